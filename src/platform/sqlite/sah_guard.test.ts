/*
 * Tests the guard in two steps: `checkedCount` alone against a table of answers, then the wrapping
 * of `read` and `write` on a fake handle's prototype, so no browser is needed. The install changes
 * `FakeHandle.prototype` itself, and nothing undoes it afterwards. The last test covers a scope
 * that has no such handle to wrap.
 */
import { describe, expect, it } from 'vitest';
import { checkedCount, installSyncHandleGuard, type SyncHandleMethods } from './sah_guard';

// A stand-in for the browser's sync access handle that answers what it is told to.
class FakeHandle implements SyncHandleMethods {
  /**
   * -1 means a full transfer of the buffer; other values are returned as they are.
   */
  answer = 0;
  calls = 0;
  read(buffer: ArrayBufferView) {
    this.calls++;
    return this.answer === -1 ? buffer.byteLength : this.answer;
  }
  write(buffer: ArrayBufferView) {
    this.calls++;
    return this.answer === -1 ? buffer.byteLength : this.answer;
  }
}

describe('sync access handle guard', () => {
  // Columns: operation, answer, bytes requested, expected failure (null when the count must come
  // back unchanged). 2 ** 32 - 4 is at least 2 ** 31, so subtracting 2 ** 32 gives -4; 2 ** 64 - 4
  // rounds to 2 ** 64 as a double, so no code can be named.
  it.each([
    ['a full read', 'read', 4096, 4096, null],
    ['a short read at the end of the file', 'read', 100, 4096, null],
    ['nothing read past the end', 'read', 0, 4096, null],
    ['a file gone under the handle (-4 as unsigned)', 'read', 2 ** 32 - 4, 4096, /file error -4, not found/],
    ['the origin out of quota (-8 as unsigned)', 'write', 2 ** 32 - 8, 4096, /file error -8, no space left/],
    ['a 64-bit error code', 'write', 2 ** 64 - 4, 4096, /a file error/],
    ['more than was asked', 'read', 8192, 4096, /answered 8192/],
    ['no number at all', 'write', undefined, 4096, /answered undefined/],
  ] as const)('%s', (_what, op, answer, requested, failure) => {
    if (failure) expect(() => checkedCount(op, answer, requested)).toThrow(failure);
    else expect(checkedCount(op, answer, requested)).toBe(answer);
  });

  it('makes every handle of the prototype throw instead of reporting a count it never transferred, once installed', () => {
    expect(installSyncHandleGuard(FakeHandle.prototype)).toBe(true);
    expect(installSyncHandleGuard(FakeHandle.prototype)).toBe(true);
    const handle = new FakeHandle();
    const page = new Uint8Array(4096);
    handle.answer = -1;
    expect(handle.read(page)).toBe(4096);
    expect(handle.write(page)).toBe(4096);
    handle.answer = 2 ** 32 - 4;
    expect(() => handle.read(page)).toThrow(/OPFS read\(\) of 4096 bytes/);
    expect(() => handle.write(page)).toThrow(/OPFS write\(\) of 4096 bytes/);
    // Installed twice, the handle is still asked once per call.
    expect(handle.calls).toBe(4);
  });

  it('leaves a scope without sync access handles alone', () => {
    // Passing undefined triggers the default parameter, so this looks up the global class, which
    // Node does not define.
    expect(installSyncHandleGuard(undefined)).toBe(false);
  });
});
