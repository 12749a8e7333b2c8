/*
 * Checks the order, removal and failure rules of `Emitter` on a small event map of its own. Each
 * test builds a fresh emitter, so no listener carries over from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './events';

type Events = { said: [word: string]; work: [ms: number] };

describe('the typed emitter', () => {
  it('tells the listeners in the order they were added, until each is removed', () => {
    const e = new Emitter<Events>();
    const heard: string[] = [];
    const offA = e.on('said', (w) => void heard.push(`a:${w}`));
    e.on('said', (w) => void heard.push(`b:${w}`));
    e.emit('said', 'x');
    offA();
    e.emit('said', 'y');
    e.emit('work', 1);
    expect(heard).toEqual(['a:x', 'b:x', 'b:y']);
  });

  // `emit` walks a copy of the listener set, so `off()` during 'x' takes effect for 'y': 'x' gives
  // once and always, 'y' just always.
  it('a listener that removes itself while told does not skip the next one', () => {
    const e = new Emitter<Events>();
    const heard: string[] = [];
    const off = e.on('said', () => {
      heard.push('once');
      off();
    });
    e.on('said', () => void heard.push('always'));
    e.emit('said', 'x');
    e.emit('said', 'y');
    expect(heard).toEqual(['once', 'always', 'always']);
  });

  it('waits for each listener in turn, and a failure reaches the emitter', async () => {
    const e = new Emitter<Events>();
    const steps: string[] = [];
    e.on('work', async (ms) => {
      await new Promise((r) => setTimeout(r, ms));
      steps.push('slow');
    });
    e.on('work', () => void steps.push('fast'));
    // The first listener needs 5 ms, yet 'slow' comes first because the second is not called until
    // it has finished.
    await e.emitAndWait('work', 5);
    expect(steps).toEqual(['slow', 'fast']);
    e.on('said', () => {
      throw new Error('失败');
    });
    expect(() => e.emit('said', 'x')).toThrow('失败');
    e.on('work', async () => Promise.reject(new Error('失败')));
    await expect(e.emitAndWait('work', 0)).rejects.toThrow('失败');
  });
});
