// The settings tab's controller: the cards of rows that the server configuration lists, mapped onto
// the app's own row definitions. The rows' glyphs, actions and trailing views belong to the screen.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { AppCtrl } from '../../../app_ctrl';
import { diag } from '../../../platform/log';
import { getCtrl } from '../../../tools/ctrl_registry';
import type { DataMap } from '../../../tools/sql_util';
import { IServerCfg, type MenuSection } from '../../../types/i_server_cfg/i_server_cfg';

export interface SettingRow {
  /** The configured key. */
  key: string;
  /** The text shown; a translation key unless `translate` is false. */
  title: string;
  translate: boolean;
}

export interface SettingSection {
  title: string;
  /** One entry per configured key; none where the app has no row of that key. */
  options: Array<SettingRow | null>;
}

// Key and title shown, in build order; 导入数据 and 实验室 are shown as they are.
const ROWS: ReadonlyArray<readonly [string, string]> = [
  ['消息通知', '消息通知'],
  ['自动(辅助)记账', '自动记账'],
  ['每月预算', '每月预算'],
  ['周期记账', '周期记账'],
  ['分组管理', '分组管理'],
  ['导出数据', '导出数据'],
  ['基金股票自动记账', '基金股票自动记账'],
  ['导入数据', '导入数据'],
  ['实验室', '实验室'],
  ['微信群', '微信群'],
  ['微博', '微博'],
  ['联系作者', '联系作者'],
  ['意见反馈', '意见反馈'],
  ['关于我们', '关于我们'],
  ['分享给朋友', '分享给朋友'],
  ['归档', '归档'],
  ['生物识别保护', '生物识别保护'],
  ['帮助指南', '帮助指南'],
  ['版本记录', '版本记录'],
  ['数据同步', '数据同步'],
];

const UNTRANSLATED = new Set(['导入数据', '实验室']);
const HIDDEN_UNDER_REVIEW = new Set(['关于我们', '意见反馈', '基金股票自动记账', '微博']);

export class SettingCtrl {
  isAutoRecordStock = false;
  menu: SettingSection[] = [];

  constructor() {
    makeAutoObservable(this, { menu: observableRef });
  }

  /** Maps the configured sections onto the row definitions and shows them. */
  async genMenu(sections: readonly MenuSection[]): Promise<SettingSection[]> {
    const reviewing = await IServerCfg.isReviewing;
    const rows = new Map(ROWS.map(([key, title]) => [key, { key, title, translate: !UNTRANSLATED.has(key) }]));
    const menu = sections.map((sec) => ({
      title: sec.title,
      options: sec.options.filter((key) => !(reviewing && HIDDEN_UNDER_REVIEW.has(key))).map((key) => rows.get(key) ?? null),
    }));
    runInAction(() => (this.menu = menu));
    return menu;
  }

  /**
   * Takes a fresh configuration: stores it in the application controller and rebuilds the menu
   * from its first "visibleOption". Without one the previous menu stays.
   */
  async updateConfigure(cfg: DataMap): Promise<void> {
    const app = getCtrl(AppCtrl);
    runInAction(() => (app.serverCfg = cfg));
    let sections: MenuSection[];
    try {
      const first = IServerCfg.fromJson(cfg).visibleOption?.[0];
      if (!first) throw new Error('visibleOption为空');
      sections = first.menu;
    } catch (err) {
      diag(`----------------settings menu not rebuilt: ${String(err)}`);
      return;
    }
    await this.genMenu(sections);
  }
}
