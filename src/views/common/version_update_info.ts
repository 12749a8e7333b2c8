// What the update-notes sheet shows: the notes and pictures of this version's change-log entry.
import type { DataMap } from '../../tools/sql_util';
import { APP_VERSION, IAppVersion, VersionInfo } from '../../types/i_app_version/i_app_version';

export interface VersionUpdateInfo {
  notes: VersionInfo[];
  /** Every picture of every note group, in order. */
  pictures: string[];
}

/** The notes of this version in the stored change log; none when it has no entry for it. */
export function versionUpdateInfo(): VersionUpdateInfo {
  const entry = IAppVersion.getLocalAppVersion().find((e) => e.version === APP_VERSION);
  if (!entry) return { notes: [], pictures: [] };
  const version = IAppVersion.fromJson(entry);
  const pictures = (entry.info as DataMap[]).flatMap((info) => (Array.isArray(info.picList) ? (info.picList as string[]) : []));
  return { notes: version.info, pictures };
}
