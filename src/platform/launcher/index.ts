// In place of the phone's way out of the app: opening a link in the mail application, a social
// application or the browser. Chosen once at start-up; Node runs on the memory one.
import { createMemoryLauncher } from './memory';

export interface Launcher {
  /** Opens `url` outside the app; fails when nothing on the device takes it. */
  launch(url: string): Promise<void>;
}

let launcher: Launcher = createMemoryLauncher();

export function setLauncher(impl: Launcher): void {
  launcher = impl;
}

export function getLauncher(): Launcher {
  return launcher;
}
