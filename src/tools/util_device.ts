// Device, locale and screen helpers of `Util`.
import { getDevicePlatform, type CropOptions, type DeviceInfo } from '../platform/device';
import { diag } from '../platform/log';

/** Hours part of the device's time-zone offset, truncated toward zero (+5:30 gives 5). */
export function getTimeZoneOffSet(): number {
  // getTimezoneOffset is UTC minus local time, in minutes.
  const hours = Math.trunc(-new Date().getTimezoneOffset() / 60);
  return hours || 0; // no -0
}

/** Platform locale names that the app treats as "zh_HK". */
export const incompatibleLanguage: readonly string[] = Object.freeze(['yue_Hans_CN', 'yue_Hant_HK']);

export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** "yue_Hant_HK" → {languageCode "yue", scriptCode "Hant", countryCode "HK"}; "-" is taken like "_". */
export function parseLocaleName(name: string): AppLocale {
  const [languageCode = '', ...rest] = name.split(/[_-]/).filter((p) => p !== '');
  const locale: AppLocale = { languageCode };
  for (const part of rest) {
    if (/^[A-Za-z]{4}$/.test(part) && locale.scriptCode === undefined && locale.countryCode === undefined) {
      locale.scriptCode = part;
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && locale.countryCode === undefined) {
      locale.countryCode = part.toUpperCase();
    }
  }
  return locale;
}

/** The locale as a name with underscores, as the translation tables are keyed: "zh_HK". */
export function localeToName(locale: AppLocale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

/** The platform's locale name, or "zh_HK" for the Cantonese ones. */
export function localeName(): string {
  const name = getDevicePlatform().localeName();
  return incompatibleLanguage.includes(name) ? 'zh_HK' : name;
}

/** The app's initial locale. */
export function deviceLocale(): AppLocale {
  const name = getDevicePlatform().localeName();
  if (incompatibleLanguage.includes(name)) return { languageCode: 'zh', countryCode: 'HK' };
  return parseLocaleName(name);
}

let readAgreement: () => boolean = () => false;

/** Where `getDeviceInfo` learns whether the user accepted the agreement (the preference "isAgree"). */
export function setAgreementReader(fn: () => boolean): void {
  readAgreement = fn;
}

/** The device information; a placeholder until the user accepts the agreement. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  if (!readAgreement()) return { model: 'disagree', systemVersion: 'disagree' };
  return getDevicePlatform().deviceInfo();
}

const MODEL_KEYS = ['model', 'name', 'computerName', 'appVersion'] as const;

/** The device model as stored in the user's `models`: quotes and commas become "_". */
export async function getDeviceModel(): Promise<string> {
  const info = await getDeviceInfo();
  const key = MODEL_KEYS.find((k) => info[k] !== undefined && info[k] !== null);
  const model = key === undefined ? '' : String(info[key]);
  return model.replace(/['",]/g, '_');
}

// Vibration patterns in milliseconds, in place of the phone's haptic kinds.
const HAPTIC_MEDIUM = 20;
const HAPTIC_LIGHT = 10;
const HAPTIC_SUCCESS = [15, 60, 25];

/** Medium haptic feedback (the amount keyboard's keys). */
export function vibrate(): void {
  getDevicePlatform().vibrate(HAPTIC_MEDIUM);
}

export function vibrateLight(): void {
  getDevicePlatform().vibrate(HAPTIC_LIGHT);
}

/** The success pattern (a saved record). */
export function vibrateSuccess(): void {
  getDevicePlatform().vibrate(HAPTIC_SUCCESS);
}

/** The bottom inset of the screen, or 20 when there is none. */
export function bottomBarHeight(): number {
  const inset = getDevicePlatform().bottomInset();
  return inset === 0 ? 20 : inset;
}

let heightUnit: () => number = () => 1;
let safeArea: number | null = null;

/** The UI kit's screen-height scaling (one design pixel of the 750 x 1334 design in screen pixels). */
export function setHeightUnit(fn: () => number): void {
  heightUnit = fn;
}

/** The space the home screen's pages leave free for the tab bar; fixed at first use. */
export function bottomSafeArea(): number {
  if (safeArea === null) {
    const inset = getDevicePlatform().bottomInset();
    const unit = heightUnit();
    safeArea = inset + (90 + 20) * unit + (inset === 0 ? 40 * unit : 0);
  }
  return safeArea;
}

/** Forgets the computed `bottomSafeArea` (a new platform or scaling, tests). */
export function resetBottomSafeArea(): void {
  safeArea = null;
}

const MIB = 1024 * 1024;
const MAX_IMAGE_MIB = 3;

/** Whether the picture is larger than 3 MiB; a file that cannot be read fails. */
export async function isOverSize(path: string): Promise<boolean> {
  const bytes = await getDevicePlatform().fileSize(path);
  if (bytes === null) throw new Error(`无法读取文件大小：${path}`);
  const size = bytes / MIB;
  if (size > MAX_IMAGE_MIB) {
    diag('图片不能超过 3 MB');
    return true;
  }
  // the size as a real number (1 MiB prints 1.0)
  diag(`图片大小符合要求Size:${Number.isInteger(size) ? size.toFixed(1) : size}`);
  return false;
}

export interface CroppedFile {
  path: string;
}

export const CROP_OPTIONS: Readonly<CropOptions> = Object.freeze<CropOptions>({
  ratios: ['square', '3x2', 'original', '4x3', '16x9'],
  initialRatio: 'original',
  lockAspectRatio: false,
  toolbarTitle: '图片裁剪',
  toolbarColor: 0xff559ee1,
  toolbarWidgetColor: 0xffffffff,
});

/** Lets the user crop the picture; null when they cancel. */
export async function getCroppedFile(path: string): Promise<CroppedFile | null> {
  const cropped = await getDevicePlatform().cropImage(path, { ...CROP_OPTIONS, ratios: [...CROP_OPTIONS.ratios] });
  return cropped === null ? null : { path: cropped };
}
