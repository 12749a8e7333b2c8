// In place of the phone's URL launcher: mail links, other applications' links and web pages that
// open outside the app. Chosen once at start-up; Node runs on the recording one.
import { createMemoryLauncher } from './memory';

export interface LauncherPlatform {
  /** Opens `url` outside the app; fails when nothing on the device can open it. */
  openUrl(url: string): Promise<void>;
}

let platform: LauncherPlatform = createMemoryLauncher();

export function setLauncherPlatform(impl: LauncherPlatform): void {
  platform = impl;
}

export function getLauncherPlatform(): LauncherPlatform {
  return platform;
}
