// Operations that must be atomic take the caller's transaction; a caller without one (a screen)
// gets a transaction of the operation's own, so that no screen ever holds one.
import type { Transaction } from '../platform/sqlite';
import { journalMark } from './change_journal';
import { DB } from './db';

/** Runs `fn` in a transaction of its own on the shared handle: commit when it resolves, roll back when it fails. */
export async function ownTransaction<T>(fn: (txn: Transaction) => Promise<T>): Promise<T> {
  return (await DB.db).transaction(fn);
}

/**
 * Runs a screen's reads against one state of the tables: a transaction of their own in which the
 * engine refuses every write (a screen reads; writes go through the operations above). The change
 * journal, which readers consult, is installed first where the connection lacks it.
 */
export function readTogether<T>(fn: (txn: Transaction) => Promise<T>): Promise<T> {
  return ownTransaction(async (txn) => {
    await journalMark(txn);
    await txn.execute('pragma query_only = 1');
    try {
      return await fn(txn);
    } finally {
      await txn.execute('pragma query_only = 0');
    }
  });
}
