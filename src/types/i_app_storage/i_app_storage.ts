// The device-wide settings in the preference store, each with its built-in default, read afresh on
// every call. A stored value that does not read as its kind is passed over for the built-in one,
// so no bad value can keep the app from its server address or its other settings.
import { diag } from '../../platform/log';
import { prefs, type PrefStore } from '../../platform/prefs';
import { getSettings } from '../../tools/settings';
import type { DataMap } from '../../tools/sql_util';
import { IAppVersion } from '../i_app_version/i_app_version';
import { IDict } from '../i_dict/i_dict';
import { IHelpDoc } from '../i_help_doc/i_help_doc';
import { IServerCfg } from '../i_server_cfg/i_server_cfg';
import { shape } from '../json_shape';
import { defaultDict, defaultGlobalCfg, defaultHelpDoc } from './app_defaults';

const s = shape('IAppStorage');

/** The preference keys of the app, with their built-in defaults (none: absent until written). */
export const PREF_DEFAULTS = {
  baseUrl: () => getSettings().productionUrl,
  helpDoc: () => JSON.stringify(defaultHelpDoc()),
  globalCfg: () => JSON.stringify(defaultGlobalCfg()),
  dict: () => JSON.stringify(defaultDict()),
  appVersion: () => JSON.stringify(IAppVersion.getDefaultAppVersion()),
  showWelcomePage: () => true,
  isAgree: () => false,
  installDate: () => undefined,
  '2.3.2': () => undefined,
  record_tips: () => undefined,
} as const satisfies Record<string, () => string | boolean | undefined>;

// Each JSON-valued key: how its value is checked.
const JSON_CHECKS = {
  helpDoc: (v: unknown) => void IHelpDoc.fromJson(v),
  globalCfg: (v: unknown) => void IServerCfg.fromJson(s.map(v, 'globalCfg')),
  dict: (v: unknown) => void IDict.check(v),
  appVersion: (v: unknown) => void IAppVersion.fromJsonList(v),
} as const;

type JsonKey = keyof typeof JSON_CHECKS;

/** The stored value of a JSON key, or its built-in one when it is missing or does not check. */
function readJson(key: JsonKey): unknown {
  const text = prefs().getString(key);
  if (text !== undefined) {
    try {
      const value: unknown = JSON.parse(text);
      JSON_CHECKS[key](value);
      return value;
    } catch (err) {
      diag(`stored ${key} is unreadable, built-in value used: ${String(err)}`);
    }
  }
  return JSON.parse(PREF_DEFAULTS[key]());
}

const pad = (n: number) => String(n).padStart(2, '0');

function localNow(): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export class IAppStorage {
  constructor(
    readonly baseUrl: string,
    readonly helpDoc: IHelpDoc,
    readonly globalCfg: DataMap,
    readonly appVersion: DataMap[],
    readonly dict: DataMap,
    /** Every value read, "showWelcomePage", "isAgree" and "installDate" included. */
    readonly selfJson: DataMap,
  ) {}

  /** Reads the preferences anew; nothing is cached. */
  static getStorage(): IAppStorage {
    const p = prefs();
    return IAppStorage.fromJson({
      baseUrl: p.getString('baseUrl') || PREF_DEFAULTS.baseUrl(),
      helpDoc: readJson('helpDoc'),
      globalCfg: readJson('globalCfg'),
      dict: readJson('dict'),
      appVersion: readJson('appVersion'),
      showWelcomePage: p.getBool('showWelcomePage') ?? PREF_DEFAULTS.showWelcomePage(),
      isAgree: p.getBool('isAgree') ?? PREF_DEFAULTS.isAgree(),
      installDate: p.getString('installDate'),
    });
  }

  /** Fails on a value of the wrong kind. */
  static fromJson(map: DataMap): IAppStorage {
    if (typeof map.showWelcomePage !== 'boolean') s.fail('showWelcomePage', map.showWelcomePage);
    if (typeof map.isAgree !== 'boolean') s.fail('isAgree', map.isAgree);
    s.textOrNull(map.installDate, 'installDate');
    return new IAppStorage(
      s.text(map.baseUrl, 'baseUrl'),
      IHelpDoc.fromJson(map.helpDoc),
      s.map(map.globalCfg, 'globalCfg'),
      s.mapList(map.appVersion, 'appVersion', (m) => m),
      s.map(map.dict, 'dict'),
      { ...map },
    );
  }

  static get prefs(): PrefStore {
    return prefs();
  }

  /** The stored configuration's download address of the newest build, if any. */
  static get newAndroidVersionDownloadUrl(): Promise<string | undefined> {
    return (async () => {
      const url = IAppStorage.getStorage().globalCfg.newAndroidVersionDownloadUrl;
      return typeof url === 'string' && url !== '' ? url : undefined;
    })();
  }

  /** Stores the install date once; an existing one is never changed. */
  static initInstallDate(): void {
    if (prefs().getString('installDate') === undefined) prefs().set('installDate', localNow());
  }
}
