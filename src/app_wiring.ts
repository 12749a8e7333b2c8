// Everything the data side, the kit and the screens tell each other, connected in one place: the
// screens' controllers listen to the app's events (src/core/events.ts), and the kit's and screens'
// hooks are installed. `installBrowserServices` picks the browser's stand-ins for the phone's
// services (the UI port among them); `wireApp` connects the rest (also in tests, on the Node services).
import { AppCtrl } from './app_ctrl';
import { refundPageHooks } from './views/home/record/app_record_popup/app_record_popup_state';
import { appNavigator, appOverlay, installNavigator } from './packages/navigator/app_navigator';
import { createBrowserDevicePlatform } from './platform/device/browser';
import { setDevicePlatform } from './platform/device';
import { createBrowserClipboard } from './platform/clipboard/browser';
import { setClipboardPlatform } from './platform/clipboard';
import { installBrowserFiles } from './platform/files/browser';
import { installBrowserShare } from './platform/share/browser';
import { createBrowserLauncher } from './platform/launcher/browser';
import { setLauncher } from './platform/launcher';
import { setHeaderLightSource } from './packages/date_picker_timeline/header_light';
import { installBrowserSqlite } from './platform/install_browser';
import { createBrowserLifecycle } from './platform/lifecycle/browser';
import { setLifecyclePlatform } from './platform/lifecycle';
import { prefs, setPrefBackend } from './platform/prefs';
import { localStorageBackend } from './platform/prefs/browser';
import { reportError, runDetached } from './platform/report';
import { setBusyNoticeTranslator } from './platform/sqlite/busy_notice';
import { currentLocale, loadLocale, pickDeviceLocale, t } from './locale';
import { loadTable } from './locale/table_names';
import { findCtrl, getCtrl, putCtrl } from './tools/ctrl_registry';
import { parseLocaleName, setAgreementReader, setHeightUnit } from './tools/util_device';
import { versionHooks } from './types/i_app_version/i_app_version';
import { installSessionHooks, localUserHooks } from './types/i_owner/local_user';
import { installPush } from './core/sync/sync';
import { installLogoutHook } from './types/i_owner/user_edit';
import { investmentHooks } from './types/i_record/record_queries';
import { Fund } from './types/stock/i_fund';
import { Stock } from './types/stock/i_stock';
import { DESIGN_HEIGHT } from './style/scale';
import { AssetCtrl } from './views/home/assets/asset_ctrl';
import { BookCtrl } from './views/home/assets/multiple_book/book_ctrl';
import { HomeCtrl } from './views/home/home_ctrl';
import { RecordCtrl, recordScreens } from './views/home/record/record_ctrl';
import { BudgetCtrl } from './views/home/setting/budget/budget_ctrl';
import { SettingCtrl } from './views/home/setting/setting_ctrl';
import { SyncCtrl } from './views/home/setting/sync_page/sync_ctrl';
import { VersionCtrl } from './views/home/setting/version_ctrl';
import { liveChannelHooks, socketCtrl } from './views/home/record/init_binding';
import { SocketCtrl } from './socket/socket_ctrl';
import { appEvents, type AppEvents } from './core/events';

/** The browser's services in place of the phone's: database, preferences, device, lifecycle. */
export function installBrowserServices(): void {
  installBrowserSqlite();
  setPrefBackend(localStorageBackend());
  setDevicePlatform(createBrowserDevicePlatform());
  installBrowserFiles((...args) => import('./components/image_cropper_view').then((m) => m.openCropper(...args)));
  installBrowserShare();
  setLauncher(createBrowserLauncher());
  setClipboardPlatform(createBrowserClipboard());
  // Toasts, the loading layer and dialogs show through the app's navigator and overlay.
  installNavigator(appNavigator, appOverlay);
  setLifecyclePlatform(createBrowserLifecycle());
  setHeightUnit(() => window.innerHeight / DESIGN_HEIGHT);
}

/**
 * The device's locale, now and whenever the browser's language list changes; its translation
 * tables load first. Answers once the first locale is set.
 */
export function followDeviceLocale(): Promise<void> {
  const apply = () => loadLocale(pickDeviceLocale(navigator.languages ?? [navigator.language]), loadTable);
  window.addEventListener('languagechange', () => void apply().catch(reportError));
  return apply();
}

let rootLocaleSet = false;

/** The application root has set its locale: from now on new users record it. */
export function markRootLocaleSet(): void {
  rootLocaleSet = true;
}

export interface WiringOptions {
  /** Closes the application ("不同意并退出" of the user agreement). */
  closeApp: () => void;
}

// The listeners of the last wiring: wiring again replaces them, as a test's second start does.
const wired = new Map<string, () => void>();

/** `listener` is the one the wiring connects to `name`, in place of an earlier wiring's. */
function listen<K extends keyof AppEvents>(name: K, listener: (...args: AppEvents[K]) => unknown): void {
  wired.get(name)?.();
  wired.set(name, appEvents.on(name, listener));
}

