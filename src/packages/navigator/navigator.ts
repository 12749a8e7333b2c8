// The app's navigation stack: pages (route name and arguments; pages below the top stay mounted),
// dialogs and bottom sheets, all entries of one stack. DOM-free: views are whatever the route table
// and the openers build (`V`), the store only keeps them in order.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { releaseRouteCtrls, setRegistryRoute } from '../../tools/ctrl_registry';
import { setCurrentRouteName } from '../../tools/route_state';

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** One route of the route table. */
export interface RouteDef<V = unknown> {
  readonly name: string;
  readonly build: (args: unknown, entry: NavEntry<V>) => V;
}

/** What the routing callback is told after every change of the stack. */
export interface RouteState {
  /** Name of the page now on top (dialogs and sheets do not change it). */
  readonly current: string | null;
  /** Name of the page that was on top before the change. */
  readonly previous: string | null;
  /** Arguments of the page now on top. */
  readonly args: unknown;
  /** The change closed the top entry. */
  readonly isBack: boolean;
  /** The entry pushed or closed is a bottom sheet. */
  readonly isBottomSheet: boolean;
  /** The entry pushed or closed is a dialog. */
  readonly isDialog: boolean;
}

export type RouteListener = (state: RouteState) => void;
/** Runs before a back action; true consumes it. */
export type BackHook = () => boolean;

export interface EntryOptions<V> {
  kind: Exclude<EntryKind, 'page'>;
  /** A label for the entry (the dialog's kind). */
  name: string;
  /** A tap on the barrier closes it. */
  barrierDismissible?: boolean;
  /** The back action closes it (default: as `barrierDismissible` for dialogs, always for sheets). */
  backDismissible?: boolean;
  build?: (entry: NavEntry<V>) => V;
  /** What the entry shows, for renderers that draw it from data (dialog requests). */
  payload?: unknown;
}

let nextId = 1;

export class NavEntry<V = unknown> {
  readonly id = nextId++;
  readonly result: Promise<unknown>;
  private resolveResult!: (value: unknown) => void;
  private closed = false;

  constructor(
    private readonly nav: Navigator<V>,
    readonly kind: EntryKind,
    readonly name: string,
    readonly args: unknown,
    readonly build: ((entry: NavEntry<V>) => V) | null,
    readonly barrierDismissible: boolean,
    readonly backDismissible: boolean,
    readonly payload: unknown,
  ) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Takes this entry off the stack (wherever it is) with `value` as its result. */
  close(value?: unknown): void {
    this.nav.remove(this, value);
  }

  /** @internal called by the navigator when the entry leaves the stack */
  settle(value: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.resolveResult(value);
  }
}

/** "about" is "/about"; a query part does not take part in the lookup. */
export function normalizeRouteName(name: string): string {
  const path = name.split('?')[0];
  return path.startsWith('/') ? path : `/${path}`;
}

export class Navigator<V = unknown> {
  /** The stack, bottom first. */
  readonly entries = observable.array<NavEntry<V>>([], { deep: false });
  /** Dialogs and sheets just closed, kept for their closing animation. */
  readonly exiting = observable.array<NavEntry<V>>([], { deep: false });

  private routes = new Map<string, RouteDef<V>>();
  private unknownRoute = '/not_found';
  private readonly listeners = new Set<RouteListener>();
  private readonly backHooks: BackHook[] = [];

  constructor() {
    makeObservable(this, { finishExit: action });
  }

  /** Installs the route table; `unknownRoute` names the page shown for names no route has. */
  setRoutes(routes: ReadonlyArray<RouteDef<V>>, { unknownRoute = '/not_found' }: { unknownRoute?: string } = {}): void {
    this.routes = new Map(routes.map((r) => [normalizeRouteName(r.name), r]));
    this.unknownRoute = normalizeRouteName(unknownRoute);
  }

  /** The route a name opens: its own, else the unknown-route page. */
  resolve(name: string): RouteDef<V> {
    const found = this.routes.get(normalizeRouteName(name)) ?? this.routes.get(this.unknownRoute);
    if (!found) throw new Error(`没有名为${name}的页面`);
    return found;
  }

