// The Node platform: in-memory SQLite (the browser's own engine) and memory-only services.
import { openWasmMemoryEngine } from './sqlite/node';
import { setSqliteEngine } from './sqlite';
import { memoryOverlay, setOverlayService } from './toast';
import { prefs } from './prefs';
import { setAgreementReader } from '../tools/util_device';

export function installNodePlatform(): void {
  setSqliteEngine(() => openWasmMemoryEngine(), '');
  setOverlayService(memoryOverlay());
  setAgreementReader(() => prefs().getBool('isAgree') ?? false);
}