/** The models' news for the application, settings and version controllers. */
export function wireControllers(): void {
  listen('appStarting', () => void putCtrl(new AppCtrl(), { permanent: true }));
  listen('cardBgChanged', (bg) => getCtrl(AppCtrl).setCardBgImage(bg));
  listen('unreadChanged', (flag) => getCtrl(AppCtrl).setHasUnread(flag));
  listen('dictStored', (dict) => getCtrl(AppCtrl).setDict(dict));
  versionHooks.setVersions = (versions) => getCtrl(VersionCtrl).setVersions(versions);
  listen('serverCfgStored', (cfg) => getCtrl(SettingCtrl).updateConfigure(cfg));
  listen('downloadRequested', async () => {
    const versions = getCtrl(VersionCtrl);
    return versions.downloadVersionDialog(t('下载安装'), await versions.latestVersionInfo);
  });
}

export function wireApp({ closeApp }: WiringOptions): void {
  // Start-up and the application controller.
  wireControllers();
  listen('appDataStale', () => getCtrl(AppCtrl).initStartData());
  listen('closeRequested', closeApp);
  listen('userChanged', () => {
    const app = findCtrl(AppCtrl);
    if (app) runDetached(app.updateUserObxInfo());
  });
  // Taken off the current book (removed from it): the tabs must not keep showing its data.
  listen('curBookReplaced', () => {
    runDetached(getCtrl(RecordCtrl).refreshData({ forceUpdate: true }));
    runDetached(getCtrl(AssetCtrl).refreshData());
  });

  // Users, sessions and the outbox.
  installSessionHooks();
  installLogoutHook();
  installPush();
  setAgreementReader(() => prefs().getBool('isAgree') ?? false);
  localUserHooks.appLocale = () => {
    const name = currentLocale();
    return rootLocaleSet && name ? parseLocaleName(name) : null;
  };
  liveChannelHooks.create = () => new SocketCtrl();
  listen('liveMessage', (evt, data) => socketCtrl().emitEvt(evt, data));
  // After a sign-out nothing of the former user's pages stays on the stack.
  listen('routeRequested', (name) => void appNavigator.replaceAll(name).catch(reportError));
  listen('localUserEntered', (user) => import('./views/login/login_ctrl').then(({ LoginCtrl }) => getCtrl(LoginCtrl).handleLoginInfo(user)));

  // Synchronisation progress and the screens it refreshes.
  listen('syncPercent', (percent) => getCtrl(HomeCtrl).setSyncPercent(percent));
  listen('firstSyncFlag', (flag) => getCtrl(HomeCtrl).setFirstSyncFlag(flag));
  listen('pulledChanges', async (txn, { forceUpdate }) => {
    await getCtrl(RecordCtrl).refreshData({ forceUpdate, txn });
    // The overview figures (total assets, debts, the month's sums) as well as the groups.
    getCtrl(AssetCtrl).getAsset({ txn });
    await getCtrl(AssetCtrl).getAccountGroupList({ txn, updateCode: false });
    // The budget figures follow the pull; a failure to show them must not undo the pulled rows.
    await getCtrl(BudgetCtrl).getMonthlyData({ txn }).catch(reportError);
  });
  // A push that went out by itself (a write, the network coming back) leaves the sync screen's count behind.
  listen('outboxSent', () => {
    const sync = findCtrl(SyncCtrl);
    if (sync) runDetached(sync.refreshStatus());
  });

  // The screens the models ask to reload.
  listen('periodRecordsWritten', () => {
    const records = findCtrl(RecordCtrl);
    if (records) runDetached(records.refreshData({ forceUpdate: true }));
    const assets = findCtrl(AssetCtrl);
    if (assets) runDetached(assets.refreshData());
  });
  listen('accountsChanged', () => getCtrl(RecordCtrl).refreshData());
  listen('accountGroupsChanged', (options) => getCtrl(AssetCtrl).getAccountGroupList(options));
  listen('bookListChanged', () => getCtrl(BookCtrl).updateBookInfoList());
  investmentHooks.selectedDay = () => findCtrl(RecordCtrl)?.selectedDate ?? null;
  investmentHooks.getStockInfoList = (codes) => Stock.getStockInfoList(codes);
  investmentHooks.getMultiDayDayInfo = (codes) => Fund.getMultiDayDayInfo(codes);
  refundPageHooks.open = (record, options) => import('./views/home/record/refund_page').then(({ openRefundPage }) => openRefundPage(record, options));

  // The detail pages load when one is first opened.
  recordScreens.openAccountDetail = (props) => import('./views/home/assets/account_detail/account_detail').then((m) => m.openAccountDetail(props));

  // The day strip draws its selected day for the brightness of the record tab's header picture.
  setHeaderLightSource(() => getCtrl(RecordCtrl).headerLight);

  // The notice of a second tab speaks the app's language.
  setBusyNoticeTranslator((key) => t(key));
}
