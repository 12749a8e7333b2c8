// The launcher in memory, for Node: records what was opened; links whose scheme is listed in
// `refusedSchemes` fail, as when no application of the device handles them.
import type { LauncherPlatform } from './index';

export interface MemoryLauncher extends LauncherPlatform {
  readonly opened: string[];
  refusedSchemes: string[];
}

export function createMemoryLauncher(): MemoryLauncher {
  const memory: MemoryLauncher = {
    opened: [],
    refusedSchemes: [],
    async openUrl(url) {
      const scheme = url.slice(0, Math.max(0, url.indexOf(':')));
      if (memory.refusedSchemes.includes(scheme)) throw new Error(`无法打开链接：${url}`);
      memory.opened.push(url);
    },
  };
  return memory;
}
