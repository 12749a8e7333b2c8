// The book operations: the visible books with their month totals; adding, renaming, re-covering,
// deleting and switching books.
import { DB } from '../../db/db';
import { ownTransaction } from '../../db/own_transaction';
import { diag } from '../../platform/log';
import { runDetached } from '../../platform/report';
import type { Executor, SqlValue } from '../../platform/sqlite';
import { insertApiQueue, queueCreates, queueDocUpdate } from '../../tools/api_queue';
import { builtInCardBgUrl, Cfg } from '../../tools/cfg';
import { Request } from '../../tools/request';
import { generateMongoId, getRow, getRowList, insertRow, sqlUpdateErr, updateRows, type DataMap } from '../../tools/sql_util';
import { fromCentsSum, sqlCentsSum } from '../../tools/money';
import { getDateRange } from '../../tools/util_format';
import { queueUserMemoryUpdate } from '../i_owner_memory/i_owner_memory';
import { refuse, ValidateDoc } from '../validate_doc';
import { getCurOwnerId, getCurBookId } from '../../core/session';
import { BOOK_NAME_MAX, DEFAULT_BOOK_NAME, IBook, MAX_OWN_BOOKS, type IBookInfo } from './i_book';
import { appEvents } from '../../core/events';

const nameTooLong = (name: string) => [...name].length > BOOK_NAME_MAX;

/** An error notice (it stays visible) that fails the operation with its text. */
function notice(message: string): never {
  Request.showMsg(message);
  throw new Error(message);
}

const exec = async (txn?: Executor | null): Promise<Executor> => txn ?? (await DB.db);

// A friend id matches one whole entry of the "," separated list.
const VISIBLE = "(owner = ? or instr(',' || coalesce(friends, '') || ',', ',' || ? || ',') > 0)";

/** The books the current owner created or is a member of, in the table's order. */
export async function getBooks(): Promise<IBook[]> {
  return visibleBooks();
}

async function visibleBooks(txn?: Executor): Promise<IBook[]> {
  const e = await exec(txn);
  const ownerId = await getCurOwnerId(txn);
  return getRowList(IBook, e, 'Book', {
    wholeSql: { sql: `select * from Book where ${VISIBLE} order by rowid`, params: [ownerId, ownerId] },
  });
}

async function ownBooks(ownerId: string, txn: Executor): Promise<IBook[]> {
  return getRowList(IBook, txn, 'Book', {
    wholeSql: { sql: 'select * from Book where owner = ? order by rowid', params: [ownerId] },
  });
}

/**
 * Income and outcome of the book in one month (1 to 12) of `year` (default: this year): counted
 * records of every member whose account or receiving account is one of the book's. A transfer
 * counts only its service fee, as outcome.
 */
export async function getInOutTotal(bookId: string, month: number, year?: number): Promise<{ income: number; outcome: number }> {
  const [start, end] = getDateRange(month, year ?? new Date().getFullYear());
  const db = await DB.db;
  const rows = await db.query(
    `select
       ${sqlCentsSum("case when recordType = '支出' then amount end")}
         + ${sqlCentsSum("case when recordType = '转账' then serviceFee end")} as outcome,
       ${sqlCentsSum("case when recordType = '收入' then amount end")} as income
     from Record
     where (inOutIn = 1 or inOutIn is null)
       and date >= ? and date <= ?
       and (account in (select _id from Account where book = ?) or inAccount in (select _id from Account where book = ?))`,
    [start, end, bookId, bookId],
  );
  return { income: fromCentsSum(rows[0]?.income), outcome: fromCentsSum(rows[0]?.outcome) };
}

/** The month totals of every visible book, in `getBooks` order. */
export async function getBookInfoList(month: number, year?: number): Promise<IBookInfo[]> {
  const list: IBookInfo[] = [];
  for (const book of await getBooks()) {
    list.push({ book, ...(await getInOutTotal(book.id, month, year)) });
  }
  return list;
}

/**
 * The default book of a new user, with the built-in cover. No outbox entry: a local user's data
 * reaches the server with its registration, a signed-in user's through its own request.
 */
export async function insertDefaultBook(ownerId: string, txn: Executor): Promise<string> {
  const id = generateMongoId();
  await insertRow(txn, 'Book', { _id: id, owner: ownerId, name: DEFAULT_BOOK_NAME, bg: builtInCardBgUrl(), isDefault: 1 });
  return id;
}

