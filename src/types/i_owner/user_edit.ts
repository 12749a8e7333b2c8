// What changes the stored users and the sign-in state: the current user's own edits, sign-out to
// the local user, entering as the local user, the avatar and card-background uploads, account
// deletion, and the requests of sign-in and registration.
import { DB } from '../../db/db';
import { diag } from '../../platform/log';
import { prefs } from '../../platform/prefs';
import { runDetached } from '../../platform/report';
import { isTransaction, type Executor, type Row } from '../../platform/sqlite';
import type { HttpForm } from '../../platform/http';
import { queueDocUpdate } from '../../tools/api_queue';
import { Cfg } from '../../tools/cfg';
import { Request, sessionHooks, type Envelope } from '../../tools/request';
import { sqlUpdateErr, updateRows, type DataMap } from '../../tools/sql_util';
import { refuse, ValidateDoc } from '../validate_doc';
import { ValidateUser } from './validate_user';
import { getCurOwner, setUserChanged, getCurOwnerId, getCurBookId } from '../../core/session';
import { getLocalUserId, genLocalUser, genServerUser } from './local_user';
import { updateBook } from '../i_book/book_ops';
import { appEvents } from '../../core/events';

/**
 * The fields a user may change in an edit, in their order. The device's sign-in state (`token`,
 * `isLoggedIn`, `isLocal`) and `isRoot` are never among them: they come only from a sign-in.
 */
export const USER_MUTABLE_FIELDS: readonly string[] = [
  'name', 'isAutoRecordStock', 'monthBudget', 'appVersion', 'locale', 'platform', 'models', 'appleUserIdentifier',
  'isThereAnInvitation', 'isThereAnNotification', 'askUserId', 'avatarUrl', 'cardBgUrl', 'friends',
  'useLatestBudgetSetting', 'email',
];

/** What a sign-in stores of the server's user document into an existing row: the above and the sign-in state. */
export const SIGN_IN_FIELDS: readonly string[] = [...USER_MUTABLE_FIELDS, 'token', 'isLoggedIn', 'isLocal', 'isRoot'];

export type LocalResult = { data: DataMap; code: number };

const exec = async (txn?: Executor | null): Promise<Executor> => txn ?? (await DB.db);

/** Runs `fn` in `txn`, or in a transaction of its own. */
async function inTransaction<T>(txn: Executor | null | undefined, fn: (e: Executor) => Promise<T>): Promise<T> {
  if (txn) return fn(txn);
  return (await DB.db).transaction(fn);
}

// ---- edits ----

export interface EditOptions {
  insertApiQueue?: boolean;
  txn?: Executor | null;
}

/**
 * Changes the current owner's own row: only the fields of `USER_MUTABLE_FIELDS` that the data
 * holds, validated first. An id that names another user is refused; without one the current
 * owner's is meant.
 */
export async function editUserInfo(req: { data?: DataMap | null }, { insertApiQueue: queue = true, txn }: EditOptions = {}): Promise<LocalResult> {
  const data = req.data ?? {};
  const message = await new ValidateUser(data, txn).updateUser();
  if (message) refuse(message);
  const changes = ValidateDoc.getMutableData(data, USER_MUTABLE_FIELDS);
  const owner = await getCurOwner(txn ?? undefined);
  const given = data.id ?? data._id;
  if (given !== undefined && given !== null && given !== owner.id) refuse('只能修改当前用户的信息');
  const id = owner.id;
  if (!Object.keys(changes).length) return { data: {}, code: 200 };

  await inTransaction(txn, async (e) => {
    const { changes: n, sql } = await updateRows(e, 'User', changes, { sql: '_id = ?', params: [id] });
    if (n === 0) runDetached(sqlUpdateErr(sql));
    if (queue) {
      await queueDocUpdate(owner.id, 'User', id, changes, e);
    }
    setUserChanged();
    appEvents.emit('liveMessage', 'edit_user_info', { userId: owner.userId, localUserId: await getLocalUserId(e) });
  });
  return { data: {}, code: 200 };
}

