// The Node platform: in-memory SQLite (the browser's own engine) and memory-only services; the
// caller installs the UI port's recording stand-in beside it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { openWasmMemoryEngine } from './sqlite/node';
import { setSqliteEngine, setTransactionContext, type Transaction } from './sqlite';
import { prefs } from './prefs';
import { setAgreementReader } from '../tools/util_device';

// Follows each transaction's callback through its awaits, so that a statement on the shared handle
// from inside it fails at once instead of waiting for ever.
const insideTransaction = new AsyncLocalStorage<Transaction>();

export function installNodePlatform(): void {
  setSqliteEngine(() => openWasmMemoryEngine(), '');
  setTransactionContext({ run: (txn, fn) => insideTransaction.run(txn, fn), current: () => insideTransaction.getStore() });
  setAgreementReader(() => prefs().getBool('isAgree') ?? false);
}