/** Adds a book of the current owner in the caller's transaction or its own; an empty cover takes the default one. */
export async function addBook(bg: string | null | undefined, name: string, txn?: Executor | null, { isDefault = 0 }: { isDefault?: number } = {}): Promise<IBook> {
  if (!txn) return ownTransaction((t) => addBook(bg, name, t, { isDefault }));
  const ownerId = await getCurOwnerId(txn);
  const own = await txn.query('select count(*) as n from Book where owner = ?', [ownerId]);
  if (Number(own[0].n) >= MAX_OWN_BOOKS) refuse(`最多只能创建${MAX_OWN_BOOKS}个账本`);
  if (typeof name !== 'string' || name.trim() === '') refuse('名称不能为空');
  if (nameTooLong(name)) refuse(`账本名称不能超过${BOOK_NAME_MAX}个字`);
  if (await ownNameTaken(ownerId, name, null, txn)) refuse(`名称为${name}的账本已存在`);
  const book = { _id: generateMongoId(), owner: ownerId, name, bg: bg || Cfg.defaultServerBg, isDefault };
  await queueCreates(ownerId, 'Book', [book], txn);
  await insertRow(txn, 'Book', book);
  return (await getRow(IBook, txn, 'Book', { id: book._id }))!;
}

/**
 * Renames and/or re-covers one of the current owner's books in the caller's transaction or its
 * own. An empty name or cover counts as not given.
 */
export async function updateBook(bg: string | null | undefined, bookId: string, txn?: Executor | null, { name }: { name?: string | null } = {}): Promise<IBook> {
  if (!txn) return ownTransaction((t) => updateBook(bg, bookId, t, { name }));
  const ownerId = await getCurOwnerId(txn);
  const stored = await getRow(IBook, txn, 'Book', { querySql: { sql: '_id = ? and owner = ?', params: [bookId, ownerId] } });
  if (!stored) notice('账本不存在');
  if (name) {
    if (stored.name === DEFAULT_BOOK_NAME && name !== DEFAULT_BOOK_NAME) refuse('默认账本的名称不可修改');
    if (nameTooLong(name)) refuse(`账本名称不能超过${BOOK_NAME_MAX}个字`);
    if (await ownNameTaken(ownerId, name, bookId, txn)) refuse(`名称为${name}的账本已存在`);
  }
  if (!name && !bg) notice('参数不能为空');
  const changes: DataMap = {};
  if (name) changes.name = name;
  if (bg) changes.bg = bg;
  await ValidateDoc.canModify(bookId, [], 'Book', txn, changes);
  await queueDocUpdate(ownerId, 'Book', bookId, changes, txn);
  const { changes: n, sql } = await updateRows(txn, 'Book', changes, { sql: '_id = ?', params: [bookId] });
  if (n === 0) runDetached(sqlUpdateErr(sql));
  const book = (await getRow(IBook, txn, 'Book', { id: bookId }))!;
  if ((await getCurBookId(txn)) === book.id) appEvents.emit('cardBgChanged', book.bg);
  return book;
}

/**
 * Deletes one of the current owner's books in the caller's transaction or its own; the first
 * refusal wins. Its categories, groups, accounts and their records go with it.
 */
export async function deleteBook(bookId: string, txn?: Executor | null): Promise<void> {
  if (!txn) return ownTransaction((t) => deleteBook(bookId, t));
  await ValidateDoc.canDelete(bookId, 'Book', txn);
  const ownerId = await getCurOwnerId(txn);
  if ((await getCurBookId(txn)) === bookId) refuse('当前账本正在使用中，请切换账本后再删除');
  const book = await getRow(IBook, txn, 'Book', { id: bookId });
  if (!book) notice(`id为:${bookId}的账本不存在`);
  if (book.name === DEFAULT_BOOK_NAME) refuse('默认账本不能删除');
  if (book.owner !== ownerId) refuse('只有账本所有者才能删除账本');
  if ((await ownBooks(ownerId, txn)).length === 1) refuse('只有一个账本是属于自己时不能删除');
  if (book.friends.length) refuse('存在账本成员，请先删除账本成员后再删除账本');
  await moveOtherMemories(book, txn);
  await insertApiQueue(
    {
      _id: ['deleteManyById', 'Book', bookId].join('_'),
      owner: ownerId,
      collection: 'Book',
      operationType: 'deleteManyById',
      delIdList: [bookId],
    },
    txn,
  );
  const r = await txn.execute('delete from Book where _id = ?', [bookId]);
  if (r.changes === 0) runDetached(sqlUpdateErr(`delete from Book where _id = '${bookId}'`));
}

