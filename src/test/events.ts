// The app's events a test listens to, until the test ends.
import { afterEach } from 'vitest';
import { appEvents, type AppEvents } from '../core/events';

const offs: Array<() => void> = [];
afterEach(() => {
  for (const off of offs.splice(0)) off();
});

/** Listens to `name` until the running test ends. */
export function hear<K extends keyof AppEvents>(name: K, listener: (...args: AppEvents[K]) => unknown): void {
  offs.push(appEvents.on(name, listener));
}