/**
 * Stores a sign-in's user document into the row it names (for the row that exists already): the
 * changeable fields and the sign-in state the server gave. No outbox entry, no event.
 */
export async function updateSignedInUser(user: DataMap, txn: Executor): Promise<void> {
  const id = user._id;
  if (typeof id !== 'string' || id === '') throw new Error('用户数据中没有_id');
  const fields = ValidateDoc.getMutableData(user, SIGN_IN_FIELDS);
  if (!Object.keys(fields).length) return;
  const { changes, sql } = await updateRows(txn, 'User', fields, { sql: '_id = ?', params: [id] });
  if (changes === 0) runDetached(sqlUpdateErr(sql));
  setUserChanged(txn);
}

// ---- sign-out ----

export interface LogoutOptions {
  /** The server address was just switched: the new local user's registration is awaited. */
  fromEnvChange?: boolean;
  toWelcome?: boolean;
  txn?: Executor | null;
}

async function localUserRow(baseUrl: string, e: Executor): Promise<Row | null> {
  const rows = await e.query('select * from User where isLocal = 1 and baseUrl = ? order by rowid limit 1', [baseUrl]);
  return rows[0] ?? null;
}

/** Signs `userId` out: the local user of the server address in use (made when missing) becomes the current owner. */
export async function localLogout(userId: string, { fromEnvChange = false, toWelcome = true, txn }: LogoutOptions = {}): Promise<void> {
  const baseUrl = Cfg.baseUrl;
  if (!(await localUserRow(baseUrl, await exec(txn)))) {
    diag('no user of this server on the device: a device user is registered');
    const local = await genLocalUser(txn ?? undefined);
    // The cache may still hold a user of another address, whose token must not go with the registration.
    setUserChanged(txn ?? (await DB.db));
    if (fromEnvChange) {
      await genServerUser(local.id, { txn });
    } else if (txn && isTransaction(txn)) {
      // Started once the caller's transaction has committed: the request outlives it.
      txn.afterCommit(() => runDetached(genServerUser(local.id)));
    } else {
      runDetached(genServerUser(local.id, { txn }));
    }
  }

  await inTransaction(txn, async (e) => {
    await e.execute('update User set isLoggedIn = 0');
    const r = await e.execute('update User set isLoggedIn = 1 where isLocal = 1 and baseUrl = ?', [baseUrl]);
    if (r.changes === 0) runDetached(sqlUpdateErr(`update User set isLoggedIn = 1 where isLocal = 1 and baseUrl = '${baseUrl}'`));
    const s = await e.execute('update UserStorage set firstTimeSync = 1 where owner = ?', [userId]);
    if (s.changes === 0) runDetached(sqlUpdateErr(`update UserStorage set firstTimeSync = 1 where owner = '${userId}'`));
    const local = await localUserRow(baseUrl, e);
    if (!local) return;
    const memory = await e.query('select curBook from UserMemory where owner = ? order by rowid limit 1', [local._id]);
    if (!memory.length) return;
    const book = await e.query('select bg from Book where _id = ?', [memory[0].curBook]);
    if (book.length) appEvents.emit('cardBgChanged', String(book[0].bg));
  });
  setUserChanged();
  if (toWelcome) appEvents.emit('routeRequested', '/welcome');
}

/** The expired-sign-in dialog's OK signs out through here. */
export function installLogoutHook(): void {
  sessionHooks.localLogout = (ownerId) => localLogout(ownerId);
}

// Set while an entry as the local user runs; a second tap meanwhile does nothing.
let enteringAsLocal = false;

/** "无账户使用" of the welcome screen: enters the app as the current (local) owner. */
export async function localUserLogin(): Promise<void> {
  if (enteringAsLocal) return;
  enteringAsLocal = true;
  try {
    prefs().set('showWelcomePage', false);
    const owner = await getCurOwner();
    await appEvents.emitAndWait('localUserEntered', owner.selfJson);
  } finally {
    enteringAsLocal = false;
  }
}