/**
 * Other users of this device (former members who signed in here) may still remember the book as
 * their current one; the deletion would leave their memory without a book, which its column
 * refuses. Each is moved to the first other book they see. A user who sees no other book keeps
 * the book alive: the deletion is refused.
 */
async function moveOtherMemories(book: IBook, txn: Executor): Promise<void> {
  const memories = await txn.query('select _id, owner from UserMemory where curBook = ? and owner <> ?', [book.id, book.owner]);
  for (const m of memories) {
    const user = m.owner as string;
    const other = await txn.query(`select _id from Book where _id <> ? and ${VISIBLE} order by rowid limit 1`, [book.id, user, user]);
    if (!other.length) refuse('该账本仍是其他用户的当前账本，无法删除');
    await txn.execute('update UserMemory set curBook = ? where _id = ?', [other[0]._id as SqlValue, m._id]);
  }
}

/** Makes a visible book the current one in the caller's transaction or its own. */
export async function switchBook(bookId: string, txn?: Executor | null): Promise<IBook> {
  if (!txn) return ownTransaction((t) => switchBook(bookId, t));
  if ((await getCurBookId(txn)) === bookId) refuse('已经在该账本中');
  const ownerId = await getCurOwnerId(txn);
  // A book the owner no longer sees (removed from it) counts as missing.
  const book = await getRow(IBook, txn, 'Book', {
    querySql: { sql: `_id = ? and ${VISIBLE}`, params: [bookId, ownerId, ownerId] },
  });
  if (!book) notice(`id为:${bookId}的账本不存在`);
  await queueUserMemoryUpdate(ownerId, { curBook: bookId }, txn);
  const { changes, sql } = await updateRows(txn, 'UserMemory', { curBook: bookId }, { sql: 'owner = ?', params: [ownerId] });
  if (changes === 0) runDetached(sqlUpdateErr(sql));
  appEvents.emit('cardBgChanged', book.bg);
  return book;
}

/**
 * After the current owner was removed from the books `bookIds`: when the current book is one
 * of them, moves to the first other visible book, or to a new default book when none is left.
 */
export async function switchFirstOwnerBook(bookIds: readonly string[]): Promise<void> {
  if (!bookIds.includes(await getCurBookId())) return;
  // The removed books are never the target, even if their member lists were not updated yet.
  const books = (await getBooks()).filter((b) => !bookIds.includes(b.id));
  diag(`switchFirstOwnerBook bookList: ${JSON.stringify(books.map((b) => b.selfJson))}`);
  const db = await DB.db;
  await db.transaction(async (txn) => {
    let list = books;
    if (!list.length) {
      await addBook(Cfg.defaultServerBg, DEFAULT_BOOK_NAME, txn, { isDefault: 1 });
      list = await ownBooks(await getCurOwnerId(txn), txn);
      diag(`switchFirstOwnerBook bookList 2: ${JSON.stringify(list.map((b) => b.selfJson))}`);
    }
    if (!list.length) refuse('当前账号无账本，切换账本失败');
    await switchBook(list[0].id, txn);
  });
  appEvents.emit('curBookReplaced');
}

/**
 * Gives every book of the current owner that has no cover the cover `bg`, one queued update
 * each. Books of other owners are theirs to change.
 */
export async function setBookDefaultBg(bg: string): Promise<void> {
  if (!bg) return;
  const db = await DB.db;
  const ownerId = await getCurOwnerId();
  const uncovered = "owner = ? and (bg is null or bg = '')";
  const ids = await db.query(`select _id from Book where ${uncovered} order by rowid`, [ownerId]);
  if (!ids.length) return;
  await db.transaction(async (txn) => {
    for (const { _id } of ids) {
      const id = String(_id);
      // Only a book still without a cover: one may have been given one meanwhile.
      const r = await txn.execute(`update Book set bg = ? where _id = ? and ${uncovered}`, [bg, id, ownerId]);
      if (r.changes === 0) continue;
      await queueDocUpdate(ownerId, 'Book', id, { bg }, txn);
    }
  });
}

async function ownNameTaken(ownerId: string, name: string, exceptId: string | null, txn: Executor): Promise<boolean> {
  const rows = await txn.query('select _id from Book where owner = ? and name = ? and _id is not ?', [ownerId, name, exceptId]);
  return rows.length > 0;
}
