// In place of the phone's clipboard. Chosen once at start-up; Node keeps what was copied in memory.
export interface ClipboardPlatform {
  writeText(text: string): Promise<void>;
}

/** What the memory clipboard was given, newest last (tests read it). */
export const copiedTexts: string[] = [];

const memoryClipboard: ClipboardPlatform = {
  async writeText(text) {
    copiedTexts.push(text);
  },
};

let platform: ClipboardPlatform = memoryClipboard;

export function setClipboardPlatform(impl: ClipboardPlatform): void {
  platform = impl;
}

/** Copies `text` as plain text. */
export function copyText(text: string): Promise<void> {
  return platform.writeText(text);
}
