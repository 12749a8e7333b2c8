// The version page: the logo, this version, the days since the app's first release, the update
// check and the change log.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import logoUrl from '../../../assets/images/logo.svg';
import { AppScaffold } from '../../../components/app_scaffold';
import { t } from '../../../locale';
import { showToast } from '../../../platform/ui';
import { reportError } from '../../../platform/report';
import { getCtrl } from '../../../tools/ctrl_registry';
import { APP_VERSION } from '../../../types/i_app_version/i_app_version';
import { IAppStorage } from '../../../types/i_app_storage/i_app_storage';
import { VersionCtrl } from './version_ctrl';
import { VersionItem } from './version_item';

/**
 * Months count from 0, so 11 is December: local midnight at the start of 8 December 2020.
 */
const FIRST_DAY = new Date(2020, 11, 8);

/** Whole days from local midnight of the first release day to `now`. */
export function runningDays(now: Date = new Date()): number {
  // Counts full 24-hour spans, so 36 hours give 1. A clock set before the first day gives a
  // negative number, since floor rounds down.
  return Math.floor((now.getTime() - FIRST_DAY.getTime()) / 86_400_000);
}

/** "检查更新": the download dialog when a newer version is published with a download address. */
export async function checkUpdate(ctrl: VersionCtrl = getCtrl(VersionCtrl)): Promise<void> {
  // The getter starts a new promise at each read, so every tap compares against the configuration
  // as it is then. An unreadable version counts as not newer and ends here with the toast.
  if (!(await ctrl.hasNewVersion)) {
    showToast(t('已是最新版本'));
    return;
  }
  // Ends without a message: the button of the dialog would have no page to open.
  if (!(await IAppStorage.newAndroidVersionDownloadUrl)) return;
  let latest;
  try {
    // A rejected promise is the getter's way of saying there is no entry. A failed read of the
    // change log lands in the same catch and is just as quiet.
    latest = await ctrl.latestVersionInfo;
  } catch {
    return; // an empty change log offers nothing
  }
  // Awaited, so a failure to open the dialog reaches the caller; the page's button hands it to
  // reportError.
  await ctrl.downloadVersionDialog(t('发现新版本'), latest);
}

/**
 * Reading ctrl.versions inside the observer is what redraws the list once getVersionData has
 * finished. The array is observed by reference, so it must be replaced through setVersions;
 * pushing into it would redraw nothing. The version text is the React key and has to be unique in
 * the log.
 */
const VersionInfo = observer(function VersionInfo() {
  const ctrl = getCtrl(VersionCtrl);
  return (
    <div data-testid="version-list">
      {ctrl.versions.map((v) => (
        <VersionItem key={v.version} version={v} />
      ))}
    </div>
  );
});

export function VersionPage() {
  // The initializer runs at mount and not on later renders, so a redraw does not load the change
  // log again. The day count stays as it was when the page opened, even past midnight.
  const [days] = useState(() => {
    getCtrl(VersionCtrl).getVersionData();
    return runningDays();
  });
  return (
    <AppScaffold
      title={t('版本记录')}
      testId="VersionPage"
      backgroundColor={0xffffffff}
      body={
        <div style={{ paddingBottom: 24 }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '20px 0 8px' }}>
            <img src={logoUrl} alt="" style={{ width: 65, height: 65 }} />
            <div style={{ fontSize: 22, fontWeight: 700, marginTop: 12 }}>{`${t('羽笔记账')}:${APP_VERSION}`}</div>
            <div data-testid="version-running-days" style={{ fontSize: 14, color: '#666', marginTop: 6 }}>
              {`${t('已运行')}${days}${t('天')}`}
            </div>
            <button
              type="button"
              data-testid="version-check"
              onClick={() => checkUpdate().catch(reportError)}
              style={{ marginTop: 8, border: 'none', background: 'none', color: '#559EE1', fontSize: 15, padding: '8px 16px' }}
            >
              {t('检查更新')}
            </button>
          </div>
          <div style={{ height: 1, background: '#eeeeee', margin: '0 16px' }} />
          <div style={{ fontSize: 20, fontWeight: 700, padding: '16px 16px 0' }}>{t('版本记录')}</div>
          <VersionInfo />
        </div>
      }
    />
  );
}
