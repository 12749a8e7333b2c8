// Stands in for a worker that has just ended and not yet given back the pool's file handles:
// holds a sync access handle on every file of the pool until it is told to let go.
const POOL_DIR = '.quillaby-pool';

// Worker-only parts of the file system API (not in the DOM typings).
type SyncHandle = { close(): void };
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

const handles: SyncHandle[] = [];
const HOLD_WAIT_MS = 30_000;

self.onmessage = async (event: MessageEvent<'hold' | 'release'>) => {
  const post = (m: unknown) => (self as unknown as Worker).postMessage(m);
  if (event.data === 'release') {
    for (const h of handles.splice(0)) h.close();
    post({ released: true });
    return;
  }
  // A worker that has just ended may hold them still: taken once it has let go, as the app does.
  const deadline = Date.now() + HOLD_WAIT_MS;
  for (let delay = 100; ; delay = Math.min(delay * 2, 1000)) {
    try {
      await holdAll();
      post({ held: handles.length });
      return;
    } catch (err) {
      for (const h of handles.splice(0)) h.close();
      const busy = err instanceof DOMException && err.name === 'NoModificationAllowedError';
      if (!busy || Date.now() > deadline) {
        post({ error: String(err) });
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
};

async function holdAll(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle('.opaque');
  for await (const entry of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (entry.kind === 'file') handles.push(await (entry as SyncFileHandle).createSyncAccessHandle());
  }
}
