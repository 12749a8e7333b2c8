// Stands in for a worker that has just ended and not yet given back the pool's file handles:
// holds a sync access handle on every file of the pool until it is told to let go.
const POOL_DIR = '.quillaby-pool';

// Worker-only parts of the file system API (not in the DOM typings).
type SyncHandle = { close(): void };
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

const handles: SyncHandle[] = [];

self.onmessage = async (event: MessageEvent<'hold' | 'release'>) => {
  const post = (m: unknown) => (self as unknown as Worker).postMessage(m);
  if (event.data === 'release') {
    for (const h of handles.splice(0)) h.close();
    post({ released: true });
    return;
  }
  try {
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle('.opaque');
    for await (const entry of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entry.kind === 'file') handles.push(await (entry as SyncFileHandle).createSyncAccessHandle());
    }
    post({ held: handles.length });
  } catch (err) {
    post({ error: String(err) });
  }
};
