// The application-wide controller: what many screens show at once (the current user and the members
// of the current book, the dictionary, the server configuration, the user's display choices, the
// card background, the unread flag, the sync page's state) and whether the app is in the foreground.
// DOM-free: the data side registers it and writes some of its fields.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { AppShowDialog } from './platform/ui/app_dialog';
import { t } from './locale';
import { appNavigator } from './packages/navigator/app_navigator';
import { reportError, runDetached } from './platform/report';
import { isAppForeground, setAppForeground } from './platform/ui';
import { builtInCardBgUrl } from './tools/cfg';
import { TrackingEvt } from './tools/evt_tracking';
import type { DataMap } from './tools/sql_util';
import type { AccountIconGroup } from './types/i_dict/i_dict';
import { IDict } from './types/i_dict/i_dict';
import { IOwner } from './types/i_owner/i_owner';
import { IOwnerMemory } from './types/i_owner_memory/i_owner_memory';
import { IServerCfg } from './types/i_server_cfg/i_server_cfg';
import { getCurOwner, getCurOwnerId, getCurAllOwner } from './core/session';
import { synUserInfo } from './core/sync/pull_sync';
import { setBookDefaultBg } from './types/i_book/book_ops';

/** The user shown before the first load: every text empty, every flag 0. */
export function emptyUser(): IOwner {
  const user = new IOwner();
  user.platform = 'unsetting';
  user.selfJson = { platform: 'unsetting' };
  return user;
}

/** A user as far as the application data depend on it: who, and whether the server knows them. */
const loadKey = (owner: IOwner): string => `${owner.id} ${owner.token ?? ''}`;

export class AppCtrl {
  hasUnread = false;
  /** The dictionary: "accountType", "recordType", "accountIcons". */
  dictMap: DataMap = {};
  /** The dictionary's "accountIcons": groups of account pictures. */
  accountIconGroups: AccountIconGroup[] = [];
  /** The server configuration ("defaultCardBgUrl", "visibleOption", "groupQRCodeImageLink" ...). */
  serverCfg: DataMap = {};
  /** The current user's `UserMemory` row ("cardBgSwitch", "whetherToDisplayAssets" ...). */
  userConfig: DataMap = {};
  /** 1: amounts show on the asset cards; 0: they are hidden. */
  eyeStatus = 1;
  curUser: IOwner = emptyUser();
  /** The members of the current book, the current user first. */
  allUsers: IOwner[] = [];
  allSynced = false;
  unsyncedCount = 0;
  /** The background of the asset and record cards: the current book's cover. */
  cardBgImage = builtInCardBgUrl();

  constructor() {
    // Replaced whole on every load, never changed in place.
    makeAutoObservable<AppCtrl, 'startLoadFor'>(this, {
      isForeground: false,
      startLoadFor: false,
      dictMap: observableRef,
      accountIconGroups: observableRef,
      serverCfg: observableRef,
      userConfig: observableRef,
      curUser: observableRef,
      allUsers: observableRef,
    });
  }

  /** The registry's own start; nothing more. */
  onInit(): void {}

  /** Kept by the UI port, not observable: the toast reads it at the moment it is asked to show. */
  get isForeground(): boolean {
    return isAppForeground();
  }

  setForeground(value: boolean): void {
    setAppForeground(value);
  }

  setHasUnread(value: boolean): void {
    this.hasUnread = value;
  }

  setCardBgImage(url: string): void {
    this.cardBgImage = url;
  }

  setSyncState(allSynced: boolean, unsyncedCount: number): void {
    this.allSynced = allSynced;
    this.unsyncedCount = unsyncedCount;
  }

  /** Whose data (user and token) the start's load read, until the home screen's first check takes it. */
  private startLoadFor: Promise<string> | null = null;

  /** The start's load of the application data (the database was opened or upgraded). */
  async initStartData(): Promise<void> {
    const owner = getCurOwner();
    this.startLoadFor = owner.then(loadKey);
    await owner;
    await this.initApplicationData();
  }

