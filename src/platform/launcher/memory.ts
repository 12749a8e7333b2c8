// The launcher in memory, for Node: it keeps every address it was given; the schemes listed in
// `refused` fail as on a phone without the application that takes them.
import type { Launcher } from './index';

export interface MemoryLauncher extends Launcher {
  readonly launched: string[];
  /** Schemes ("sinaweibo:") that no application takes. */
  readonly refused: Set<string>;
}

export function createMemoryLauncher(): MemoryLauncher {
  const memory: MemoryLauncher = {
    launched: [],
    refused: new Set(),
    async launch(url) {
      const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? '';
      if (memory.refused.has(scheme)) throw new Error(`No application takes ${scheme}`);
      memory.launched.push(url);
    },
  };
  return memory;
}
