// A user of this device (table User) and the rules that say who the current owner is, which book
// is current and who shares it.
import { createBookDeleteTrigger } from '../../db/alter';
import { DB } from '../../db/db';
import { genTable, createUpdateTimeTrigger } from '../../db/table_gen';
import { TABLES, USER } from '../../db/schema';
import { ensureIndexes } from '../../db/indexes';
import { ensureRecordCounts } from '../../db/record_counts';
import { onSqlWrite, type Database, type Executor } from '../../platform/sqlite';
import { showToast } from '../../platform/ui';
import { Cfg } from '../../tools/cfg';
import { diag } from '../../platform/log';
import { Request } from '../../tools/request';
import type { DataMap, SqlCond } from '../../tools/sql_util';
import { decoder } from '../decode';
import { IBook } from '../i_book/i_book';
import { GENERATORS } from '../generators';
import * as AppEntry from './app_entry';
import * as LocalUser from './local_user';
import * as MemberNotice from './member_notice';
import type { Envelope } from '../../tools/request';
import type { Transaction } from '../../platform/sqlite';
import * as Sync from './sync';
import * as PullSync from './pull_sync';
import * as SyncProgress from './sync_progress';
import * as UserEdit from './user_edit';
import type { HttpForm } from '../../platform/http';

export class IOwner {
  id = '';
  name = '';
  isRoot = 0;
  appVersion?: string;
  locale?: string;
  platform?: string;
  models?: string;
  isAutoRecordStock = 0;
  isThereAnInvitation = 0;
  isThereAnNotification = 0;
  userId?: number;
  avatarUrl?: string;
  cardBgUrl?: string;
  email?: string;
  token?: string;
  createdAt?: string;
  selfJson: DataMap = {};
  useLatestBudgetSetting = 1;
  isLocal = 0;

  static fromJson(map: DataMap): IOwner {
    const d = decoder('IOwner', map);
    const o = new IOwner();
    o.selfJson = { ...map };
    o.id = d.text('_id');
    o.name = d.text('name');
    o.isRoot = d.truncOr('isRoot', 0);
    o.isLocal = d.truncOr('isLocal', 0);
    o.isAutoRecordStock = d.truncOr('isAutoRecordStock', 0);
    o.isThereAnInvitation = d.truncOr('isThereAnInvitation', 0);
    o.isThereAnNotification = d.truncOr('isThereAnNotification', 0);
    o.useLatestBudgetSetting = d.intOr('useLatestBudgetSetting', 1);
    o.appVersion = d.textOr('appVersion', undefined);
    o.locale = d.textOr('locale', undefined);
    o.platform = d.textOr('platform', undefined);
    o.models = d.textOr('models', undefined);
    o.userId = d.intOr('userId', undefined);
    o.avatarUrl = d.textOr('avatarUrl', undefined);
    o.cardBgUrl = d.textOr('cardBgUrl', undefined);
    o.email = d.textOr('email', undefined);
    o.token = d.textOr('token', undefined);
    o.createdAt = d.textOr('createdAt', undefined);
    // Kept only in selfJson, but a value of the wrong kind still fails the conversion.
    d.intOr('askUserId', undefined);
    d.textOr('baseUrl', undefined);
    d.intOr('loginTimes', 0);
    d.numOr('timezoneOffset', undefined);
    d.numOr('monthBudget', undefined);
    d.textOr('updatedAt', undefined);
    d.intOr('isLoggedIn', 0);
    d.textOr('appleUserIdentifier', undefined);
    IOwner.friendsOf(map);
    return o;
  }

  /** The user's friend ids: an absent or empty text gives none. */
  static friendsOf(map: DataMap): string[] {
    const v = map.friends;
    if (v === undefined || v === null || v === '') return [];
    if (Array.isArray(v)) return v.map(String);
    if (typeof v !== 'string') throw new Error(`IOwner: friends的值无效: ${JSON.stringify(v)}`);
    return v.split(',');
  }

  get friends(): string[] {
    return IOwner.friendsOf(this.selfJson);
  }

  get baseUrl(): string | undefined {
    return this.selfJson.baseUrl as string | undefined;
  }

  get isLoggedIn(): number {
    return (this.selfJson.isLoggedIn as number | undefined) ?? 0;
  }

  toJson(): DataMap {
    return { ...this.selfJson };
  }

  // ---- schema ----

  static get database(): Promise<Database> {
    return DB.db;
  }

  static genUserTable(exec?: Executor): Promise<void> {
    return genTable(USER, exec);
  }

  static createUpdateTimeTrigger(tableName: string, exec?: Executor): Promise<void> {
    return createUpdateTimeTrigger(tableName, exec);
  }

