// Something a whole test file shares, such as a stand-in server: started before the file's first
// test, closed after its last.
import { afterAll, beforeAll } from 'vitest';

/**
 * Registers the start and the close of the file's `T` and answers a stand-in for it, usable in
 * tests and hooks (not at the top of the file, before it is started).
 */
export function perFile<T extends object>(start: () => Promise<T>, close: (it: T) => unknown): T {
  let current: T | undefined;
  beforeAll(async () => {
    current = await start();
  });
  afterAll(async () => {
    if (current) await close(current);
  });
  const started = (): T => {
    if (!current) throw new Error('used before the test file started it');
    return current;
  };
  return new Proxy({} as T, {
    get(_, key) {
      const it = started();
      const value: unknown = Reflect.get(it, key);
      return typeof value === 'function' ? value.bind(it) : value;
    },
    set: (_, key, value) => Reflect.set(started(), key, value),
  });
}
