// Documents, the share sheet and the gallery in the browser: files live in memory for the page's
// life; sharing uses the Web Share API where the browser offers it, else a download (files) or the
// clipboard (texts); a saved picture is a download.
import { setSharePlatform, type SharePlatform } from './index';

const documents = new Map<string, File>();

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken the data by the time the click handler returns; a moment's grace anyway.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

async function shareFiles(paths: readonly string[], text: string): Promise<void> {
  const files = paths.map((p) => documents.get(p)).filter((f): f is File => f !== undefined);
  if (files.length === 0) return;
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
    try {
      await navigator.share({ files, text });
      return;
    } catch (err) {
      // The user closed the sheet: nothing more. Refused (no recent tap, say): a download instead.
      if ((err as DOMException).name === 'AbortError') return;
    }
  }
  for (const file of files) download(file);
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Not allowed here (no secure context, no permission): the older way below.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('无法复制到剪贴板');
}

async function shareText(text: string, subject: string): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: subject, text });
      return 'shared';
    } catch (err) {
      if ((err as DOMException).name === 'AbortError') return 'shared';
    }
  }
  await copyText(text);
  return 'copied';
}

export function createBrowserSharePlatform(): SharePlatform {
  return {
    // A page may always keep its own files.
    requestStoragePermission: async () => 'granted',
    openAppSettings: async () => undefined,
    async writeDocument(name, bytes, contentType) {
      const path = `/documents/${name}`;
      documents.set(path, new File([bytes.slice()], name, { type: contentType }));
      return path;
    },
    exists: async (path) => documents.has(path),
    shareFiles,
    shareText,
    async savePicture(bytes, name, contentType) {
      download(new File([bytes.slice()], name, { type: contentType }));
      return { isSuccess: true };
    },
  };
}

export function installBrowserShare(): void {
  setSharePlatform(createBrowserSharePlatform());
}
