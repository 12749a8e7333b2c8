// The server environment in use: the preference "baseUrl", by default the production address.
import { prefs } from '../platform/prefs';
import { getSettings } from './settings';

export const Cfg = {
  get baseUrl(): string {
    return prefs().getString('baseUrl') || getSettings().productionUrl;
  },

  get env(): string {
    const s = getSettings();
    switch (Cfg.baseUrl) {
      case s.productionUrl:
        return '正式环境';
      case s.testUrl:
        return '测试环境';
      case s.emulatorUrl:
        return '模拟器环境';
      case s.lanUrl:
        return '家里环境';
      default:
        return '本地环境';
    }
  },

  get isProduction(): boolean {
    return Cfg.baseUrl === getSettings().productionUrl;
  },

  /** The default card background: the global configuration's "defaultCardBgUrl", else the built-in one. */
  get defaultServerBg(): string {
    return storedDefaultCardBgUrl() ?? builtInCardBgUrl();
  },
};

/** The built-in card background: "/upload/cardbg.png" of the production app server. */
export function builtInCardBgUrl(): string {
  return `${getSettings().productionUrl.replace(/\/+$/, '')}/upload/cardbg.png`;
}

// The stored global configuration ("globalCfg", JSON text) is read here only for its cover; a
// missing or unreadable one counts as having none.
function storedDefaultCardBgUrl(): string | undefined {
  const text = prefs().getString('globalCfg');
  if (!text) return undefined;
  let cfg: unknown;
  try {
    cfg = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof cfg !== 'object' || cfg === null) return undefined;
  const url = (cfg as Record<string, unknown>).defaultCardBgUrl;
  return typeof url === 'string' && url !== '' ? url : undefined;
}
