// The Node platform: in-memory SQLite (the browser's own engine) and memory-only services; the
// caller installs the UI port's recording stand-in beside it.
import { openWasmMemoryEngine } from './sqlite/node';
import { setSqliteEngine } from './sqlite';
import { prefs } from './prefs';
import { setAgreementReader } from '../tools/util_device';

export function installNodePlatform(): void {
  setSqliteEngine(() => openWasmMemoryEngine(), '');
  setAgreementReader(() => prefs().getBool('isAgree') ?? false);
}
