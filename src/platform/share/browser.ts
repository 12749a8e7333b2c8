// Documents, the share sheet and the gallery in the browser: files live in memory for the page's
// life; sharing uses the Web Share API where the browser offers it, else a download for files; a
// saved picture is a download.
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

async function shareText(text: string, subject: string): Promise<boolean> {
  if (typeof navigator.share !== 'function') return false;
  try {
    await navigator.share({ title: subject, text });
  } catch (err) {
    // Closed by the user: shared as far as the app goes. Refused (no recent tap, say): no sheet.
    if ((err as DOMException).name !== 'AbortError') return false;
  }
  return true;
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
