/*
 * Runs the update check against settings held in prefs and looks at what the user would see:
 * toasts and open dialogs. Each case writes globalCfg first, because checkUpdate reads the
 * published version and the download address from it when called. The toast list and the dialog
 * list outlive a case, so they are emptied beforehand. The day counter is tested apart from this
 * with fixed dates.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialogs } from '../../../platform/ui';
import { prefs } from '../../../platform/prefs';
import { shownToasts } from '../../../platform/ui/services';
import { freshSchema, seedOwner } from '../../../test/fixture';
import { getCtrl } from '../../../tools/ctrl_registry';
import { VersionCtrl } from './version_ctrl';
import { checkUpdate, runningDays } from './version_page';

beforeEach(async () => {
  const db = await freshSchema();
  await seedOwner(db);
  // Loops over a copy, so a close that takes its dialog out of openDialogs cannot make the loop
  // skip one.
  for (const d of [...openDialogs]) d.close();
  shownToasts.length = 0;
});

const configure = (cfg: Record<string, unknown>) => prefs().set('globalCfg', JSON.stringify(cfg));

describe('检查更新', () => {
  it('says so when this is the latest version', async () => {
    configure({});
    await checkUpdate(getCtrl(VersionCtrl));
    expect([shownToasts.at(-1), openDialogs.length]).toEqual(['已是最新版本', 0]);
  });

  it('does nothing visible for a newer version without a download address', async () => {
    configure({ latestAndroidVersion: '3.0.0' });
    await checkUpdate(getCtrl(VersionCtrl));
    expect([shownToasts.length, openDialogs.length]).toEqual([0, 0]);
  });

  it('offers the newest entry of the change log for a newer version with a download address', async () => {
    // Part by part 2.3.10 is above 2.3.2, since 10 > 2; compared as text it would come first. The
    // dialog still shows 2.3.2, because its notes come from the stored change log and not from the
    // configuration.
    configure({ latestAndroidVersion: '2.3.10', newAndroidVersionDownloadUrl: 'http://127.0.0.1/download' });
    // Not awaited: checkUpdate waits for the dialog's own promise, and the test has to look while
    // the dialog is open.
    void checkUpdate(getCtrl(VersionCtrl));
    await vi.waitFor(() => expect(openDialogs.length).toBe(1));
    const props = openDialogs[0].request.props as { title: string; body: { version: { version: string } } };
    expect([props.title, props.body.version.version]).toEqual(['发现新版本', '2.3.2']);
  });

  it('offers nothing when the change log is empty', async () => {
    configure({ latestAndroidVersion: '3.0.0', newAndroidVersionDownloadUrl: 'http://127.0.0.1/download' });
    prefs().set('appVersion', '[]');
    await checkUpdate(getCtrl(VersionCtrl));
    expect([shownToasts.length, openDialogs.length]).toEqual([0, 0]);
  });
});

// The count turns at local midnight: 23:59 on the first day is under 24 hours and gives 0, one
// minute later gives 1. Three years without a leap day in between are 3 × 365 = 1095, and the
// extra half day is cut off.
it.each([
  [new Date(2020, 11, 8, 23, 59), 0],
  [new Date(2020, 11, 9, 0, 0), 1],
  [new Date(2023, 11, 8, 12, 0), 1095],
])('on %s the app has run %i days', (now, days) => {
  expect(runningDays(now)).toBe(days);
});
