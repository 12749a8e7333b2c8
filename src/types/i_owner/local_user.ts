// Local users (one per server address, usable without an account) with their starter data set,
// and their registration with the server as device users.
import { DB } from '../../db/db';
import { showToast } from '../../platform/ui';
import { diag } from '../../platform/log';
import { prefs } from '../../platform/prefs';
import { runDetached } from '../../platform/report';
import type { Executor } from '../../platform/sqlite';
import { Cfg } from '../../tools/cfg';
import { Request, sessionHooks, type Envelope } from '../../tools/request';
import { getSettings } from '../../tools/settings';
import { generateMongoId, insertRow, sqlUpdateErr, type DataMap } from '../../tools/sql_util';
import { getDeviceModel, getTimeZoneOffSet, type AppLocale } from '../../tools/util_device';
import { balanceBeforeUnsent } from '../i_account/balance_sync';
import { IAccount } from '../i_account/i_account';
import { IAccountGroup } from '../i_account_group/i_account_group';
import { DEFAULT_BOOK_NAME } from '../i_book/i_book';
import { IIcon } from '../i_icon/i_icon';
import { IOwnerMemory } from '../i_owner_memory/i_owner_memory';
import { IServerCfg } from '../i_server_cfg/i_server_cfg';
import { IUserStorage } from '../i_user_storage/i_user_storage';
import { IOwner } from './i_owner';
import { getCurOwner, setUserChanged } from '../../core/session';
import { insertDefaultBook } from '../i_book/book_ops';

/** The application's own version, carried by every user made on this device. */
export const APP_VERSION = '2.3.2';

/**
 * The locale the application root has set; none before it has (the very first start), which
 * the new user's `locale` records as "unsetting".
 */
export const localUserHooks: { appLocale: () => AppLocale | null | undefined } = {
  appLocale: () => null,
};

const pad2 = (n: number) => String(n).padStart(2, '0');

