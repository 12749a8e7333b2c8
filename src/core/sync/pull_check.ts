// The check of every pulled row before it is stored, a step of the pull of its own: its values
// against its collection's columns (the table the server checks pushes against), its owner against
// the row this device holds, and its book against the books of the current owner (own or shared).
// A row that fails is left out and reported, as rows that cannot be stored are; the rest is stored.
// It asks the database only about the rows the reply names, so that a small pull stays small.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { checkDocument, columnsOf, missingColumns } from '../../types/doc_columns';
import { IOwner } from '../../types/i_owner/i_owner';
import { getCurOwnerId } from '../session';

/** Leaves a document out with the reason, reported. */
export type SkipDoc = (table: string, doc: DataMap, err: Error) => void;

const CHUNK = 500;
/** The tables whose rows name their book. */
const BOOK_TABLES = ['Icon', 'AccountGroup', 'Account', 'RecordPeriod', 'MonthBudget'];

const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function friendsOf(book: DataMap): string[] {
  try {
    return IOwner.friendsOf(book);
  } catch {
    return [];
  }
}

/** `columns` of the stored rows of `table` among `ids`, by id. */
async function storedRows(table: string, columns: string, ids: Iterable<string>, txn: Executor): Promise<Map<string, DataMap>> {
  const all = [...new Set(ids)];
  const out = new Map<string, DataMap>();
  for (let i = 0; i < all.length; i += CHUNK) {
    const part = all.slice(i, i + CHUNK);
    const rows = await txn.query(`select _id, ${columns} from ${table} where _id in (${part.map(() => '?').join(', ')})`, part);
    for (const r of rows) out.set(String(r._id), r);
  }
  return out;
}

/**
 * Filters `lists` (documents by table) in place. `found` holds, per table the database has, the ids
 * of the rows that exist here already: a new row must bring every column it cannot go without (as
 * far as the table has it), a known one only values that fit.
 */
export async function checkPulledDocs(lists: Record<string, DataMap[]>, found: ReadonlyMap<string, ReadonlySet<string>>, txn: Executor, skip: SkipDoc): Promise<void> {
  if (!Object.values(lists).some((docs) => docs.length)) return;
  const me = await getCurOwnerId(txn);
  const refuse = (table: string, doc: DataMap, why: string) => {
    skip(table, doc, new Error(why));
    return false;
  };
  const keep = (table: string, ok: (doc: DataMap) => boolean) => {
    if (lists[table]?.length) lists[table] = lists[table].filter(ok);
  };
  const has = (table: string) => (lists[table]?.length ?? 0) > 0;

  // Values, and owners that never change.
  for (const [table, docs] of Object.entries(lists)) {
    if (!docs.length) continue;
    const known = found.get(table) ?? new Set<string>();
    const fresh = docs.some((d) => !known.has(String(d._id)));
    // A table of an older database (before books) asks only for the columns it has.
    const stored = fresh && found.has(table) ? new Set(await DB.getTableColumnNames(txn, table)) : new Set<string>();
    const knownIds = docs.map((d) => String(d._id)).filter((id) => known.has(id));
    const owners = knownIds.length && columnsOf(table).includes('owner') ? await storedRows(table, 'owner', knownIds, txn) : new Map<string, DataMap>();
    keep(table, (doc) => {
      const id = String(doc._id);
      const problem = checkDocument(table, doc);
      if (problem) return refuse(table, doc, problem);
      const missing = known.has(id) ? [] : missingColumns(table, doc).filter((c) => stored.has(c));
      if (missing.length) return refuse(table, doc, `数据${id}缺少字段: ${missing.join(',')}`);
      const owner = owners.get(id)?.owner;
      if (owners.has(id) && doc.owner !== undefined && doc.owner !== owner) return refuse(table, doc, `数据${id}的所有者不能更改`);
      return true;
    });
  }

  keep('Notification', (doc) => (doc.owner === undefined || doc.owner === null || doc.owner === me ? true : refuse('Notification', doc, `通知${String(doc._id)}不属于当前用户`)));
  const scoped = ['Book', ...BOOK_TABLES, 'IconBudget', 'Record'].some(has);
  // Before the move to several books there are no books to hold anything to.
  if (!scoped || !(await DB.getTableExist('Book', txn))) return;

  // Books: the current owner's and those shared with him; a pulled book replaces the stored one.
  const inScope = (book: DataMap) => book.owner === me || friendsOf(book).includes(me);
  const books = new Map<string, boolean>();
  keep('Book', (doc) => (inScope(doc) ? (books.set(String(doc._id), true), true) : refuse('Book', doc, `账本${String(doc._id)}不属于当前用户，也未共享给当前用户`)));

  // What each record and category budget names, pulled or stored.
  const iconBook = new Map<string, string | null>((lists.Icon ?? []).map((d) => [String(d._id), textOf(d.book)]));
  const accountBook = new Map<string, string | null>((lists.Account ?? []).map((d) => [String(d._id), textOf(d.book)]));
  const named = (table: string, fields: readonly string[], pulled: Map<string, string | null>) =>
    [...(lists[table] ?? [])].flatMap((d) => fields.map((f) => textOf(d[f]))).filter((id): id is string => id !== null && !pulled.has(id));
  for (const [id, row] of await storedRows('Icon', 'book', [...named('Record', ['icon'], iconBook), ...named('IconBudget', ['icon'], iconBook)], txn)) {
    iconBook.set(id, textOf(row.book));
  }
  for (const [id, row] of await storedRows('Account', 'book', named('Record', ['account', 'outAccount', 'inAccount'], accountBook), txn)) {
    accountBook.set(id, textOf(row.book));
  }
  const wanted = new Set<string>();
  for (const table of BOOK_TABLES) for (const d of lists[table] ?? []) if (textOf(d.book)) wanted.add(String(d.book));
  for (const b of [...iconBook.values(), ...accountBook.values()]) if (b) wanted.add(b);
  for (const id of books.keys()) wanted.delete(id);
  for (const [id, row] of await storedRows('Book', 'owner, friends', wanted, txn)) books.set(id, inScope(row));

  const within = (table: string, doc: DataMap, book: string | null) =>
    book !== null && books.get(book) ? true : refuse(table, doc, `数据${String(doc._id)}不在当前用户的账本中`);
  for (const table of BOOK_TABLES) keep(table, (doc) => within(table, doc, textOf(doc.book)));
  keep('IconBudget', (doc) => within('IconBudget', doc, iconBook.get(String(doc.icon)) ?? null));
  // A record's book is its category's, else its account's (as every query finds it); one of its
  // own whose book cannot be told is the owner's to keep.
  keep('Record', (doc) => {
    const book = [iconBook.get(String(doc.icon)), ...['account', 'outAccount', 'inAccount'].map((f) => accountBook.get(String(doc[f])))].find((b) => b);
    if (!book) return doc.owner === me ? true : refuse('Record', doc, `数据${String(doc._id)}不在当前用户的账本中`);
    return within('Record', doc, book);
  });
}
