// What the data side tells the screens, each event named and typed here. The models, the start-up
// and the synchronisation emit; src/app_wiring.ts connects the screens' controllers once (tests
// listen where they need to). Until a listener is connected an event tells nobody.
import type { Executor } from '../platform/sqlite';
import type { DataMap } from '../tools/sql_util';

/** Each event's arguments. */
export interface AppEvents {
  /** The signed-in user or the current book may have changed: the app controller reloads its user data. */
  userChanged: [];
  /** The background of the asset and record cards (the current book's cover). */
  cardBgChanged: [url: string];
  /** The current book changed without the user choosing it (taken off a book): the tabs show the new one. */
  curBookReplaced: [];
  /** Whether a notification is unread. */
  unreadChanged: [flag: boolean];
  /** A fetched dictionary was stored. */
  dictStored: [dict: DataMap];
  /** A fetched configuration was stored: the settings menu follows it (waited for). */
  serverCfgStored: [cfg: DataMap];
  /** A membership notice was confirmed: the books page lists the books again (waited for). */
  bookListChanged: [];
  /** An account was added, changed or deleted: the record tab reloads (waited for). */
  accountsChanged: [];
  /** An account group changed: the assets tab reloads its groups (waited for). */
  accountGroupsChanged: [options: { updateCode: boolean }];
  /** The periodic records' generator wrote and committed records: the records and balances reload. */
  periodRecordsWritten: [];
  /** The synchronisation's progress, 0 to 100. */
  syncPercent: [percent: number];
  /** 1 while the first synchronisation after a sign-in runs, 0 after it. */
  firstSyncFlag: [flag: number];
  /**
   * A pull changed something: record tab, asset overview and budgets reload, in this order, in the
   * pull's transaction (waited for).
   */
  pulledChanges: [txn: Executor, options: { forceUpdate: boolean }];
  /** Rows the server accepted have left the outbox (committed): the pending count is smaller now. */
  outboxSent: [];
  /** A start: a fresh application controller that stays for the app's life. */
  appStarting: [];
  /** The database was upgraded: the app controller loads the user, configuration, dictionary... again. */
  appDataStale: [];
  /** "不同意并退出" of the user agreement: the application closes. */
  closeRequested: [];
  /** "重试" of the upgrade's failed pull: the application starts again with a new upgrade screen. */
  upgradeRetried: [];
  /** "前往更新" of the upgrade request: the download of the latest version is offered (waited for). */
  downloadRequested: [];
  /** A message for the live channel, sent without waiting for its acknowledgement. */
  liveMessage: [evt: string, data: DataMap];
  /** A route to open in place of every page ("/welcome" after a sign-out). */
  routeRequested: [name: string];
  /** The local user's entry: it finishes like a sign-in with the user's document (waited for). */
  localUserEntered: [user: DataMap];
}

type Listener<A extends unknown[]> = (...args: A) => unknown;

/** A typed event emitter: listeners run in the order they were added. */
export class Emitter<M extends { [K in keyof M]: unknown[] }> {
  private readonly listeners = new Map<keyof M, Set<Listener<never[]>>>();

  /** Adds a listener; the answer removes it. */
  on<K extends keyof M>(name: K, listener: Listener<M[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const held = listener as Listener<never[]>;
    set.add(held);
    return () => void set.delete(held);
  }

  /** Tells every listener; a listener's failure reaches the emitter, as a call would. */
  emit<K extends keyof M>(name: K, ...args: M[K]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as Listener<M[K]>)(...args);
  }

  /** Tells every listener, one after the other, waiting for each. */
  async emitAndWait<K extends keyof M>(name: K, ...args: M[K]): Promise<void> {
    for (const listener of [...(this.listeners.get(name) ?? [])]) await (listener as Listener<M[K]>)(...args);
  }
}

export const appEvents = new Emitter<AppEvents>();
