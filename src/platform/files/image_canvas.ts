// Pictures decoded for drawing on a canvas, and canvases encoded back into files.
export async function loadImage(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } catch {
    throw new Error('图片无法读取');
  } finally {
    // The decoded picture stays usable after its address is released.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片编码失败'))), type, quality));
}
