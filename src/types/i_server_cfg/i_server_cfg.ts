// The app server's global configuration: fetched for users known to the server, stored in the
// preference "globalCfg", and the upgrade request when the server needs a newer app.
import { appNavigatorContext, utilShowAlertDialog } from '../../platform/ui';
import { diag } from '../../platform/log';
import { prefs } from '../../platform/prefs';
import { reportError } from '../../platform/report';
import { Request, type Envelope } from '../../tools/request';
import { singleFlight } from '../../tools/single_flight';
import type { DataMap } from '../../tools/sql_util';
import { APP_VERSION, compareVersions } from '../i_app_version/i_app_version';
import { IAppStorage } from '../i_app_storage/i_app_storage';
import { isMap, shape } from '../json_shape';
import { hasToken } from '../../core/session';
import { appEvents } from '../../core/events';

const s = shape('IServerCfg');

export interface ServerNotification {
  title: string;
  content: string;
  type: string;
}

/** A card of the settings page: its title and the keys of its rows. */
export interface MenuSection {
  title: string;
  options: string[];
}

export interface VisibleOption {
  pageName: string;
  menu: MenuSection[];
}

const TEXT_KEYS = [
  'versionRequired',
  'newVersionDownloadUrl',
  'newAndroidVersionDownloadUrl',
  'groupQRCodeImageLink',
  'initialLoginMsg',
  'defaultCardBgUrl',
  'stockInitOpeningTime',
  'stockInitClosingTime',
  'stockOpeningDay',
  'fundInitClosingTime',
] as const;

type TextKey = (typeof TEXT_KEYS)[number];

// An upgrade dialog opened less than this long ago keeps a second one closed.
const UPGRADE_DIALOG_GAP_MS = 2000;
let lastUpgradeDialogAt: number | null = null;

export class IServerCfg implements Record<TextKey, string | null> {
  versionRequired: string | null = null;
  newVersionDownloadUrl: string | null = null;
  newAndroidVersionDownloadUrl: string | null = null;
  notification?: ServerNotification;
  groupQRCodeImageLink: string | null = null;
  initialLoginMsg: string | null = null;
  defaultCardBgUrl: string | null = null;
  stockInitOpeningTime: string | null = null;
  stockInitClosingTime: string | null = null;
  stockOpeningDay: string | null = null;
  visibleOption?: VisibleOption[];
  fundInitClosingTime: string | null = null;

  /** The typed configuration; fails when a key holds a value of the wrong kind. */
  static fromJson(map: DataMap): IServerCfg {
    const cfg = new IServerCfg();
    for (const key of TEXT_KEYS) cfg[key] = s.textOrNull(map[key], key);
    if (map.notification !== undefined && map.notification !== null) {
      cfg.notification = IServerCfg.transformType(map.notification, 'notification', (m) => ({
        title: s.text(m.title, 'notification.title'),
        content: s.text(m.content, 'notification.content'),
        type: s.text(m.type, 'notification.type'),
      }));
    }
    if (map.visibleOption !== undefined && map.visibleOption !== null) {
      cfg.visibleOption = s.mapList(map.visibleOption, 'visibleOption', (entry, path) => ({
        pageName: s.text(entry.pageName, `${path}.pageName`),
        menu: s.mapList(entry.menu, `${path}.menu`, (sec, p) => ({
          title: s.text(sec.title, `${p}.title`),
          options: sec.options === undefined || sec.options === null ? [] : s.textList(sec.options, `${p}.options`),
        })),
      }));
    }
    return cfg;
  }

  /** Applies `conversion` to a value that must be a map. */
  static transformType<T>(value: unknown, path: string, conversion: (map: DataMap) => T): T {
    return conversion(s.map(value, path));
  }

  /** The stored configuration (or the built-in one). */
  static getLocalServerCfg(): DataMap {
    return IAppStorage.getStorage().globalCfg;
  }