  /**
   * Creates the fourteen tables in their order, in `txn` or a transaction of their own, so that a
   * generator that fails leaves no half-made schema behind (a later start would otherwise take it
   * for an old one).
   */
  static async createTables(txn?: Transaction): Promise<void> {
    const create = async (t: Transaction) => {
      for (const def of TABLES) await GENERATORS[def.name](t);
      await ensureIndexes(t);
      await ensureRecordCounts(t);
      await createBookDeleteTrigger(t);
    };
    if (txn) await create(txn);
    else await (await DB.db).transaction(create);
  }

  static async getUserTableLen(txn?: Executor): Promise<number> {
    const e = txn ?? (await DB.db);
    const rows = await e.query(
      "select count(*) as userTableLen from sqlite_master where type = 'table' and name = 'User'",
    );
    return Number(rows[0]?.userTableLen ?? 0);
  }

  // ---- the current owner ----

  private static cache: IOwner | null = null;

  static async getCurOwner(txn?: Executor): Promise<IOwner> {
    const baseUrl = Cfg.baseUrl;
    if (!IOwner.cache) {
      const e = txn ?? (await DB.db);
      const rows = await e.query(
        'select * from User where isLoggedIn = 1 and baseUrl = ? order by rowid limit 1',
        [baseUrl],
      );
      IOwner.cache = rows.length ? IOwner.fromJson(rows[0]) : null;
    }
    if (!IOwner.cache) {
      showToast('curOwnerSingleton is null');
      throw new Error('curOwnerSingleton is null');
    }
    return IOwner.cache;
  }

  static get curOwner(): Promise<IOwner> {
    return IOwner.getCurOwner();
  }

  static async getCurOwnerId(txn?: Executor): Promise<string> {
    return (await IOwner.getCurOwner(txn)).id;
  }

  static get curOwnerId(): Promise<string> {
    return IOwner.getCurOwnerId();
  }

  static get hasToken(): Promise<boolean> {
    return IOwner.curOwner.then((o) => !!o.token);
  }

  /** Drops the cached owner without telling the listeners. */
  static forgetCachedOwner(): void {
    IOwner.cache = null;
  }

  /** Empties the one-slot cache; outside a transaction the app controller reloads its user data. */
  static setUserChanged(txn?: Executor): void {
    IOwner.cache = null;
    IOwner.forgetCurBook();
    if (!txn) {
      for (const listener of userChangedListeners) listener();
    }
  }

  /** The current book's row, kept until a statement writes a book, a memory or a user. */
  private static bookCache: { ownerId: string; row: DataMap } | null = null;
  private static bookGeneration = 0;

  static forgetCurBook(): void {
    IOwner.bookCache = null;
    IOwner.bookGeneration++;
  }

  static async getCurBook(txn?: Executor): Promise<IBook> {
    const ownerId = await IOwner.getCurOwnerId(txn);
    const cached = IOwner.bookCache;
    if (cached && cached.ownerId === ownerId) return IBook.fromJson(cached.row);
    const generation = IOwner.bookGeneration;
    const e = txn ?? (await DB.db);
    const memory = await e.query('select curBook from UserMemory where owner = ? limit 1', [ownerId]);
    if (!memory.length) {
      const text = `owner为${ownerId}的memory不存在`;
      Request.showMsg(text);
      throw new Error(text);
    }
    const bookId = memory[0].curBook;
    if (bookId === null || bookId === undefined || bookId === '') {
      const text = `owner为${ownerId}的memory的curBook不存在`;
      diag(`${text}: ${new Error().stack ?? ''}`);
      throw new Error(text);
    }
    const book = await e.query('select * from Book where _id = ?', [bookId]);
    if (!book.length) {
      const text = `id为${String(bookId)}的账本不存在`;
      Request.showMsg(text);
      throw new Error(text);
    }
    // Kept only when nothing was written meanwhile.
    if (generation === IOwner.bookGeneration) IOwner.bookCache = { ownerId, row: book[0] };
    return IBook.fromJson(book[0]);
  }

  static get curBook(): Promise<IBook> {
    return IOwner.getCurBook();
  }

  static async getCurBookId(txn?: Executor): Promise<string> {
    return (await IOwner.getCurBook(txn)).id;
  }

  static get curBookId(): Promise<string> {
    return IOwner.getCurBookId();
  }

  /** The book scope: `book` equals the current book's id, bound. */
  static async getAppWhereSql(txn?: Executor): Promise<SqlCond> {
    return { sql: 'book = ?', params: [await IOwner.getCurBookId(txn)] };
  }

