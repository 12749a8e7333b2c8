// What a sign-in, a registration and an account's deletion write on this device, each in one
// transaction of its own: on any failure the previous owner stays signed in.
import { ownTransaction } from '../../db/own_transaction';
import { runDetached } from '../../platform/report';
import type { Executor, SqlValue } from '../../platform/sqlite';
import { builtInCardBgUrl, Cfg } from '../../tools/cfg';
import { Request } from '../../tools/request';
import { insertRow, sqlUpdateErr, type DataMap } from '../../tools/sql_util';
import { insertDefaultBook } from '../i_book/book_ops';
import { IOwnerMemory } from '../i_owner_memory/i_owner_memory';
import { IUserStorage } from '../i_user_storage/i_user_storage';
import { refuse } from '../validate_doc';
import type { IOwner } from './i_owner';
import { setUserChanged } from '../../core/session';
import { genLocalUser, genServerUser, getLocalUserId, insertUser } from './local_user';
import { deleteSqlUser, deleteUser, localLogout, updateSignedInUser } from './user_edit';

/** After a registration: the local user now stands for the account (not signed in yet); a fresh local user takes its place. */
export async function takeOverLocalUser(txn?: Executor | null): Promise<void> {
  if (!txn) return ownTransaction((t) => takeOverLocalUser(t));
  const localUserId = await getLocalUserId(txn);
  const r = await txn.execute('update User set isLoggedIn = 0, isLocal = 0 where _id = ?', [localUserId]);
  if (r.changes === 0) runDetached(sqlUpdateErr(`update User set isLoggedIn = 0, isLocal = 0 where _id = '${localUserId}'`));
  const local = await genLocalUser(txn);
  // The cached owner is the account now: its token must not go with the device registration.
  setUserChanged(txn);
  await genServerUser(local.id, { txn });
  setUserChanged(txn);
}

/** The signed-in user's own book: the one the server sent, or a default one announced to the server. */
async function ensureBook(id: string, book: unknown, txn: Executor): Promise<void> {
  const own = await txn.query('select 1 from Book where owner = ? limit 1', [id]);
  if (own.length) return;
  if (!book || typeof book !== 'object') {
    const bookId = await insertDefaultBook(id, txn);
    // A failed announcement ends the transaction: nothing of the sign-in remains.
    await Request.fetch('POST', '/init_book', { data: { id: bookId }, txn });
    return;
  }
  const b = book as DataMap;
  const exists = await txn.query('select 1 from Book where _id = ?', [b._id as SqlValue]);
  if (exists.length) return;
  await insertRow(txn, 'Book', { _id: b._id, owner: b.owner, name: b.name, bg: b.bg || builtInCardBgUrl(), isDefault: b.isDefault ?? 0 });
}

/**
 * Makes the server's user document the signed-in owner, with a book, remembered choices and sync
 * bookkeeping, all in one transaction.
 */
export async function signInUser(user: DataMap): Promise<void> {
  const id = user._id;
  if (typeof id !== 'string' || id === '') refuse('用户数据中没有_id');
  const doc: DataMap = { ...user, isLoggedIn: 1 };
  try {
    await ownTransaction(async (txn) => {
      const found = await txn.query('select _id from User where _id = ? and baseUrl = ?', [id, Cfg.baseUrl]);
      const r = await txn.execute('update User set isLoggedIn = 0');
      if (r.changes === 0) runDetached(sqlUpdateErr('update User set isLoggedIn = 0'));
      if (found.length) await updateSignedInUser(doc, txn);
      else await insertUser(txn, doc);
      setUserChanged(txn);

      await ensureBook(id, doc.book, txn);
      const books = await txn.query(
        `select _id, name from Book
         where owner = ? or instr(',' || coalesce(friends, '') || ',', ',' || ? || ',') > 0
         order by rowid`,
        [id, id],
      );
      if (!books.length) {
        Request.showMsg('账本列表为空');
        throw new Error('账本列表为空');
      }
      const chosen = String((books.find((b) => b.name === '默认账本') ?? books[0])._id);
      const memory = await txn.query('select curBook from UserMemory where owner = ? order by rowid limit 1', [id]);
      if (!memory.length) await IOwnerMemory.insertDefaultMemory(chosen, id, txn);
      else if (!memory[0].curBook) await txn.execute('update UserMemory set curBook = ? where owner = ?', [chosen, id]);
      if (!(await IUserStorage.getUserStorage(id, txn))) await IUserStorage.insertUserStorage(id, txn);
    });
  } catch (err) {
    // A rolled-back owner must not stay in the cache.
    setUserChanged();
    throw err;
  }
}

/**
 * Deletes the signed-in account: signs it out here, drops its rows, then asks the server, all in
 * one transaction, so that a refusal leaves the account signed in with its rows.
 */
export async function deleteSignedInAccount(owner: IOwner): Promise<void> {
  await ownTransaction(async (txn) => {
    await localLogout(owner.id, { txn, toWelcome: false });
    await deleteSqlUser(owner.id, txn);
    // Sent with the account's own token: the device's owner is the local user by now.
    await deleteUser({ id: owner.id }, txn, { token: owner.token });
  });
}