  get top(): NavEntry<V> | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The page on top (below any dialogs and sheets). */
  get topPage(): NavEntry<V> | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].kind === 'page') return this.entries[i];
    return undefined;
  }

  get pages(): NavEntry<V>[] {
    return this.entries.filter((e) => e.kind === 'page');
  }

  contains(entry: NavEntry<V>): boolean {
    return this.entries.includes(entry);
  }

  /** Runs after every change of the stack. Answers the function that stops it. */
  addListener(fn: RouteListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Runs before every back action, the latest first. Answers the function that removes it. */
  addBackHook(fn: BackHook): () => void {
    this.backHooks.push(fn);
    return () => {
      const i = this.backHooks.indexOf(fn);
      if (i >= 0) this.backHooks.splice(i, 1);
    };
  }

  /** Opens the page of route `name`; nothing when that page is already on top. Completes with its result. */
  push(name: string, args?: unknown): Promise<unknown> {
    const route = this.resolve(name);
    return this.pushRoute(route.name, args, (a, e) => route.build(a, e));
  }

  /** Opens a screen given directly (not by a route name), registered as "/" + its class name. */
  pushScreen(className: string, build: (args: unknown, entry: NavEntry<V>) => V, args?: unknown): Promise<unknown> {
    return this.pushRoute(normalizeRouteName(className), args, build);
  }

  private pushRoute(name: string, args: unknown, build: RouteDef<V>['build']): Promise<unknown> {
    const top = this.top;
    if (top?.kind === 'page' && top.name === name) return Promise.resolve(undefined);
    const entry = this.page(name, args, build);
    this.change(() => this.entries.push(entry), { subject: entry, isBack: false });
    return entry.result;
  }

  /** Replaces the top entry by the page of `name`. */
  replace(name: string, args?: unknown): Promise<unknown> {
    const route = this.resolve(name);
    const entry = this.page(route.name, args, route.build);
    this.change(
      () => {
        if (this.entries.length) this.entries.pop();
        this.entries.push(entry);
      },
      { subject: entry, isBack: false },
    );
    return entry.result;
  }

  /** Opens the page of `name` and removes the entries under it until `keep` holds for one. */
  pushAndRemoveUntil(name: string, keep: (entry: NavEntry<V>) => boolean, args?: unknown): Promise<unknown> {
    const route = this.resolve(name);
    const entry = this.page(route.name, args, route.build);
    this.change(
      () => {
        while (this.entries.length && !keep(this.entries[this.entries.length - 1])) this.entries.pop();
        this.entries.push(entry);
      },
      { subject: entry, isBack: false },
    );
    return entry.result;
  }

  /** Replaces every entry by the page of `name` ("replace all routes by /home"). */
  replaceAll(name: string, args?: unknown): Promise<unknown> {
    return this.pushAndRemoveUntil(name, () => false, args);
  }

  /** Opens a dialog or a bottom sheet over everything. */
  open(options: EntryOptions<V>): NavEntry<V> {
    const barrier = options.barrierDismissible ?? true;
    const entry = new NavEntry<V>(
      this,
      options.kind,
      options.name,
      undefined,
      options.build ?? null,
      barrier,
      options.backDismissible ?? (options.kind === 'sheet' ? true : barrier),
      options.payload,
    );
    this.change(() => this.entries.push(entry), { subject: entry, isBack: false });
    return entry;
  }

  /** Closes the top entry with `result`; the last page stays. Answers whether something closed. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || (top.kind === 'page' && this.pages.length <= 1)) return false;
    this.remove(top, result);
    return true;
  }

  /** Closes entries from the top until `keep` holds for the top one (or one page is left). */
  popUntil(keep: (entry: NavEntry<V>) => boolean): void {
    const top = this.top;
    if (!top) return;
    this.change(
      () => {
        while (this.entries.length > 1 && !keep(this.entries[this.entries.length - 1])) this.entries.pop();
      },
      { subject: top, isBack: true },
    );
  }

  /** Takes `entry` off the stack wherever it is, with `value` as its result. */
  remove(entry: NavEntry<V>, value?: unknown): void {
    const i = this.entries.indexOf(entry);
    if (i < 0) return;
    this.change(() => this.entries.splice(i, 1), {
      subject: entry,
      isBack: i === this.entries.length - 1,
      values: new Map([[entry, value]]),
    });
  }

  /**
   * The system back action: the back hooks first, then the top entry closes, unless it is a dialog
   * that must not be dismissed or the last page. Answers whether it was handled.
   */
  back(): boolean {
    for (const hook of [...this.backHooks].reverse()) if (hook()) return true;
    const top = this.top;
    if (!top) return false;
    if (top.kind !== 'page' && !top.backDismissible) return true;
    return this.pop();
  }

  /** The view calls this when a closed dialog's animation has ended. */
  finishExit(entry: NavEntry<V>): void {
    const i = this.exiting.indexOf(entry);
    if (i >= 0) this.exiting.splice(i, 1);
  }

  private page(name: string, args: unknown, build: RouteDef<V>['build']): NavEntry<V> {
    return new NavEntry<V>(this, 'page', name, args, (e) => build(args, e), false, true, undefined);
  }

  // The listeners run after the stack has changed, outside the MobX action.
  private change(
    mutate: () => void,
    { subject, isBack, values }: { subject: NavEntry<V>; isBack: boolean; values?: Map<NavEntry<V>, unknown> },
  ): void {
    const before = [...this.entries];
    const previous = this.topPage?.name ?? null;
    let removed: NavEntry<V>[] = [];
    const after = new Set<NavEntry<V>>();
    runInAction(() => {
      mutate();
      for (const e of this.entries) after.add(e);
      removed = before.filter((e) => !after.has(e));
      for (const e of removed) if (e.kind !== 'page') this.exiting.push(e);
    });

    // Controllers belong to a route name: they go with the last page of that name that was already
    // there; a new page of the same name gets new ones.
    const kept = new Set(before.filter((e) => after.has(e) && e.kind === 'page').map((e) => e.name));
    for (const name of new Set(removed.filter((e) => e.kind === 'page').map((e) => e.name))) {
      if (!kept.has(name)) releaseRouteCtrls(name);
    }
    const topPage = this.topPage;
    setCurrentRouteName(topPage?.name ?? null);
    setRegistryRoute(topPage?.name ?? null);
    for (const e of removed) e.settle(values?.get(e));

    const state: RouteState = {
      current: topPage?.name ?? null,
      previous,
      args: topPage?.args,
      isBack,
      isBottomSheet: subject.kind === 'sheet',
      isDialog: subject.kind === 'dialog',
    };
    for (const fn of [...this.listeners]) fn(state);
  }
}