  /**
   * Answers the stored configuration; for a user with a token it is refreshed from the server
   * without waiting. Any failure is reported and answers nothing.
   */
  static async getServerCfg(): Promise<{ data: DataMap; code: number } | undefined> {
    try {
      if (await hasToken()) IServerCfg.refreshInBackground();
      // Read once the token is known, not before: a fetch that stored a fresher configuration
      // meanwhile has rebuilt the menu already, and this answer must not replace it with an older one.
      return { data: IServerCfg.getLocalServerCfg(), code: 200 };
    } catch (err) {
      Request.error(err, '/get_global_cfg');
      return undefined;
    }
  }

  /**
   * Fetches the configuration, stores it, asks for an upgrade when needed and rebuilds the
   * settings menu. A reply that is not a configuration is refused and the stored one kept. A call
   * while a fetch runs joins it.
   */
  static syncServerCfg(): Promise<void> {
    return syncServerCfgOnce();
  }

  /** `syncServerCfg` without waiting; a failure leaves the stored configuration and a diagnostic line. */
  static refreshInBackground(): void {
    IServerCfg.syncServerCfg().catch((err) => diag(`the server configuration was not fetched: ${String(err)}`));
  }

  static async fetchServerCfg(): Promise<void> {
    const reply = (await Request.fetch('GET', '/get_global_cfg')) as Envelope;
    let data: DataMap;
    let cfg: IServerCfg;
    try {
      data = s.map(reply.data, 'globalCfg');
      cfg = IServerCfg.fromJson(data);
    } catch (err) {
      throw new Error(`服务器配置格式错误，未保存: ${(err as Error).message}`);
    }
    prefs().set('globalCfg', JSON.stringify(data));
    IServerCfg.showUpgradeDialog(cfg.newAndroidVersionDownloadUrl, cfg.versionRequired);
    await appEvents.emitAndWait('serverCfgStored', data);
  }

  /**
   * Asks for an update when the server requires a newer version than this one and names a
   * download address; at most one dialog in 2 seconds. A version that is not digits and dots
   * asks nothing. Answers whether the dialog opened.
   */
  static showUpgradeDialog(downloadUrl: string | null | undefined, versionRequired: string | null | undefined): boolean {
    if (!downloadUrl) return false;
    const now = Date.now();
    if (lastUpgradeDialogAt !== null && now - lastUpgradeDialogAt < UPGRADE_DIALOG_GAP_MS) return false;
    if (versionRequired === null || versionRequired === undefined) return false;
    const cmp = compareVersions(versionRequired, APP_VERSION);
    if (cmp === null) {
      diag(`the server configuration's versionRequired is no version list, ignored: ${JSON.stringify(versionRequired)}`);
      return false;
    }
    if (cmp <= 0) return false;
    lastUpgradeDialogAt = now;
    const context = appNavigatorContext();
    if (!context) return false;
    utilShowAlertDialog(context, '发现新版本', {
      contentText: '软件版本过低，请更新软件',
      okText: '前往更新',
      showCancel: false,
      barrierDismissible: false,
      okTap: (close) => {
        close();
        appEvents.emitAndWait('downloadRequested').catch(reportError);
      },
    }).catch(reportError);
    return true;
  }

  /** Whether this build is under store review: named in the stored configuration's "reviewingList". */
  static get isReviewing(): Promise<boolean> {
    return (async () => {
      const list = IServerCfg.getLocalServerCfg().reviewingList;
      if (!Array.isArray(list)) return false;
      return list.some((e) => isMap(e) && e.version === APP_VERSION && e.platform === 'googlePlayStore' && e.appCode === 45);
    })();
  }

  /** Test hook: forget the last upgrade dialog. */
  static resetForTests(): void {
    lastUpgradeDialogAt = null;
  }
}

const syncServerCfgOnce = singleFlight(() => IServerCfg.fetchServerCfg());
