// @vitest-environment happy-dom
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCtrl } from '../../app_ctrl';
import { getCtrl, putCtrl, resetCtrls } from '../../tools/ctrl_registry';
import { AssetCtrl } from './assets/asset_ctrl';
import { HomeCtrl } from './home_ctrl';
import { RecordCtrl } from './record/record_ctrl';

let home: HomeCtrl;
let assets: ReturnType<typeof vi.spyOn>;
let records: ReturnType<typeof vi.spyOn>;
let config: ReturnType<typeof vi.spyOn>;

// The order matters: the registry is emptied first, and the spies are in place before `HomeCtrl`
// is registered. They sit on the prototypes, so they also cover controllers that the watcher
// fetches later. The tests never call `onInit` themselves; they rely on registration to start the
// watcher.
beforeEach(() => {
  resetCtrls();
  putCtrl(new AppCtrl(), { permanent: true });
  assets = vi.spyOn(AssetCtrl.prototype, 'getAccountGroupList').mockResolvedValue(undefined);
  records = vi.spyOn(RecordCtrl.prototype, 'refreshData').mockResolvedValue(undefined);
  config = vi.spyOn(AppCtrl.prototype, 'getGlobalConfig').mockResolvedValue({});
  home = putCtrl(new HomeCtrl());
});

afterEach(() => {
  resetCtrls();
  vi.restoreAllMocks();
});

/**
 * The file names in tab order: assets, records, settings.
 */
const icons = () => [home.switchImgUrl, home.addImgUrl, home.settingImgUrl].map((u) => u.replace('assets/images/tabs/', ''));

describe('the tabs', () => {
  it('start on the records tab with its icon active', () => {
    expect(home.page).toBe(1);
    expect(icons()).toEqual(['switch_un.png', 'add_active.png', 'setting_un.png']);
  });

  it.each([
    [0, ['switch_active.png', 'add_un.png', 'setting_un.png'], 'assets'],
    [2, ['switch_un.png', 'add_un.png', 'setting_active.png'], 'config'],
  ])('moving to tab %i sets its icon and reloads it once', (page, expected, reload) => {
    home.onPageChange(page);
    expect(icons()).toEqual(expected);
    const calls = { assets: assets.mock.calls.length, records: records.mock.calls.length, config: config.mock.calls.length };
    // The computed key overrides one of the zeros, so each row checks that its own tab reloaded
    // once and that the other two did not.
    expect(calls).toEqual({ assets: 0, records: 0, config: 0, [reload]: 1 });
  });

  it('back on the records tab the record tab reloads, forced; the same tab again reloads nothing', () => {
    home.onPageChange(0);
    // The start on tab 1 triggers nothing; the way 1 → 0 → 1 does, because the watcher reacts to
    // changes of `page`. The second move to 1 leaves the value as it was.
    home.onPageChange(1);
    expect(records).toHaveBeenCalledWith({ forceUpdate: true });
    home.onPageChange(1);
    expect(records).toHaveBeenCalledTimes(1);
  });

  it('resetPage goes back to the records tab without moving the page view', () => {
    const swipeTo = vi.fn();
    home.pageController.attach({ swipeTo });
    home.onPageChange(2);
    home.resetPage();
    expect([home.page, icons()[1]]).toEqual([1, 'add_active.png']);
    expect(swipeTo).not.toHaveBeenCalled();
  });

  it('a jump moves the page view, and is where a new page view starts', () => {
    const swipeTo = vi.fn();
    home.pageController.attach({ swipeTo });
    home.pageController.jumpToPage(2);
    expect(swipeTo).toHaveBeenCalledWith(2);
    // With no view attached there is nothing to move, but the target is still remembered as
    // `initialPage`.
    home.pageController.attach(null);
    home.pageController.jumpToPage(0);
    expect(home.pageController.initialPage).toBe(0);
  });

  it('the watcher stops with the controller', () => {
    resetCtrls();
    // `home` still refers to the removed controller, so its page does change here; a watcher left
    // running would reload the assets.
    home.onPageChange(0);
    expect(assets).not.toHaveBeenCalled();
  });
});

describe('the synchronisation pill', () => {
  // The row with 120 stays visible because only exactly 100 hides the pill. Each of the last three
  // rows breaks one condition: progress, flag, registered user.
  it.each([
    [1, 50, 0, true],
    [1, 120, 0, true],
    [1, 100, 0, false],
    [0, 50, 0, false],
    [1, 50, 1, false],
  ])('first sync %i, %i %%, local user %i: shown %s', (flag, percent, isLocal, shown) => {
    // This is the `AppCtrl` registered in `beforeEach`, the same one that `syncBarVisible` reads.
    runInAction(() => (getCtrl(AppCtrl).curUser.isLocal = isLocal));
    home.setFirstSyncFlag(flag);
    home.setSyncPercent(percent);
    expect(home.syncBarVisible).toBe(shown);
  });
});
