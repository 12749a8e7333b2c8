// The browser platform: the services that stand in for the phone's, chosen once at start-up.
import { setSqliteEngine } from './sqlite';
import { openWorkerEngine } from './sqlite/browser';

/** The database: sqlite-wasm on OPFS in a worker; the file lies at the pool's root. */
export function installBrowserSqlite(): void {
  setSqliteEngine(openWorkerEngine, '/');
}
