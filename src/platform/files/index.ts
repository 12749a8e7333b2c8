// In place of the phone's gallery picker, image cropper and image compressor: pictures are kept as
// files by path ("/picked/IMG_1.jpg", "/cache/image_cropper_1716000000000.jpg"), the way the
// phone's plugins hand them over. Chosen once at start-up; Node runs on the memory one.
import type { CropOptions } from '../device';
import { createMemoryFilePlatform } from './memory';

export interface PickedImage {
  path: string;
  /** The file name, the last part of the path. */
  name: string;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Factor applied to the width and the height. */
  scale: number;
}

export interface StoredFile {
  bytes: Uint8Array;
  contentType: string;
}

/** A document the user picked, kept by path like a picture. */
export type PickedFile = PickedImage;

export interface FilePlatform {
  /** One picture from the gallery; null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
  /** One document with one of `extensions` (without the dot) from the system's file picker; null when the user cancels. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  /** The path of the cropped copy; null when the user cancels. */
  cropImage(path: string, options: CropOptions): Promise<string | null>;
  /** The path of a compressed JPEG copy. */
  compressImage(path: string, options: CompressOptions): Promise<string>;
  /** The file's bytes, or null when there is no such file. */
  readFile(path: string): Promise<StoredFile | null>;
  /** Size in bytes, or null when there is no such file. */
  fileSize(path: string): Promise<number | null>;
}

/** The last part of a path. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

let platform: FilePlatform = createMemoryFilePlatform();

export function setFilePlatform(impl: FilePlatform): void {
  platform = impl;
}

export function getFilePlatform(): FilePlatform {
  return platform;
}

/** The gallery picker. */
export class ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return platform.pickImage();
  }
}

/** The picture at `path`, or a failure naming it. */
export async function readImageFile(path: string): Promise<StoredFile> {
  const file = await platform.readFile(path);
  if (!file) throw new Error(`无法读取文件：${path}`);
  return file;
}
