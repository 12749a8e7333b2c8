// The settings tab's controller: the cards of rows that the server configuration lists, mapped onto
// the app's own row definitions (title, glyph, action and trailing view), and the actions of the
// rows that are more than opening a page.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { AppCtrl } from '../../../app_ctrl';
import { faSolid, materialIcon, type IconData } from '../../../components/glyph';
import { ExportData } from '../../../db/export_data';
import { t } from '../../../locale';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import { diag } from '../../../platform/log';
import { reportError } from '../../../platform/report';
import { copyText } from '../../../platform/clipboard';
import { getSharePlatform } from '../../../platform/share';
import { showToast } from '../../../platform/ui';
import { getCtrl } from '../../../tools/ctrl_registry';
import { TrackingEvt, type TrackingType } from '../../../tools/evt_tracking';
import { getSettings } from '../../../tools/settings';
import type { DataMap } from '../../../tools/sql_util';
import { APP_VERSION } from '../../../types/i_app_version/i_app_version';
import { IServerCfg, type MenuSection } from '../../../types/i_server_cfg/i_server_cfg';
import { AutoRecord } from '../../../types/stock/auto_record';
import { PeriodCtrl } from '../record/period/period_ctrl';
import { appLaunch, LauncType } from './app_launch';
import { BudgetCtrl } from './budget/budget_ctrl';
import { VersionCtrl } from './version_ctrl';
import { getCurOwner } from '../../../core/session';
import { isSynced, waitToSyncLen } from '../../../core/sync/sync';
import { editUserInfo } from '../../../types/i_owner/user_edit';
import { handlePullSync } from '../../../core/sync/pull_sync';

export { appLaunch, LauncType } from './app_launch';

/** What a row shows behind its title; none: a chevron. */
export type RowTrailing =
  /** A red dot while there are unread notices, then a chevron. */
  | { kind: 'unread' }
  /** The switch of automatic investment records (`SettingCtrl.isAutoRecordStock`). */
  | { kind: 'autoRecordSwitch' }
  /** A switch this app does not offer yet: shown off and not usable. */
  | { kind: 'unavailableSwitch' }
  /** A red dot when a newer version is published, this version's number, a chevron. */
  | { kind: 'version'; hasNew: boolean; version: string }
  /** The synchronisation status: a dot and the pending count, then a chevron. */
  | { kind: 'sync'; dotColor: number; text: string };

export interface SettingRow {
  /** The configured key. */
  key: string;
  /** The text shown, a translation key. */
  title: string;
  icon?: IconData;
  ontap?: () => unknown;
  action?: RowTrailing;
}

export interface SettingSection {
  title: string;
  /** One entry per configured key; none where the app has no row of that key. */
  options: Array<SettingRow | null>;
}

export const SYNCED_DOT = 0xff13e827;
export const UNSYNCED_DOT = 0x99ffa500;

const HIDDEN_UNDER_REVIEW = new Set(['关于我们', '意见反馈', '基金股票自动记账', '微博']);

const GLYPHS = {
  bell: materialIcon('notifications', 0xe7f4),
  auto: materialIcon('hdr_auto', 0xf01a),
  calculator: materialIcon('calculate', 0xea5f),
  timer: materialIcon('timer', 0xe425),
  creditCard: materialIcon('credit_card', 0xe870),
  share: materialIcon('share', 0xe80d),
  risingTrend: materialIcon('trending_up', 0xe8e5),
  arrowDownCircle: materialIcon('arrow_circle_down', 0xf181),
  lab: materialIcon('self_improvement', 0xea78),
  qrCode: materialIcon('qr_code_scanner', 0xf206),
  weibo: { ...faSolid('weibo', 0xf18a), family: 'Font Awesome 7 Brands', style: 'brands', weight: 400 } as IconData,
  mail: materialIcon('mail', 0xe158),
  feedback: materialIcon('feedback', 0xe87f),
  smiley: materialIcon('sentiment_satisfied', 0xe813),
  turnRight: faSolid('share', 0xf064),
  archive: materialIcon('archive', 0xe149),
  fingerprint: materialIcon('fingerprint', 0xe90d),
  book: materialIcon('menu_book', 0xea19),
  code: materialIcon('code', 0xe86f),
  cloudSync: materialIcon('cloud_sync', 0xeb5a),
  palette: materialIcon('palette', 0xe40a),
} as const;

