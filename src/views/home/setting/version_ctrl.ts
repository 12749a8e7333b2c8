// The version page's controller: the change log it lists, the update check against the server's
// newest version, and the download dialog.
import { makeAutoObservable, observableRef } from 'mobx';
import { AppDialogV2 } from '../../../platform/ui/app_dialog_v2';
import { getSettings } from '../../../tools/settings';
import { APP_VERSION, compareVersions, IAppVersion } from '../../../types/i_app_version/i_app_version';
import { IAppStorage } from '../../../types/i_app_storage/i_app_storage';

export class VersionCtrl {
  versions: IAppVersion[] = [];

  constructor() {
    makeAutoObservable(this, { versions: observableRef, hasNewVersion: false, latestVersionInfo: false });
  }

  setVersions(list: IAppVersion[]): void {
    this.versions = list;
  }

  /**
   * Whether the configuration's "latestAndroidVersion" is newer than this app, compared part by
   * part; a missing part counts as 0, and a text that is not digits and dots is never newer.
   */
  get hasNewVersion(): Promise<boolean> {
    return (async () => {
      const latest = IAppStorage.getStorage().globalCfg.latestAndroidVersion;
      return (compareVersions(latest, APP_VERSION) ?? 0) > 0;
    })();
  }

  /** The first entry of the stored change log; fails when the log is empty. */
  get latestVersionInfo(): Promise<IAppVersion> {
    return (async () => {
      const { data } = await IAppVersion.getAppVersion();
      if (!data.length) throw new Error('版本记录为空');
      return IAppVersion.fromJson(data[0]);
    })();
  }

  /** Loads the stored change log into `versions`. */
  getVersionData(): void {
    IAppVersion.getAppVersion()
      .then(({ data }) => this.setVersions(IAppVersion.fromJsonList(data)))
      .catch(() => undefined);
  }

  /** The download dialog: the version's notes and a button to the download page. */
  downloadVersionDialog(title: string, version: IAppVersion): Promise<unknown> {
    return AppDialogV2(
      { view: 'VersionItem', version, inList: false },
      {
        title,
        showClose: true,
        barrierDismissible: false,
        bottomWidget: { view: 'VersionDownloadButton', label: '更新', url: getSettings().downloadPageUrl },
      },
    );
  }
}
