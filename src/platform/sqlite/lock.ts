// The Web Lock under which one worker of the origin holds the database. The lock covers the whole
// OPFS pool, not one file: installing the pool takes every file handle in it.

/** The name every tab of the app asks for. */
export const DB_LOCK_NAME = 'quillaby-db';

export interface HeldLock {
  /** Lets the next waiting tab have the database. */
  release(): void;
}

/**
 * Takes the lock, waiting up to `waitMs` for a holder that is about to let go (a page that is
 * being reloaded or closed still holds it for a moment). Null when another tab keeps it.
 */
export function acquireDbLock(waitMs: number, name = DB_LOCK_NAME): Promise<HeldLock | null> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return Promise.reject(new Error('此浏览器不支持 Web Locks，无法打开数据库'));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const signal = waitMs > 0 ? AbortSignal.timeout(waitMs) : undefined;
  const options: LockOptions = signal ? { mode: 'exclusive', signal } : { mode: 'exclusive', ifAvailable: true };
  return new Promise<HeldLock | null>((resolve, reject) => {
    locks
      .request(name, options, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        resolve({ release });
        // The lock is ours until this promise settles.
        return released;
      })
      .catch((err: unknown) => {
        if (signal?.aborted) resolve(null);
        else reject(err instanceof Error ? err : new Error(String(err)));
      });
  });
}
