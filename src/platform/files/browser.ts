// Pictures in the browser: the gallery is a file input, the cropper a full-screen view of ours,
// and compression draws the picture scaled on a canvas and encodes it as JPEG. Files live in
// memory for the page's life. Imported only by the browser start-up.
import { getDevicePlatform, setDevicePlatform, type CropOptions } from '../device';
import { fileNameOf, setFilePlatform, type CompressOptions, type FilePlatform, type PickedFile, type PickedImage, type StoredFile } from './index';
import { canvasBlob, loadImage } from './image_canvas';

const files = new Map<string, Blob>();
let next = 1;

function keep(dir: string, name: string, blob: Blob): string {
  // A folder of its own per file: a later file never replaces an earlier one, and the file keeps its name.
  const path = `/${dir}/${next++}/${name.replace(/[/\\]/g, '_')}`;
  files.set(path, blob);
  return path;
}

function blobOf(path: string): Blob {
  const blob = files.get(path);
  if (!blob) throw new Error(`无法读取文件：${path}`);
  return blob;
}

function pickImage(): Promise<PickedImage | null> {
  return pick('image/*', 'picked', 'image');
}

function pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
  return pick(extensions.map((e) => `.${e}`).join(','), 'documents', 'file');
}

function pick(accept: string, dir: string, fallbackName: string): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (value: PickedImage | null) => {
      input.remove();
      resolve(value);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      const path = keep(dir, file.name || fallbackName, file);
      done({ path, name: fileNameOf(path) });
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function compressImage(path: string, { quality, scale }: CompressOptions): Promise<string> {
  const img = await loadImage(blobOf(path));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('图片压缩失败');
  // JPEG has no transparency: transparent parts become white rather than black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const blob = await canvasBlob(canvas, 'image/jpeg', quality / 100);
  return keep('cache', `compressed_${Date.now()}.jpg`, blob);
}

/** The screen on which the user frames a picture; none answers a cancelled crop. */
export type Cropper = (source: Blob, options: CropOptions) => Promise<Blob | null>;

// Drawn by the UI kit, which the shell hands in: this layer stays free of the view library.
let openCropper: Cropper = async () => null;

async function cropImage(path: string, options: CropOptions): Promise<string | null> {
  const source = blobOf(path);
  const cropped = await openCropper(source, options);
  if (!cropped) return null;
  const ext = cropped.type === 'image/png' ? 'png' : 'jpg';
  return keep('cache', `image_cropper_${Date.now()}.${ext}`, cropped);
}

async function readFile(path: string): Promise<StoredFile | null> {
  const blob = files.get(path);
  if (!blob) return null;
  return { bytes: new Uint8Array(await blob.arrayBuffer()), contentType: blob.type || 'application/octet-stream' };
}

export function createBrowserFilePlatform(): FilePlatform {
  return {
    pickImage,
    pickFile,
    cropImage,
    compressImage,
    readFile,
    fileSize: async (path) => files.get(path)?.size ?? null,
  };
}

/**
 * Installs the browser's pictures, and has the device layer's file sizes and cropper
 * (`Util.isOverSize`, `Util.getCroppedFile`) answer from them.
 */
export function installBrowserFiles(cropper: Cropper): void {
  openCropper = cropper;
  const filesPlatform = createBrowserFilePlatform();
  setFilePlatform(filesPlatform);
  const device = getDevicePlatform();
  setDevicePlatform({
    ...device,
    fileSize: async (p) => (await filesPlatform.fileSize(p)) ?? device.fileSize(p),
    cropImage: (p, o) => filesPlatform.cropImage(p, o),
  });
}
