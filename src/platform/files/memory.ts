// Pictures in memory, for Node: what the picker and the cropper answer is set by the test, and a
// compressed copy is a shorter copy of the bytes (there is no canvas to draw on).
import type { CropOptions } from '../device';
import type { CompressOptions, FilePlatform, PickedFile, PickedImage, StoredFile } from './index';

export interface MemoryFilePlatform extends FilePlatform {
  readonly files: Map<string, StoredFile>;
  /** What the picker answers: a picture, null for a cancel, or a failure. */
  pickResult: PickedImage | null | Error;
  /** What the file picker answers, and the extensions it was last asked for. */
  pickFileResult: PickedFile | null | Error;
  pickedExtensions: readonly string[] | null;
  /** What the cropper answers: a path (of a file put here), null for a cancel, or a failure. */
  cropResult: string | null | Error;
  readonly compressions: { path: string; options: CompressOptions; output: string }[];
  readonly crops: { path: string; options: CropOptions }[];
  /** Keeps a file and answers its path. */
  put(path: string, bytes: Uint8Array, contentType?: string): string;
}

export function createMemoryFilePlatform(): MemoryFilePlatform {
  let next = 1;
  const files = new Map<string, StoredFile>();
  const answer = <T>(v: T | Error): T => {
    if (v instanceof Error) throw v;
    return v;
  };
  const memory: MemoryFilePlatform = {
    files,
    pickResult: null,
    pickFileResult: null,
    pickedExtensions: null,
    cropResult: null,
    compressions: [],
    crops: [],
    put(path, bytes, contentType = 'image/jpeg') {
      files.set(path, { bytes, contentType });
      return path;
    },
    pickImage: async () => answer(memory.pickResult),
    async pickFile(extensions) {
      memory.pickedExtensions = extensions;
      return answer(memory.pickFileResult);
    },
    async cropImage(path, options) {
      memory.crops.push({ path, options });
      return answer(memory.cropResult);
    },
    async compressImage(path, options) {
      const file = files.get(path);
      if (!file) throw new Error(`无法读取文件：${path}`);
      const length = Math.max(1, Math.ceil(file.bytes.length * options.scale * options.scale * (options.quality / 100)));
      const output = `/cache/compressed_${next++}.jpg`;
      files.set(output, { bytes: file.bytes.slice(0, length), contentType: 'image/jpeg' });
      memory.compressions.push({ path, options, output });
      return output;
    },
    readFile: async (path) => files.get(path) ?? null,
    fileSize: async (path) => files.get(path)?.bytes.length ?? null,
  };
  return memory;
}