const track = (evt: string, type: TrackingType = 'BTN') => void TrackingEvt.addTracking({ data: { evt, type } });
const open = (route: string) => () => void appNavigator.push(route).catch(reportError);

/** The screens rows open that have no route of their own. */
export type SettingScreen = 'MessagePage' | 'VersionPage' | 'HelpIndex' | 'WechatGroup' | 'Feedback';

/** Opens those screens; the settings tab installs it (the controller stays free of views). */
export const settingScreens = {
  open: (_screen: SettingScreen): unknown => undefined,
};

const screen = (name: SettingScreen) => () => settingScreens.open(name);

/** The share text: the app's store page with a line of recommendation. */
export function shareText(): string {
  return `Hey,${t('给你分享一个不错的记账软件')}：${getSettings().storePageUrl}`;
}

/** Hands the share text to the share sheet; without one it is copied and the user told so. */
export async function shareApp(): Promise<void> {
  const text = shareText();
  if (await getSharePlatform().shareText(text, text)) return;
  await copyText(text);
  showToast(t('已复制到剪贴板'));
}

interface MenuFacts {
  hasNewVersion: boolean;
  synced: boolean;
  pending: number;
  isLocal: boolean;
}

export class SettingCtrl {
  isAutoRecordStock = false;
  menu: SettingSection[] = [];
  private menuSeq = 0;

  constructor() {
    makeAutoObservable<SettingCtrl, 'menuSeq'>(this, { menu: observableRef, menuSeq: false });
  }

  /** The row definitions in build order, with the trailing views computed for this build. */
  private definitions(facts: MenuFacts): SettingRow[] {
    const row = (key: string, title: string, icon: IconData | undefined, ontap?: () => unknown, action?: RowTrailing): SettingRow => ({
      key,
      title,
      icon,
      ontap,
      action,
    });
    return [
      row('消息通知', '消息通知', GLYPHS.bell, screen('MessagePage'), { kind: 'unread' }),
      row('自动(辅助)记账', '自动记账', GLYPHS.auto, open('/auto')),
      row('每月预算', '每月预算', GLYPHS.calculator, () => {
        // Registered first, so that its first load starts with the opening.
        getCtrl(BudgetCtrl);
        open('/budget')();
      }),
      row('周期记账', '周期记账', GLYPHS.timer, () => getCtrl(PeriodCtrl).toListWidget()),
      row('分组管理', '分组管理', GLYPHS.creditCard, open('/accountSection')),
      row('导出数据', '导出数据', GLYPHS.share, () => ExportData.export()),
      row('基金股票自动记账', '基金股票自动记账', GLYPHS.risingTrend, undefined, { kind: 'autoRecordSwitch' }),
      row('导入数据', '导入数据', GLYPHS.arrowDownCircle, open('/import_data')),
      // Its one entry is the chart demo, so the row opens that.
      row('实验室', '实验室', GLYPHS.lab, open('/lib')),
      row('微信群', '微信群', GLYPHS.qrCode, () => {
        settingScreens.open('WechatGroup');
        track('点击微信群');
      }),
      row('微博', '微博', GLYPHS.weibo, () => {
        track('点击微博');
        return appLaunch(LauncType.weibo);
      }),
      row('联系作者', '联系作者', GLYPHS.mail, () => {
        track('点击邮件联系');
        return appLaunch(LauncType.email);
      }),
      row('意见反馈', '意见反馈', GLYPHS.feedback, () => {
        track('点击反馈');
        return settingScreens.open('Feedback');
      }),
      row('关于我们', '关于我们', GLYPHS.smiley, () => {
        open('/about')();
        track('点击关于我们');
      }),
      row('分享给朋友', '分享给朋友', GLYPHS.turnRight, () => {
        track('点击分享朋友');
        return shareApp();
      }),
      row('归档', '归档', GLYPHS.archive, () => {
        open('/archive')();
        track('进入归档页', 'PAGE');
      }),
      row('生物识别保护', '生物识别保护', GLYPHS.fingerprint, undefined, { kind: 'unavailableSwitch' }),
      row('帮助指南', '帮助指南', GLYPHS.book, screen('HelpIndex')),
      // The theme page has no other way in; the configured 主题设置 section names this key.
      row('主题设置', '主题设置', GLYPHS.palette, open('/themeset')),
      row('版本记录', '版本记录', GLYPHS.code, screen('VersionPage'), {
        kind: 'version',
        hasNew: facts.hasNewVersion,
        version: APP_VERSION,
      }),
      row(
        '数据同步',
        '数据同步',
        GLYPHS.cloudSync,
        async () => {
          if (!(await getCtrl(AppCtrl).isLocalUser())) open('/sync')();
        },
        {
          kind: 'sync',
          dotColor: facts.synced && !facts.isLocal ? SYNCED_DOT : UNSYNCED_DOT,
          text: facts.synced ? '' : `${facts.pending}${t('条未同步')}`,
        },
      ),
    ];
  }

