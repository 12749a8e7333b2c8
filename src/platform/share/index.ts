// In place of the phone's documents directory, its storage permission, its share sheet and its photo
// gallery: the export writes its file here and hands it on. Chosen once at start-up; Node runs on the memory one.
import { createMemorySharePlatform } from './memory';

/** The platform's answers to a permission request. */
export type StoragePermission = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'provisional';

export interface SharePlatform {
  /** Write access to the application's documents directory. */
  requestStoragePermission(): Promise<StoragePermission>;
  /** Opens this application's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Creates or overwrites the file `name` in the documents directory; answers its path. */
  writeDocument(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Hands the files to the share sheet, with an accompanying text. */
  shareFiles(paths: readonly string[], text: string): Promise<void>;
  /** Hands a text to the share sheet (`subject` as its title and subject); false where there is no sheet. */
  shareText(text: string, subject: string): Promise<boolean>;
  /** Saves a picture to the photo gallery (a download in the browser). */
  savePicture(bytes: Uint8Array, name: string, contentType: string): Promise<{ isSuccess: boolean }>;
}

let platform: SharePlatform = createMemorySharePlatform();

export function setSharePlatform(impl: SharePlatform): void {
  platform = impl;
}

export function getSharePlatform(): SharePlatform {
  return platform;
}
