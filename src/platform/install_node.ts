// The Node platform: in-memory SQLite (the browser's own engine) and memory-only services.
import { openWasmMemoryEngine } from './sqlite/node';
import { setSqliteEngine } from './sqlite';
import { memoryOverlay, setOverlayService } from './toast';

export function installNodePlatform(): void {
  setSqliteEngine(() => openWasmMemoryEngine(), '');
  setOverlayService(memoryOverlay());
}
