// The change log: one entry per version with its notes, served by the app server and stored in the
// preference "appVersion"; until then the log shipped with the app. Also the once-per-version notes.
import { t } from '../../locale';
import { appNavigatorContext, type ViewRef } from '../../platform/ui';
import { diag } from '../../platform/log';
import { prefs } from '../../platform/prefs';
import { Request, type Envelope } from '../../tools/request';
import type { DataMap } from '../../tools/sql_util';
import { IAppStorage } from '../i_app_storage/i_app_storage';
import { shape } from '../json_shape';
import shipped from './version.json';
import { hasToken } from '../../core/session';

/** The application's own version; also the preference key that marks its notes as shown. */
export const APP_VERSION = '2.3.2';

const s = shape('IAppVersion');

/** One group of notes ("新增", "优化" ...). */
export class VersionInfo {
  constructor(
    readonly title: string,
    readonly msg: string[],
  ) {}

  static fromJson(map: DataMap, path = 'info'): VersionInfo {
    const info = new VersionInfo(s.text(map.title, `${path}.title`), s.textList(map.msg, `${path}.msg`));
    // Pictures of the notes sheet: optional, but never of another kind.
    if (map.picList !== undefined && map.picList !== null) s.textList(map.picList, `${path}.picList`);
    return info;
  }
}

/** What the change log tells the interface; the shell installs it. */
export const versionHooks = {
  /** A fetched change log was stored. */
  setVersions: (_versions: IAppVersion[]): void => undefined,
};

export class IAppVersion {
  constructor(
    readonly version: string,
    readonly info: VersionInfo[],
    readonly date: string | undefined,
    readonly selfJson: DataMap,
  ) {}

  static fromJson(map: DataMap, path = 'appVersion'): IAppVersion {
    return new IAppVersion(
      s.text(map.version, `${path}.version`),
      s.mapList(map.info, `${path}.info`, (m, p) => VersionInfo.fromJson(m, p)),
      s.textOrNull(map.date, `${path}.date`) ?? undefined,
      { ...map },
    );
  }

  /** A whole change log; fails on the first entry that is not one. */
  static fromJsonList(list: unknown): IAppVersion[] {
    return s.mapList(list, 'appVersion', (m, p) => IAppVersion.fromJson(m, p));
  }

  /** The change log shipped with the app. */
  static getDefaultAppVersion(): DataMap[] {
    return structuredClone((shipped as { infoList: DataMap[] }).infoList);
  }

  /** The stored change log (or the shipped one). */
  static getLocalAppVersion(): DataMap[] {
    return IAppStorage.getStorage().appVersion;
  }

  /**
   * Answers the stored log as it was before any refresh. For a user with a token the log is
   * refreshed from the server, awaited only with `awaitSync`; a failed refresh is only printed.
   */
  static async getAppVersion({ awaitSync = false }: { awaitSync?: boolean } = {}): Promise<{ data: DataMap[]; code: number }> {
    const data = IAppVersion.getLocalAppVersion();
    const printed = (err: unknown) => diag(`getAppVersion error: ${String(err)}: ${(err as Error)?.stack ?? ''}`);
    try {
      if (await hasToken()) {
        if (awaitSync) await IAppVersion.syncAppVersion();
        else IAppVersion.syncAppVersion().catch((err) => diag(`syncAppVersion error: ${String(err)}`));
      }
    } catch (err) {
      printed(err);
    }
    return { data, code: 200 };
  }

  /** Fetches the log; a reply that is not a change log is refused and the stored log kept. */
  static async syncAppVersion(): Promise<void> {
    const reply = (await Request.fetch('GET', '/get_app_version')) as Envelope;
    let versions: IAppVersion[];
    try {
      versions = IAppVersion.fromJsonList(reply.data);
    } catch (err) {
      throw new Error(`版本记录格式错误，未保存: ${(err as Error).message}`);
    }
    prefs().set('appVersion', JSON.stringify(reply.data));
    versionHooks.setVersions(versions);
  }

  /** Shows this version's notes in a bottom sheet, once per version. */
  static async showUpdateInfoDialog(): Promise<void> {
    if (prefs().has(APP_VERSION)) return;
    await IAppVersion.getAppVersion({ awaitSync: true });
    if (showAppBottomDialog({ view: 'VersionUpdateInfoDialog' }, t('本次更新'))) prefs().set(APP_VERSION, true);
  }
}

// The request of the shared bottom sheet (a title, a close button and the child). Answers whether
// it opened.
function showAppBottomDialog(child: ViewRef, title: string): boolean {
  const host = appNavigatorContext();
  if (!host) return false;
  host.open({ kind: 'appBottomDialog', barrierDismissible: true, sheet: true, props: { child, title } });
  return true;
}

/** The numbers of a version text of digits and dots ("2.3.2" → [2, 3, 2]); none for any other text. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^\d+(\.\d+)*$/.test(text.trim())) return null;
  return text.trim().split('.').map(Number);
}

/**
 * Compares two versions part by part from the left, a missing part counting as 0: negative, 0 or
 * positive as `a` is older, the same or newer; none when either is not digits and dots.
 */
export function compareVersions(a: unknown, b: unknown): number | null {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
