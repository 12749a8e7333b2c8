// The device in memory: fixed values that tests may change, and a log of what was asked of it.
import type { CropOptions, DeviceInfo, DevicePlatform } from './index';

export interface MemoryDevicePlatform extends DevicePlatform {
  /** Locale name; null takes the runtime's own locale. */
  locale: string | null;
  info: DeviceInfo;
  inset: number;
  /** File sizes in bytes by path; missing paths cannot be read. */
  files: Map<string, number>;
  /** What the cropper answers: a path, or null for a cancel. */
  cropResult: string | null;
  readonly vibrations: (number | number[])[];
  readonly crops: { path: string; options: CropOptions }[];
}

export const MEMORY_DEVICE_INFO: DeviceInfo = {
  model: 'Quillaby Test Phone',
  brand: 'quillaby',
  systemVersion: '14',
  version: { release: '14', codename: 'REL' },
};

function runtimeLocaleName(): string {
  const tag = Intl.DateTimeFormat().resolvedOptions().locale;
  return tag.replace(/-/g, '_');
}

export function createMemoryDevicePlatform(init: Partial<Pick<MemoryDevicePlatform, 'locale' | 'info' | 'inset' | 'cropResult'>> = {}): MemoryDevicePlatform {
  const device: MemoryDevicePlatform = {
    locale: init.locale ?? null,
    info: init.info ?? structuredClone(MEMORY_DEVICE_INFO),
    inset: init.inset ?? 0,
    files: new Map(),
    cropResult: init.cropResult ?? null,
    vibrations: [],
    crops: [],
    localeName: () => device.locale ?? runtimeLocaleName(),
    deviceInfo: async () => structuredClone(device.info),
    vibrate: (pattern) => void device.vibrations.push(pattern),
    bottomInset: () => device.inset,
    fileSize: async (path) => device.files.get(path) ?? null,
    cropImage: async (path, options) => {
      device.crops.push({ path, options });
      return device.cropResult;
    },
  };
  return device;
}