  /**
   * The home screen's first check of a connected network: the start loaded the same user's data
   * moments ago, so they are not loaded again (the two loads share requests only while they
   * overlap, and a slow start draws the home after the first has ended). Loads for another user or
   * sign-in, or when the start loaded nothing.
   */
  async initHomeData(): Promise<void> {
    const started = this.startLoadFor;
    this.startLoadFor = null;
    if (started && (await started.catch(() => null)) === loadKey(await getCurOwner())) return;
    await this.initApplicationData();
  }

  /** Loads the dictionary, the configuration and the user's choices; then, for a user the server knows, the friends' data. */
  async initApplicationData(): Promise<void> {
    const token = (await getCurOwner()).token;
    this.getDict();
    runDetached(this.getUserConfig());
    runDetached(this.getGlobalConfig());
    if (token !== undefined && token !== null) await this.syncFriendInfo();
  }

  async getUserConfig(): Promise<void> {
    const { data } = await this.userAppConfigApi();
    const memory = IOwnerMemory.fromJson(data);
    runInAction(() => {
      this.eyeStatus = memory.whetherToDisplayAssets;
      this.userConfig = data;
    });
  }

  userAppConfigApi(): Promise<{ data: DataMap; code: number }> {
    return IOwnerMemory.getUserMemory();
  }

  /** Returns at once; the dictionary arrives later. */
  getDict(): void {
    IDict.getDict()
      .then(({ data }) => this.setDict(data))
      .catch(reportError);
  }

  setDict(data: DataMap): void {
    this.dictMap = data;
    this.accountIconGroups = (data.accountIcons as AccountIconGroup[] | undefined) ?? [];
  }

  /** The stored server configuration (refreshed in the background for a user the server knows). */
  async getGlobalConfig(): Promise<DataMap> {
    const data = (await IServerCfg.getServerCfg())?.data ?? {};
    const bg = data.defaultCardBgUrl;
    if (typeof bg === 'string') runDetached(setBookDefaultBg(bg));
    runInAction(() => (this.serverCfg = data));
    return data;
  }

  async syncFriendInfo(): Promise<void> {
    await getCurOwnerId();
    await synUserInfo();
  }

  async updateUserObxInfo(): Promise<void> {
    const user = await getCurOwner();
    runInAction(() => (this.curUser = user));
    const all = await getCurAllOwner();
    runInAction(() => (this.allUsers = all));
  }

  async updateUserAppconfig(data: { data: DataMap }): Promise<void> {
    await this.updateUserAppConfigApi(data);
    await this.getUserConfig();
  }

  updateUserAppConfigApi(data: { data: DataMap }): Promise<{ data: DataMap; code: number }> {
    return IOwnerMemory.updateUserMemory(data);
  }

  /** The eye icon of the asset card: shows or hides the amounts, remembered in the user's memory. */
  toggleEye(): void {
    this.eyeStatus = this.eyeStatus === 1 ? 0 : 1;
    runDetached(this.updateUserAppConfigApi({ data: { whetherToDisplayAssets: this.eyeStatus } }));
    void TrackingEvt.addTracking({
      data: { evt: this.eyeStatus === 1 ? '打开计入总资产开关' : '关闭计入总资产开关', type: 'BTN' },
    });
  }

  get whetherToDisplayAssets(): boolean {
    return this.eyeStatus === 1;
  }

  /** The user's own card background when the switch is on and they have one, else the default. */
  async getCardBgURI(): Promise<string> {
    const user = await getCurOwner();
    if (this.userConfig.cardBgSwitch === 1 && user.cardBgUrl !== undefined && user.cardBgUrl !== null) return user.cardBgUrl;
    return this.defaultCardBg;
  }

  get defaultCardBg(): string {
    const url = this.serverCfg.defaultCardBgUrl;
    return typeof url === 'string' ? url : '';
  }

  /**
   * True for the local (unregistered) user, after asking them to register; false for a registered
   * user. Answers without waiting for the prompt.
   */
  async isLocalUser(): Promise<boolean> {
    const user = await getCurOwner();
    if (user.isLocal !== 1) return false;
    runDetached(
      AppShowDialog(
        (close) => {
          close();
          void appNavigator.push('/login');
        },
        { contentText: t('该功能需注册账户后使用，请先注册账户'), okText: t('前往注册') },
      ),
    );
    return true;
  }
}
