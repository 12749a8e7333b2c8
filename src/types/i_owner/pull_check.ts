// The check of every pulled row before it is stored, a step of the pull of its own: its values
// against its collection's columns (the table the server checks pushes against), its owner against
// the row this device holds, and its book against the books of the current owner (own or shared).
// A row that fails is left out and reported, as rows that cannot be stored are; the rest is stored.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { checkDocument, columnsOf, missingColumns } from '../doc_columns';
import { IOwner } from './i_owner';

/** Leaves a document out with the reason, reported. */
export type SkipDoc = (table: string, doc: DataMap, err: Error) => void;

const CHUNK = 500;

const textOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function friendsOf(book: DataMap): string[] {
  try {
    return IOwner.friendsOf(book);
  } catch {
    return [];
  }
}

/** The `owner` of each stored row of `table` among `ids`. */
async function storedOwners(table: string, ids: readonly string[], txn: Executor): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>();
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    const rows = await txn.query(`select _id, owner from ${table} where _id in (${part.map(() => '?').join(', ')})`, part);
    for (const r of rows) out.set(String(r._id), r.owner);
  }
  return out;
}

/** Each row's book by id, the pulled ones over the stored ones. */
async function bookOf(table: 'Icon' | 'Account', pulled: readonly DataMap[], txn: Executor): Promise<Map<string, string | null>> {
  const out = new Map<string, string | null>();
  if (await DB.getTableExist(table, txn)) {
    for (const r of await txn.query(`select _id, book from ${table}`)) out.set(String(r._id), textOf(r.book));
  }
  for (const d of pulled) out.set(String(d._id), textOf(d.book));
  return out;
}

/**
 * Filters `lists` (documents by table) in place. `found` holds, per table, the ids of the rows that
 * exist here already: a new row must bring every column it cannot go without, a known one only
 * values that fit.
 */
export async function checkPulledDocs(lists: Record<string, DataMap[]>, found: ReadonlyMap<string, ReadonlySet<string>>, txn: Executor, skip: SkipDoc): Promise<void> {
  const me = await IOwner.getCurOwnerId(txn);
  const refuse = (table: string, doc: DataMap, why: string) => {
    skip(table, doc, new Error(why));
    return false;
  };
  const keep = (table: string, ok: (doc: DataMap) => boolean) => {
    if (lists[table]) lists[table] = lists[table].filter(ok);
  };

  // Values, and owners that never change.
  for (const table of Object.keys(lists)) {
    const known = found.get(table) ?? new Set<string>();
    // A table of an older database (before books) asks only for the columns it has.
    const stored = found.has(table) ? new Set(await DB.getTableColumnNames(txn, table)) : new Set<string>();
    const owners = found.has(table) && columnsOf(table).includes('owner')
      ? await storedOwners(table, lists[table].map((d) => String(d._id)).filter((id) => known.has(id)), txn)
      : new Map<string, unknown>();
    keep(table, (doc) => {
      const id = String(doc._id);
      const problem = checkDocument(table, doc);
      if (problem) return refuse(table, doc, problem);
      const missing = known.has(id) ? [] : missingColumns(table, doc).filter((c) => stored.has(c));
      if (missing.length) return refuse(table, doc, `数据${id}缺少字段: ${missing.join(',')}`);
      if (owners.has(id) && doc.owner !== undefined && doc.owner !== owners.get(id)) return refuse(table, doc, `数据${id}的所有者不能更改`);
      return true;
    });
  }

  // Books: the current owner's and those shared with him; a pulled book replaces the stored one.
  const books = new Map<string, boolean>();
  const inScope = (book: DataMap) => book.owner === me || friendsOf(book).includes(me);
  const haveBooks = await DB.getTableExist('Book', txn);
  if (haveBooks) for (const b of await txn.query('select _id, owner, friends from Book')) books.set(String(b._id), inScope(b));
  keep('Book', (doc) => (inScope(doc) ? (books.set(String(doc._id), true), true) : refuse('Book', doc, `账本${String(doc._id)}不属于当前用户，也未共享给当前用户`)));
  // Before the move to several books there are no books to hold anything to.
  if (!haveBooks) return;

  const outside = (table: string, doc: DataMap, book: string | null) =>
    book !== null && books.get(book) ? true : refuse(table, doc, `数据${String(doc._id)}不在当前用户的账本中`);
  for (const table of ['Icon', 'AccountGroup', 'Account', 'RecordPeriod', 'MonthBudget']) keep(table, (doc) => outside(table, doc, textOf(doc.book)));

  const iconBooks = await bookOf('Icon', lists.Icon ?? [], txn);
  const accountBooks = await bookOf('Account', lists.Account ?? [], txn);
  keep('IconBudget', (doc) => outside('IconBudget', doc, iconBooks.get(String(doc.icon)) ?? null));
  // A record's book is its category's, else its account's (as every query finds it); one of its
  // own whose book cannot be told is the owner's to keep.
  keep('Record', (doc) => {
    const book = [doc.icon, doc.account, doc.outAccount, doc.inAccount]
      .map((ref, i) => (typeof ref === 'string' ? ((i === 0 ? iconBooks : accountBooks).get(ref) ?? null) : null))
      .find((b) => b !== null);
    if (book === undefined) return doc.owner === me ? true : refuse('Record', doc, `数据${String(doc._id)}不在当前用户的账本中`);
    return outside('Record', doc, book);
  });
  keep('Notification', (doc) => (doc.owner === undefined || doc.owner === null || doc.owner === me ? true : refuse('Notification', doc, `通知${String(doc._id)}不属于当前用户`)));
}