  /** The current book's members other than the current owner: its owner, then its friends. */
  static async getFriendIdList(txn?: Executor): Promise<string[]> {
    const ownerId = await IOwner.getCurOwnerId(txn);
    const book = await IOwner.getCurBook(txn);
    return [book.owner, ...book.friends].filter((id) => id !== ownerId);
  }

  static get friendIdSqlList(): Promise<string[]> {
    return IOwner.getFriendIdList();
  }

  static async getMineAndFriendsIdList(txn?: Executor): Promise<string[]> {
    return [await IOwner.getCurOwnerId(txn), ...(await IOwner.getFriendIdList(txn))];
  }

  static get curOwnerFriends(): Promise<IOwner[]> {
    return (async () => {
      const ids = await IOwner.friendIdSqlList;
      if (!ids.length) return [];
      const db = await DB.db;
      const rows = await db.query(`select * from User where _id in (${ids.map(() => '?').join(', ')}) order by rowid`, ids);
      return rows.map((r) => IOwner.fromJson(r));
    })();
  }

  static get curAllOwner(): Promise<IOwner[]> {
    return (async () => [await IOwner.curOwner, ...(await IOwner.curOwnerFriends)])();
  }

  static get userIdList(): Promise<number[]> {
    return IOwner.curAllOwner.then((owners) =>
      owners.map((o) => {
        if (o.userId === undefined) throw new Error(`用户${o.id}没有userId`);
        return o.userId;
      }),
    );
  }

  static get ownerList(): Promise<string[]> {
    return (async () => [await IOwner.curOwnerId, ...(await IOwner.friendIdSqlList)])();
  }

  // ---- start-up and app entry ----

  /** A start: creates or upgrades the database; with server contact it schedules the app entry. */
  static appInit(options?: { communicateWithServer?: boolean }): Promise<void> {
    return AppEntry.appInit(options);
  }

  static genTablesAndLocalUser(): Promise<void> {
    return AppEntry.genTablesAndLocalUser();
  }

  /** The app entry after a cold start and on every return to the foreground. */
  static enterAppTodo(): Promise<void> {
    return AppEntry.enterAppTodo();
  }

  /** The user agreement: true once the user has agreed, now or before. */
  static showAgreement(): Promise<boolean> {
    return AppEntry.showAgreement();
  }

  // ---- membership notices ----

  static getUserOtherInfo(): Promise<MemberNotice.UserOtherInfo> {
    return MemberNotice.getUserOtherInfo();
  }

  static updateUserOtherInfo(options?: Parameters<typeof MemberNotice.updateUserOtherInfo>[0]): Promise<unknown> {
    return MemberNotice.updateUserOtherInfo(options);
  }

  static showUserOtherInfoNotification(): Promise<void> {
    return MemberNotice.showUserOtherInfoNotification();
  }

  static showInvitedNotification(options?: { unreadAcceptInviteUserList?: string[] | null }): Promise<void> {
    return MemberNotice.showInvitedNotification(options);
  }

  static showBookRemoveNotification(options?: { unreadRemoveBookList?: string[] | null }): Promise<void> {
    return MemberNotice.showBookRemoveNotification(options);
  }

  // ---- local and device users ----

  /** The default user document, a new map on every call. */
  static toJson(): DataMap {
    return LocalUser.defaultUserJson();
  }

  static genLocalUser(outTxn?: Executor): Promise<IOwner> {
    return LocalUser.genLocalUser(outTxn);
  }

  static insertUser(exec: Executor, user: DataMap): Promise<void> {
    return LocalUser.insertUser(exec, user);
  }

  static genUser(exec: Executor, user: DataMap): Promise<void> {
    return LocalUser.genUser(exec, user);
  }

  static getLocalUser(txn?: Executor | null): Promise<IOwner> {
    return LocalUser.getLocalUser(txn);
  }

  static getLocalUserId(txn?: Executor | null): Promise<string> {
    return LocalUser.getLocalUserId(txn);
  }

  static shouldGenServerUser(): Promise<boolean> {
    return LocalUser.shouldGenServerUser();
  }

  static genServerUser(id: string, options?: LocalUser.GenServerUserOptions): Promise<void> {
    return LocalUser.genServerUser(id, options);
  }

  static genDeviceUser(body: DataMap, offlineMsg?: string | null, txn?: Executor | null): Promise<Envelope<{ token?: unknown }>> {
    return LocalUser.genDeviceUser(body, offlineMsg, txn);
  }

  static genServerUserAfterExpired(): Promise<void> {
    return LocalUser.genServerUserAfterExpired();
  }

  // ---- synchronisation ----

  static handlePushSync(txn?: Executor | null, options?: Sync.PushOptions): Promise<boolean> {
    return Sync.handlePushSync(txn, options);
  }

