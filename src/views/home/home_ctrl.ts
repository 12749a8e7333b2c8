// The home screen's state: the current tab and its icons, the progress of a first synchronisation,
// the page view's controller and the three tab screens. Registered by the initial binding for the
// whole run; the tab watcher reloads the tab that becomes current.
import { makeAutoObservable, reaction } from 'mobx';
import type { ComponentType } from 'react';
import { AppCtrl } from '../../app_ctrl';
import { runDetached } from '../../platform/report';
import { getCtrl } from '../../tools/ctrl_registry';
import { vibrateLight } from '../../tools/util_device';
import { AssetCtrl } from './assets/asset_ctrl';
import { PageController } from './page_controller';
import { lazyScreen } from '../../packages/navigator/lazy_screen';
import { Record } from './record/record';
import { RecordCtrl } from './record/record_ctrl';

export const ASSETS_PAGE = 0;
export const RECORD_PAGE = 1;
export const SETTING_PAGE = 2;

const TAB_ICONS = 'assets/images/tabs';

// The record tab shows first; the other two load beside it (`preloadTabs`) and are ready long before a swipe.
const loadAssets = () => import('./assets/assets');
const loadSetting = () => import('./setting/setting');
const Assets = lazyScreen(loadAssets, 'Assets');
const Setting = lazyScreen(loadSetting, 'Setting');

/** Loads the modules of the assets and settings tabs. */
export function preloadTabs(): Promise<unknown> {
  return Promise.all([loadAssets(), loadSetting()]);
}

export class HomeCtrl {
  /** The current tab: 0 assets, 1 records, 2 settings. */
  page = RECORD_PAGE;
  switchImgUrl = `${TAB_ICONS}/switch_un.png`;
  addImgUrl = `${TAB_ICONS}/add_un.png`;
  settingImgUrl = `${TAB_ICONS}/setting_un.png`;
  /** Progress of the running synchronisation in percent; 100 when a pull ends. */
  syncPercent = 0;
  /** 1 while a first synchronisation of the user runs. */
  firstSyncFlag = 0;
  readonly pageController = new PageController(RECORD_PAGE);
  readonly pages: readonly ComponentType[] = [Assets, Record, Setting];

  private stopWatcher: (() => void) | null = null;

  constructor() {
    makeAutoObservable<HomeCtrl, 'stopWatcher'>(this, { pageController: false, pages: false, stopWatcher: false });
    this.setTabImgUrl();
  }

  /** Starts the tab watcher. */
  onInit(): void {
    this.stopWatcher = reaction(
      () => this.page,
      (page) => {
        if (page === ASSETS_PAGE) runDetached(getCtrl(AssetCtrl).getAccountGroupList());
        else if (page === RECORD_PAGE) runDetached(getCtrl(RecordCtrl).refreshData({ forceUpdate: true }));
        else if (page === SETTING_PAGE) runDetached(getCtrl(AppCtrl).getGlobalConfig());
      },
    );
  }

  onClose(): void {
    this.stopWatcher?.();
    this.stopWatcher = null;
  }

  /** The page view moved to `index`. */
  onPageChange(index: number): void {
    this.page = index;
    this.setTabImgUrl();
    vibrateLight();
  }

  /** Back to the records tab (after a sign-in); the page view is not moved. */
  resetPage(): void {
    this.page = RECORD_PAGE;
    this.setTabImgUrl();
  }

  setTabImgUrl(): void {
    this.switchImgUrl = `${TAB_ICONS}/switch_${this.page === ASSETS_PAGE ? 'active' : 'un'}.png`;
    this.addImgUrl = `${TAB_ICONS}/add_${this.page === RECORD_PAGE ? 'active' : 'un'}.png`;
    this.settingImgUrl = `${TAB_ICONS}/setting_${this.page === SETTING_PAGE ? 'active' : 'un'}.png`;
  }

  setSyncPercent(percent: number): void {
    this.syncPercent = percent;
  }

  setFirstSyncFlag(flag: number): void {
    this.firstSyncFlag = flag;
  }

  /** The synchronisation pill: only during a first synchronisation of a registered user, until 100. */
  get syncBarVisible(): boolean {
    return this.firstSyncFlag === 1 && this.syncPercent !== 100 && getCtrl(AppCtrl).curUser.isLocal !== 1;
  }
}
