// The device as the browser shows it. Imported only by the browser start-up.
import { bcp47ToLocaleName, type DeviceInfo, type DevicePlatform } from './index';

// User-Agent Client Hints; not in every browser, nor in the DOM typings.
interface UaDataLike {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

function uaData(): UaDataLike | undefined {
  return (navigator as Navigator & { userAgentData?: UaDataLike }).userAgentData;
}

/** Model and system version read from a user-agent text ("Linux; Android 13; Pixel 7)"). */
export function parseUserAgent(ua: string): { model: string; systemName: string; systemVersion: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return { model: model === 'K' ? 'Android' : model || 'Android', systemName: 'Android', systemVersion: android[1] };
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { model: ios[1], systemName: 'iOS', systemVersion: ios[2].replace(/_/g, '.') };
  return { model: 'Browser', systemName: 'Web', systemVersion: '' };
}

let insetCache: number | null = null;

function readBottomInset(): number {
  if (insetCache !== null) return insetCache;
  const body = document.body;
  if (!body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-bottom:env(safe-area-inset-bottom, 0px)';
  body.appendChild(probe);
  const value = Number.parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  insetCache = Number.isFinite(value) ? value : 0;
  return insetCache;
}

export function createBrowserDevicePlatform(): DevicePlatform {
  return {
    localeName() {
      const tag = navigator.languages?.[0] ?? navigator.language ?? 'zh-CN';
      return bcp47ToLocaleName(tag);
    },
    async deviceInfo(): Promise<DeviceInfo> {
      const ua = navigator.userAgent;
      const parsed = parseUserAgent(ua);
      let model = parsed.model;
      let systemVersion = parsed.systemVersion;
      const data = uaData();
      if (data?.getHighEntropyValues) {
        try {
          const high = await data.getHighEntropyValues(['model', 'platformVersion']);
          if (typeof high.model === 'string' && high.model) model = high.model;
          if (typeof high.platformVersion === 'string' && high.platformVersion) systemVersion = high.platformVersion;
        } catch {
          // hints refused: the user-agent text stands
        }
      }
      return {
        model,
        systemName: data?.platform || parsed.systemName,
        systemVersion,
        version: { release: systemVersion, codename: '' },
        appVersion: navigator.appVersion,
        userAgent: ua,
      };
    },
    vibrate(pattern) {
      if (typeof navigator.vibrate !== 'function') return;
      try {
        navigator.vibrate(pattern);
      } catch {
        // some browsers refuse without a user gesture; haptics are never essential
      }
    },
    bottomInset: readBottomInset,
    // No file system nor cropper in the browser yet.
    fileSize: async () => null,
    cropImage: async () => null,
  };
}
