// The brightness of a picture: the mean Rec. 709 luminance of its pixels over 255, measured on a
// copy of at most 64 x 64 pixels so that a large picture costs no more than a small one.
export const SAMPLE_SIZE = 64;

/** Mean luminance / 255 of 8-bit RGBA pixels; alpha plays no part. */
export function meanLuminance(rgba: ArrayLike<number>): number {
  const n = Math.floor(rgba.length / 4);
  if (n === 0) return Number.NaN;
  let sum = 0;
  for (let i = 0; i < n * 4; i += 4) sum += 0.2126 * rgba[i] + 0.7152 * rgba[i + 1] + 0.0722 * rgba[i + 2];
  return sum / n / 255;
}

/** The size of the sampled copy: the picture's proportions within 64 x 64. */
export function sampleSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SAMPLE_SIZE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Fetches the picture with a request of its own, decodes its first frame and measures it. */
export async function measureBrightness(url: string, signal?: AbortSignal): Promise<number> {
  const response = await fetch(url, { signal, cache: 'no-store' });
  if (!response.ok) throw new Error(`图片加载失败: ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob());
  try {
    const { width, height } = sampleSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法读取图片像素');
    ctx.drawImage(bitmap, 0, 0, width, height);
    return meanLuminance(ctx.getImageData(0, 0, width, height).data);
  } finally {
    bitmap.close();
  }
}
