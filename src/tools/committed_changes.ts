// Which synchronised tables a committed write changed, for the screens whose figures are sums over
// them (the assets tab's totals): one report per transaction, after it has committed, so that a
// rolled-back write reloads nothing and a reload never reads rows that are not there yet.
import { isTransaction, type Executor, type Transaction } from '../platform/sqlite';
import { reportError } from '../platform/report';

export type ChangeListener = (tables: ReadonlySet<string>) => void;

const listeners = new Set<ChangeListener>();
const pending = new WeakMap<Transaction, Set<string>>();

/** Calls `fn` after each commit that changed rows of synchronised tables; answers the unsubscriber. */
export function onCommittedChange(fn: ChangeListener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function report(tables: ReadonlySet<string>): void {
  for (const fn of [...listeners]) {
    try {
      fn(tables);
    } catch (err) {
      reportError(err);
    }
  }
}

/** Notes that `table` changed in `exec`; reported once that transaction commits (at once outside one). */
export function noteChange(exec: Executor, table: string): void {
  if (!isTransaction(exec)) {
    queueMicrotask(() => report(new Set([table])));
    return;
  }
  let tables = pending.get(exec);
  if (!tables) {
    const noted = new Set<string>();
    tables = noted;
    pending.set(exec, noted);
    exec.afterCommit(() => report(noted));
  }
  tables.add(table);
}
