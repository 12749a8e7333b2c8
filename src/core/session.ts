// The session: who is signed in on this device, which book is open, and whose records are in view
// (the book's members). Every layer may ask it; it asks only the database.
import { DB } from '../db/db';
import { t } from '../locale';
import { diag } from '../platform/log';
import { reportError } from '../platform/report';
import { onSqlWrite, type Executor } from '../platform/sqlite';
import { showToast } from '../platform/ui';
import { Cfg } from '../tools/cfg';
import { msg, MsgType } from '../tools/msg';
import type { DataMap, SqlCond } from '../tools/sql_util';
import { IBook } from '../types/i_book/i_book';
import { IOwner } from '../types/i_owner/i_owner';
import { appEvents } from './events';

/** The signed-in user's row, read once until a statement writes the User table. */
let ownerCache: IOwner | null = null;

/** The current book's row, kept until a statement writes a book, a memory or a user. */
let bookCache: { ownerId: string; row: DataMap } | null = null;
let bookGeneration = 0;

/** An error message bar that stays visible, and the failure with the same text. */
function fail(text: string): never {
  msg(null, text, { title: t('温馨提示'), type: MsgType.ERROR }).catch(reportError);
  throw new Error(text);
}

/** How many User tables there are: 0 before the first start created the schema. */
export async function getUserTableLen(txn?: Executor): Promise<number> {
  const e = txn ?? (await DB.db);
  const rows = await e.query("select count(*) as userTableLen from sqlite_master where type = 'table' and name = 'User'");
  return Number(rows[0]?.userTableLen ?? 0);
}

// ---- the current owner ----

export async function getCurOwner(txn?: Executor): Promise<IOwner> {
  const baseUrl = Cfg.baseUrl;
  if (!ownerCache) {
    const e = txn ?? (await DB.db);
    const rows = await e.query('select * from User where isLoggedIn = 1 and baseUrl = ? order by rowid limit 1', [baseUrl]);
    ownerCache = rows.length ? IOwner.fromJson(rows[0]) : null;
  }
  if (!ownerCache) {
    showToast('curOwnerSingleton is null');
    throw new Error('curOwnerSingleton is null');
  }
  return ownerCache;
}

export async function getCurOwnerId(txn?: Executor): Promise<string> {
  return (await getCurOwner(txn)).id;
}

/** Whether the current owner has a sign-in token (a registered or signed-in user). */
export async function hasToken(): Promise<boolean> {
  return !!(await getCurOwner()).token;
}

/** Drops the cached owner without telling the listeners. */
export function forgetCachedOwner(): void {
  ownerCache = null;
}

/** Empties the caches; outside a transaction `userChanged` tells the app controller to reload the user's data. */
export function setUserChanged(txn?: Executor): void {
  ownerCache = null;
  forgetCurBook();
  if (!txn) {
    appEvents.emit('userChanged');
  }
}

// ---- the current book ----

export function forgetCurBook(): void {
  bookCache = null;
  bookGeneration++;
}

export async function getCurBook(txn?: Executor): Promise<IBook> {
  const ownerId = await getCurOwnerId(txn);
  const cached = bookCache;
  if (cached && cached.ownerId === ownerId) return IBook.fromJson(cached.row);
  const generation = bookGeneration;
  const e = txn ?? (await DB.db);
  const memory = await e.query('select curBook from UserMemory where owner = ? limit 1', [ownerId]);
  if (!memory.length) fail(`owner为${ownerId}的memory不存在`);
  const bookId = memory[0].curBook;
  if (bookId === null || bookId === undefined || bookId === '') {
    const text = `owner为${ownerId}的memory的curBook不存在`;
    diag(`${text}: ${new Error().stack ?? ''}`);
    throw new Error(text);
  }
  const book = await e.query('select * from Book where _id = ?', [bookId]);
  if (!book.length) fail(`id为${String(bookId)}的账本不存在`);
  // Kept only when nothing was written meanwhile.
  if (generation === bookGeneration) bookCache = { ownerId, row: book[0] };
  return IBook.fromJson(book[0]);
}

export async function getCurBookId(txn?: Executor): Promise<string> {
  return (await getCurBook(txn)).id;
}

/** The book scope: `book` equals the current book's id, bound. */
export async function getAppWhereSql(txn?: Executor): Promise<SqlCond> {
  return { sql: 'book = ?', params: [await getCurBookId(txn)] };
}

// ---- the owners in view: the current book's members ----

/** The current book's members other than the current owner: its owner, then its friends. */
export async function getFriendIdList(txn?: Executor): Promise<string[]> {
  const ownerId = await getCurOwnerId(txn);
  const book = await getCurBook(txn);
  return [book.owner, ...book.friends].filter((id) => id !== ownerId);
}

export async function getMineAndFriendsIdList(txn?: Executor): Promise<string[]> {
  return [await getCurOwnerId(txn), ...(await getFriendIdList(txn))];
}

/** The rows of the other members, as far as this device has them. */
export async function getCurOwnerFriends(): Promise<IOwner[]> {
  const ids = await getFriendIdList();
  if (!ids.length) return [];
  const db = await DB.db;
  const rows = await db.query(`select * from User where _id in (${ids.map(() => '?').join(', ')}) order by rowid`, ids);
  return rows.map((r) => IOwner.fromJson(r));
}

/** The current owner, then the other members. */
export async function getCurAllOwner(): Promise<IOwner[]> {
  return [await getCurOwner(), ...(await getCurOwnerFriends())];
}

/** The server's user numbers of every member; fails for a member without one. */
export async function getUserIdList(): Promise<number[]> {
  return (await getCurAllOwner()).map((o) => {
    if (o.userId === undefined) throw new Error(`用户${o.id}没有userId`);
    return o.userId;
  });
}

export async function getOwnerList(): Promise<string[]> {
  return [await getCurOwnerId(), ...(await getFriendIdList())];
}

// The current book changes with a write of a book, a memory or a user (their cascades included),
// and with a rollback that undoes one.
const CUR_BOOK_TABLES = /\b(Book|UserMemory|User)\b/;
// The cached owner is a copy of a User row: any write of that table (a pull's included) drops it.
const USER_TABLE = /\bUser\b/;
onSqlWrite((sql) => {
  if (sql === 'ROLLBACK' || CUR_BOOK_TABLES.test(sql)) forgetCurBook();
  if (sql === 'ROLLBACK' || USER_TABLE.test(sql)) forgetCachedOwner();
});
