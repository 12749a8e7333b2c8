// The browser's clipboard; where the page may not use it (no permission, not focused), the
// selection-and-copy command of older browsers.
import type { ClipboardPlatform } from '.';

function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('复制失败');
  } finally {
    area.remove();
  }
}

export function createBrowserClipboard(): ClipboardPlatform {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyBySelection(text);
      }
    },
  };
}
