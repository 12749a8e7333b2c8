// Documents and the share sheet in memory, for Node: the test sets the permission answer and reads
// what was written and shared.
import type { SharePlatform, StoragePermission } from './index';

export interface MemorySharePlatform extends SharePlatform {
  readonly documents: Map<string, { bytes: Uint8Array; contentType: string }>;
  permission: StoragePermission;
  /** Makes the next writes fail (a full disk) or vanish (a file gone right after it was written). */
  writeFault: 'none' | 'throw' | 'vanish';
  readonly shared: Array<{ paths: readonly string[]; text: string }>;
  readonly sharedTexts: Array<{ text: string; subject: string }>;
  /** Whether there is a share sheet for texts. */
  hasTextSheet: boolean;
  readonly gallery: Array<{ name: string; bytes: Uint8Array; contentType: string }>;
  /** Makes the gallery refuse the next pictures. */
  galleryRefuses: boolean;
  permissionRequests: number;
  settingsOpened: number;
}

export function createMemorySharePlatform(): MemorySharePlatform {
  const memory: MemorySharePlatform = {
    documents: new Map(),
    permission: 'granted',
    writeFault: 'none',
    shared: [],
    sharedTexts: [],
    hasTextSheet: true,
    gallery: [],
    galleryRefuses: false,
    permissionRequests: 0,
    settingsOpened: 0,
    async requestStoragePermission() {
      memory.permissionRequests++;
      return memory.permission;
    },
    async openAppSettings() {
      memory.settingsOpened++;
    },
    async writeDocument(name, bytes, contentType) {
      if (memory.writeFault === 'throw') throw new Error('磁盘已满');
      const path = `/documents/${name}`;
      if (memory.writeFault !== 'vanish') memory.documents.set(path, { bytes, contentType });
      return path;
    },
    exists: async (path) => memory.documents.has(path),
    async shareFiles(paths, text) {
      memory.shared.push({ paths, text });
    },
    async shareText(text, subject) {
      if (!memory.hasTextSheet) return false;
      memory.sharedTexts.push({ text, subject });
      return true;
    },
    async savePicture(bytes, name, contentType) {
      if (memory.galleryRefuses) return { isSuccess: false };
      memory.gallery.push({ name, bytes, contentType });
      return { isSuccess: true };
    },
  };
  return memory;
}