  static pushSync(body: DataMap, errToastVisible: boolean, offlineMsg: string | null | undefined, txn?: Executor | null): Promise<Envelope> {
    return Sync.pushSync(body, errToastVisible, offlineMsg, txn);
  }

  static syncData(txn?: Transaction | null, options?: Sync.SyncOptions): Promise<boolean> {
    return Sync.syncData(txn, options);
  }

  static get waitToSyncLen(): Promise<number> {
    return Sync.waitToSyncLen();
  }

  static get isSynced(): Promise<boolean> {
    return Sync.isSynced();
  }

  static handlePullSync(txn?: Transaction | null, options?: PullSync.PullOptions): Promise<boolean> {
    return PullSync.handlePullSync(txn, options);
  }

  static pullSync(body: DataMap, errToastVisible: boolean, loadingVisible: boolean, offlineMsg: string | null | undefined, txn?: Executor | null): Promise<Envelope> {
    return PullSync.pullSync(body, errToastVisible, loadingVisible, offlineMsg, txn);
  }

  static getLocalIdList(table: string, docs: readonly DataMap[], total: number, txn: Executor, updatePercent: boolean): Promise<string[]> {
    return PullSync.getLocalIdList(table, docs, total, txn, updatePercent);
  }

  static updatePullPercent(p: { total: number; increment?: number }): void {
    SyncProgress.updatePullPercent(p);
  }

  static resetSyncPercent(): void {
    SyncProgress.resetSyncPercent();
  }

  static get lastSyncFriendTime(): number {
    return PullSync.friendSync.lastSyncFriendTime;
  }

  static set lastSyncFriendTime(ms: number) {
    PullSync.friendSync.lastSyncFriendTime = ms;
  }

  static synUserInfo(): Promise<void> {
    return PullSync.synUserInfo();
  }

  /**
   * The pull for news from elsewhere (the live channel's progress events): at most one runs at a
   * time, and every ask made before its request goes out shares it.
   */
  static requestPull(options?: PullSync.PullOptions): Promise<boolean> {
    return PullSync.requestPull(options);
  }

  /** A complete synchronisation is about to run: throttled pulls meanwhile share its pull. */
  static announcePull(): (pulled?: boolean) => void {
    return PullSync.announcePull();
  }

  // ---- user edits ----

  /** The fields a user edit may change, in their order. */
  static get mutableFieldList(): readonly string[] {
    return UserEdit.USER_MUTABLE_FIELDS;
  }

  static editUserInfo(req: { data?: DataMap | null }, options?: UserEdit.EditOptions): Promise<UserEdit.LocalResult> {
    return UserEdit.editUserInfo(req, options);
  }

  static updateSignedInUser(user: DataMap, txn: Executor): Promise<void> {
    return UserEdit.updateSignedInUser(user, txn);
  }

  static localLogout(userId: string, options?: UserEdit.LogoutOptions): Promise<void> {
    return UserEdit.localLogout(userId, options);
  }

  static localUserLogin(): Promise<void> {
    return UserEdit.localUserLogin();
  }

  static uploadAvatar(form: HttpForm): Promise<Envelope> {
    return UserEdit.uploadAvatar(form);
  }

  static uploadCardBg(form: HttpForm): Promise<Envelope> {
    return UserEdit.uploadCardBg(form);
  }

  static deleteUser(map: { id: string }, txn: Executor, options?: { token?: string | null }): Promise<Envelope> {
    return UserEdit.deleteUser(map, txn, options);
  }

  static deleteSqlUser(id: string, txn: Executor): Promise<void> {
    return UserEdit.deleteSqlUser(id, txn);
  }

  static login(map: { email: string; password: string }): Promise<Envelope> {
    return UserEdit.login(map);
  }

  static addUser(map: DataMap): Promise<Envelope> {
    return UserEdit.addUser(map);
  }
}

const userChangedListeners = new Set<() => void>();

// The current book changes with a write of a book, a memory or a user (their cascades included),
// and with a rollback that undoes one.
const CUR_BOOK_TABLES = /\b(Book|UserMemory|User)\b/;
// The cached owner is a copy of a User row: any write of that table (a pull's included) drops it.
const USER_TABLE = /\bUser\b/;
onSqlWrite((sql) => {
  if (sql === 'ROLLBACK' || CUR_BOOK_TABLES.test(sql)) IOwner.forgetCurBook();
  if (sql === 'ROLLBACK' || USER_TABLE.test(sql)) IOwner.forgetCachedOwner();
});

/** The app controller listens here to reload its observable user data. */
export function onUserChanged(listener: () => void): () => void {
  userChangedListeners.add(listener);
  return () => userChangedListeners.delete(listener);
}
