// Chromium's sync access handle answers some failures of read() and write() (the storage under an
// open handle gone, the origin out of quota) with a negative error code taken as an unsigned byte
// count, instead of throwing. The pool reads a count above the request as a full read and leaves
// the page buffer as it was, so an existing database reads as an empty one; a write gets
// "Unknown write() failure". Guarded, such an answer throws: the pool turns it into an I/O error
// and SQLite fails the statement instead of answering it from memory it never read.

type Buffer = ArrayBuffer | ArrayBufferView;

export interface SyncHandleMethods {
  read(buffer: Buffer, options?: { at?: number }): number;
  write(buffer: Buffer, options?: { at?: number }): number;
}

// The file errors of the browser, as they come back in place of a count.
const FILE_ERRORS: Record<number, string> = {
  [-1]: 'failed',
  [-2]: 'in use',
  [-4]: 'not found: the file is gone',
  [-5]: 'access denied',
  [-8]: 'no space left',
  [-16]: 'I/O error',
};

function describeCount(n: number): string {
  // Past 32 bits the code is lost to rounding.
  if (n >= 2 ** 32) return ' (a file error)';
  const code = n >= 2 ** 31 ? n - 2 ** 32 : n;
  return code < 0 ? ` (file error ${code}${FILE_ERRORS[code] ? `, ${FILE_ERRORS[code]}` : ''})` : '';
}

/** `n` when it is a count the call could have transferred, else a failure saying what came back. */
export function checkedCount(op: 'read' | 'write', n: unknown, requested: number): number {
  if (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= requested) return n;
  throw new Error(`OPFS ${op}() of ${requested} bytes answered ${String(n)}${typeof n === 'number' ? describeCount(n) : ''}`);
}

const GUARDED = Symbol.for('quillaby.sahGuard');

/** Wraps read() and write() of every sync access handle (the prototype given, else the worker's). */
export function installSyncHandleGuard(
  proto: SyncHandleMethods | undefined = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncHandleMethods } })
    .FileSystemSyncAccessHandle?.prototype,
): boolean {
  if (!proto) return false;
  const marked = proto as SyncHandleMethods & { [GUARDED]?: true };
  if (marked[GUARDED]) return true;
  const { read, write } = proto;
  proto.read = function (buffer, options) {
    return checkedCount('read', read.call(this, buffer, options), buffer.byteLength);
  };
  proto.write = function (buffer, options) {
    return checkedCount('write', write.call(this, buffer, options), buffer.byteLength);
  };
  marked[GUARDED] = true;
  return true;
}
