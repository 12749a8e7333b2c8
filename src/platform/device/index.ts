// In place of the phone's device services: locale, device information, haptics, the bottom
// inset, file sizes and the image cropper. Chosen once at start-up; Node runs on the memory one.
import { createMemoryDevicePlatform } from './memory';

/** The device information map; on a phone its "version" entry holds "release" and "codename". */
export type DeviceInfo = Record<string, unknown>;

/** Ratio presets of the cropper; "original" is the picture's own ratio. */
export type CropRatio = 'square' | '3x2' | 'original' | '4x3' | '16x9';

export interface CropOptions {
  ratios: CropRatio[];
  initialRatio: CropRatio;
  lockAspectRatio: boolean;
  toolbarTitle: string;
  /** ARGB. */
  toolbarColor: number;
  /** ARGB, the colour of the toolbar's controls. */
  toolbarWidgetColor: number;
}

export interface DevicePlatform {
  /** The platform's locale name with underscores: "zh_CN", "en_US", "yue_Hant_HK". */
  localeName(): string;
  deviceInfo(): Promise<DeviceInfo>;
  /** Milliseconds of vibration, or on/off durations; a no-op where the device cannot vibrate. */
  vibrate(pattern: number | number[]): void;
  /** The bottom safe-area inset of the screen in logical pixels. */
  bottomInset(): number;
  /** Size in bytes, or null when the file cannot be read. */
  fileSize(path: string): Promise<number | null>;
  /** The path of the cropped picture, or null when the user cancels (or there is no cropper). */
  cropImage(path: string, options: CropOptions): Promise<string | null>;
}

/** "zh-Hant-HK" → "zh_Hant_HK". */
export function bcp47ToLocaleName(tag: string): string {
  return tag.trim().replace(/-/g, '_');
}

let platform: DevicePlatform = createMemoryDevicePlatform();

export function setDevicePlatform(impl: DevicePlatform): void {
  platform = impl;
}

export function getDevicePlatform(): DevicePlatform {
  return platform;
}