  /**
   * Maps the configured sections onto the row definitions and shows them. Of runs that overlap
   * (the stored configuration and a fresh one), the one started last shows, whichever ends last.
   */
  async genMenu(sections: readonly MenuSection[]): Promise<SettingSection[]> {
    const mine = ++this.menuSeq;
    const owner = await getCurOwner();
    const synced = await isSynced();
    const pending = await waitToSyncLen();
    const reviewing = await IServerCfg.isReviewing;
    const hasNewVersion = await getCtrl(VersionCtrl).hasNewVersion;
    if (mine !== this.menuSeq) return this.menu;
    runInAction(() => (this.isAutoRecordStock = owner.isAutoRecordStock === 1));
    const rows = new Map(this.definitions({ hasNewVersion, synced, pending, isLocal: owner.isLocal === 1 }).map((r) => [r.key, r]));
    const menu = sections.map((sec) => ({
      title: sec.title,
      options: sec.options.filter((key) => !(reviewing && HIDDEN_UNDER_REVIEW.has(key))).map((key) => rows.get(key) ?? null),
    }));
    runInAction(() => (this.menu = menu));
    return menu;
  }

  /** Rebuilds the menu from the stored configuration (and from a fresher one once it arrives). */
  updateCfg(): void {
    getCtrl(AppCtrl)
      .getGlobalConfig()
      .then((cfg) => this.updateConfigure(cfg))
      .catch(reportError);
  }

  /**
   * Takes a configuration: stores it in the application controller and rebuilds the menu from its
   * first "visibleOption". One of the wrong shape changes nothing: the previous menu stays.
   */
  async updateConfigure(cfg: DataMap): Promise<void> {
    let sections: MenuSection[];
    try {
      const first = IServerCfg.fromJson(cfg).visibleOption?.[0];
      if (!first) throw new Error('visibleOption为空');
      sections = first.menu;
    } catch (err) {
      diag(`settings menu not rebuilt: ${String(err)}`);
      return;
    }
    runInAction(() => (getCtrl(AppCtrl).serverCfg = cfg));
    await this.genMenu(sections);
  }

  /**
   * The switch of automatic investment records: saved on the user, then a pull, then (switched on)
   * today's records. A failed save puts the switch back and shows why.
   */
  async setAutoRecordStock(value: boolean): Promise<void> {
    runInAction(() => (this.isAutoRecordStock = value));
    try {
      const owner = await getCurOwner();
      await editUserInfo({ data: { id: owner.id, isAutoRecordStock: value ? 1 : 0 } });
    } catch (err) {
      runInAction(() => (this.isAutoRecordStock = !value));
      showToast(err instanceof Error ? err.message : String(err));
      return;
    }
    try {
      await handlePullSync(null, { updatePercent: false });
      if (value) await AutoRecord.recordStockFund();
    } catch (err) {
      reportError(err);
    }
    track(value ? '打开股票自动记账开关' : '关闭股票自动记账开关');
  }
}
