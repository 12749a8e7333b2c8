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
};