function localNow(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function localeText(): string {
  const locale = localUserHooks.appLocale();
  return `${locale?.countryCode || 'unsetting'}-${locale?.languageCode || 'unsetting'}`;
}

/** The default user document: a new map on every call. */
export function defaultUserJson(): DataMap {
  const now = localNow();
  return {
    appleUserIdentifier: null,
    askUserId: null,
    avatarUrl: null,
    cardBgUrl: null,
    _id: generateMongoId(),
    baseUrl: null,
    name: '-',
    isRoot: 0,
    isLocal: 0,
    appVersion: APP_VERSION,
    locale: localeText(),
    platform: 'googlePlayStore',
    models: '',
    isAutoRecordStock: 0,
    timezoneOffset: getTimeZoneOffSet(),
    monthBudget: 0,
    isThereAnInvitation: 0,
    isThereAnNotification: 0,
    userId: 0,
    email: '-',
    friends: [],
    token: null,
    createdAt: now,
    updatedAt: now,
    loginTimes: 0,
    useLatestBudgetSetting: 1,
    isLoggedIn: 0,
  };
}

/** Stores a user document for the server address in use (its `baseUrl` is set to it). */
export async function insertUser(exec: Executor, user: DataMap): Promise<void> {
  user.baseUrl = Cfg.baseUrl;
  await genUser(exec, user);
}

/** Inserts the document's columns unless a row with its `_id` and `baseUrl` exists already. */
export async function genUser(exec: Executor, user: DataMap): Promise<void> {
  const rows = await exec.query('select 1 from User where _id = ? and baseUrl = ? limit 1', [
    (user._id as string | undefined) ?? null,
    (user.baseUrl as string | undefined) ?? null,
  ]);
  if (rows.length) return;
  await insertRow(exec, 'User', user);
}

/** The starter data set of a new local user, in its order, in one transaction. */
async function writeStarterSet(user: DataMap, txn: Executor): Promise<void> {
  const ownerId = user._id as string;
  await insertUser(txn, user);
  await insertDefaultBook(ownerId, txn);
  const book = await txn.query('select _id from Book where owner = ? and name = ? order by rowid limit 1', [ownerId, DEFAULT_BOOK_NAME]);
  const bookId = String(book[0]._id);
  await IUserStorage.insertUserStorage(ownerId, txn);
  await IIcon.insertDefaultIcons(bookId, ownerId, txn);
  await IAccountGroup.insertDefaultGroup(bookId, ownerId, txn);
  const group = await txn.query('select _id from AccountGroup where owner = ? order by rowid limit 1', [ownerId]);
  await IAccount.insertDefaultAccounts(bookId, String(group[0]._id), ownerId, txn);
  await IOwnerMemory.insertDefaultMemory(bookId, ownerId, txn);
}

/** Makes the local user of the server address in use with its starter set, in `outTxn` or a transaction of its own. */
export async function genLocalUser(outTxn?: Executor): Promise<IOwner> {
  const user = defaultUserJson();
  const id = user._id as string;
  const baseUrl = Cfg.baseUrl;
  const ms = Date.now();
  Object.assign(user, {
    isLocal: 1,
    isLoggedIn: 1,
    baseUrl,
    email: `${ms}@${getSettings().localUserMailDomain}`,
    userId: ms,
  });
  let rows;
  if (outTxn) {
    await writeStarterSet(user, outTxn);
    rows = await outTxn.query('select * from User where _id = ?', [id]);
  } else {
    const db = await DB.db;
    await db.transaction((txn) => writeStarterSet(user, txn));
    rows = await db.query('select * from User where _id = ?', [id]);
  }
  diag(`a local user is made for ${baseUrl}`);
  if (!rows.length) {
    const text = '生成本地用户失败，user is null';
    showToast(text);
    throw new Error(text);
  }
  return IOwner.fromJson(rows[0]);
}

/** The first local user of the server address in use. */
export async function getLocalUser(txn?: Executor | null): Promise<IOwner> {
  const e = txn ?? (await DB.db);
  const rows = await e.query('select * from User where isLocal = 1 and baseUrl = ? order by rowid limit 1', [Cfg.baseUrl]);
  if (!rows.length) {
    const text = '获取本地用户失败localUser is null';
    showToast(text);
    throw new Error(text);
  }
  return IOwner.fromJson(rows[0]);
}

export async function getLocalUserId(txn?: Executor | null): Promise<string> {
  return (await getLocalUser(txn)).id;
}

// Set while a registration runs; callers that arrive meanwhile return at once.
let registering = false;

/** True when the current owner is a local user without token and no registration is running. */
export async function shouldGenServerUser(): Promise<boolean> {
  const owner = await getCurOwner();
  return owner.isLocal === 1 && !owner.token && !registering;
}

const secretKey = (id: string) => `deviceSecret.${id}`;

/**
 * The secret with which this device proves that the device user `id` is its own when it registers
 * it again (its token lost or no longer accepted): 32 random bytes, made before the first
 * registration is sent and kept in the device's preferences, never in the user's row, which goes
 * to the server and to the members of shared books.
 */
export function deviceSecretOf(id: string): string {
  const kept = prefs().getString(secretKey(id));
  if (kept && /^[0-9a-f]{64}$/.test(kept)) return kept;
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  const secret = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  prefs().set(secretKey(id), secret);
  return secret;
}

export interface GenServerUserOptions {
  offlineMsg?: string | null;
  txn?: Executor | null;
}

/** POST "/gen_device_user": the server keeps the data set and answers a token. */
export async function genDeviceUser(body: DataMap, offlineMsg: string | null | undefined, txn: Executor | null | undefined): Promise<Envelope<{ token?: unknown }>> {
  return (await Request.fetch('POST', '/gen_device_user', { data: body, offlineMsg, txn })) as Envelope<{ token?: unknown }>;
}

async function registrationBody(id: string, e: Executor): Promise<DataMap> {
  const userRows = await e.query('select * from User where _id = ?', [id]);
  if (!userRows.length) throw new Error(`id为${id}的用户不存在`);
  const user = IOwner.fromJson(userRows[0]);
  const byOwner = (table: string) => e.query(`select * from ${table} where owner = ? order by rowid`, [id]);
  const bookList = await byOwner('Book');
  const iconList = await byOwner('Icon');
  const accountGroupList = await byOwner('AccountGroup');
  // Each balance as the changes still queued found it: they are pushed after the registration.
  const accountList = await Promise.all(
    (await byOwner('Account')).map(async (a) => ({ ...a, amount: await balanceBeforeUnsent(String(a._id), Number(a.amount ?? 0), e) })),
  );
  const memory = await e.query('select * from UserMemory where owner = ? order by rowid limit 1', [id]);
  const userPart: DataMap = { ...user.selfJson, models: await getDeviceModel(), friends: IOwner.friendsOf(user.selfJson) };
  return {
    user: userPart,
    bookList,
    iconList,
    accountGroupList,
    accountList,
    userMemory: memory.length ? { ...memory[0] } : null,
  };
}

/**
 * Registers the user `id` with the server as a device user and stores the token it answers.
 * Failures are printed and go no further: the user stays without token and a later call tries again.
 */
export async function genServerUser(id: string, { offlineMsg, txn }: GenServerUserOptions = {}): Promise<void> {
  if (registering) return;
  registering = true;
  try {
    const e = txn ?? (await DB.db);
    diag(`registering the device user ${id} with the server`);
    const body = { ...(await registrationBody(id, e)), deviceSecret: deviceSecretOf(id) };
    const reply = await genDeviceUser(body, offlineMsg, txn);
    const token = reply?.data?.token;
    if (typeof token !== 'string' || token === '') throw new Error('注册设备用户的回复中没有token');
    diag(`the device user is registered with ${Cfg.baseUrl}; its token is stored`);
    const r = await e.execute('update User set token = ? where _id = ?', [token, id]);
    if (r.changes === 0) runDetached(sqlUpdateErr(`update User set token = '***' where _id = '${id}'`));
    setUserChanged(txn ?? undefined);
    // The configuration is only fetched for a user the server knows (the settings menu it serves
    // among it): a start or a settings tab that came before the token had only the stored one.
    if (txn?.kind === 'transaction') txn.afterCommit(() => IServerCfg.refreshInBackground());
    else IServerCfg.refreshInBackground();
  } catch (err) {
    diag(`the device user was not registered: ${err instanceof Error ? err.message : String(err)}`);
  } finally {
    diag('the device user registration ended');
    registering = false;
  }
}

/** After a 401 reply: a local current owner is registered again; a signed-in one is not. */
export async function genServerUserAfterExpired(): Promise<void> {
  const owner = await getCurOwner();
  if (owner.isLocal !== 1 || registering) return;
  diag('the sign-in expired: a device user is registered again');
  await genServerUser(owner.id);
}

/** Lets the request function start a new registration when the server no longer accepts a local user's token. */
export function installSessionHooks(): void {
  sessionHooks.genServerUserAfterExpired = () => genServerUserAfterExpired();
}