// ---- uploads ----

function uploadedUrl(reply: Envelope<unknown>): string {
  const data = reply?.data as DataMap | null | undefined;
  const url = data?.url;
  // A reply without an address would store nothing usable in place of the old picture.
  if (typeof url !== 'string' || url === '') refuse('上传失败，服务器未返回图片地址');
  return url;
}

/** POST "/user/upload_avatar" (the picture in the form's field "avatar"); the answer's url becomes the owner's avatar. */
export async function uploadAvatar(form: HttpForm): Promise<Envelope> {
  const reply = (await Request.fetch('POST', '/user/upload_avatar', { data: form })) as Envelope;
  const url = uploadedUrl(reply);
  const ownerId = await getCurOwnerId();
  const db = await DB.db;
  const r = await db.execute('update User set avatarUrl = ? where _id = ?', [url, ownerId]);
  if (r.changes === 0) runDetached(sqlUpdateErr(`update User set avatarUrl = '${url}' where _id = '${ownerId}'`));
  setUserChanged();
  return reply;
}

/**
 * POST "/user/upload_card_bg" (field "cardBg"); the answer's url becomes the owner's card
 * background and the current book's cover, both or neither.
 */
export async function uploadCardBg(form: HttpForm): Promise<Envelope> {
  const reply = (await Request.fetch('POST', '/user/upload_card_bg', { data: form })) as Envelope;
  const url = uploadedUrl(reply);
  const ownerId = await getCurOwnerId();
  const bookId = await getCurBookId();
  await (await DB.db).transaction(async (txn) => {
    const r = await txn.execute('update User set cardBgUrl = ? where _id = ?', [url, ownerId]);
    if (r.changes === 0) runDetached(sqlUpdateErr(`update User set cardBgUrl = '${url}' where _id = '${ownerId}'`));
    await updateBook(url, bookId, txn);
  });
  setUserChanged();
  return reply;
}

// ---- account deletion ----

/**
 * DELETE "/delete_user" in the caller's transaction: a failure ends it with nothing changed. `token`
 * is the account's own, for a caller that has already signed the device out of it.
 */
export async function deleteUser({ id }: { id: string }, txn: Executor, { token }: { token?: string | null } = {}): Promise<Envelope> {
  const headers: Record<string, string> = token ? { Authorization: token } : {};
  return (await Request.fetch('DELETE', '/delete_user', { data: { id }, txn, headers })) as Envelope;
}

/**
 * Deletes the user's row; the database takes everything of theirs with it. Memories of other users
 * that name one of the user's books as current move first to another book they see.
 */
export async function deleteSqlUser(id: string, txn: Executor): Promise<void> {
  await txn.execute('delete from UserMemory where owner = ?', [id]);
  await txn.execute(
    `update UserMemory set curBook = coalesce((
       select b._id from Book b
       where b.owner <> ?
         and (b.owner = UserMemory.owner or instr(',' || coalesce(b.friends, '') || ',', ',' || UserMemory.owner || ',') > 0)
       order by b.owner = UserMemory.owner desc, b.isDefault = 1 desc, b.rowid
       limit 1), curBook)
     where curBook in (select _id from Book where owner = ?)`,
    [id, id],
  );
  const r = await txn.execute('delete from User where _id = ?', [id]);
  if (r.changes === 0) runDetached(sqlUpdateErr(`delete from User where _id = '${id}'`));
}

// ---- sign-in and registration ----

/** POST "/1.3.0/user/login" {email, password}; the answer's data is the user document. */
export async function login(map: { email: string; password: string }): Promise<Envelope> {
  return (await Request.fetch('POST', '/1.3.0/user/login', { data: map, loadingVisible: true })) as Envelope;
}

/** POST "/user/add" {models, email, password, emailCode, localUserId}. */
export async function addUser(map: DataMap): Promise<Envelope> {
  return (await Request.fetch('POST', '/user/add', { data: map, loadingVisible: true })) as Envelope;
}
