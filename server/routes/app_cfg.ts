// The app's configuration documents: global configuration, data dictionary, change log and help
// guide. Served to anybody; a test may replace any of them (also by one of the wrong shape). The
// addresses in them name the server's public origin, never the Host a request came with.
import type { RegisterRoutes } from '../context';
import type { StandInStore } from '../store';

export type AppCfgKey = 'globalCfg' | 'dict' | 'appVersion' | 'helpDoc';

const COLLECTION = 'AppCfg';

/** Serves `value` for `key` from now on (undefined: the built-in document again). */
export function setServedAppCfg(store: StandInStore, key: AppCfgKey, value: unknown): void {
  if (value === undefined) store.collection(COLLECTION).delete(key);
  else store.collection(COLLECTION).set(key, { value });
}

function served(store: StandInStore, key: AppCfgKey, builtIn: () => unknown): unknown {
  const doc = store.collection(COLLECTION).get(key);
  return doc ? doc.value : builtIn();
}

/** The settings menu the stand-in serves: every row key the app knows, in cards. */
export const SETTING_MENU: ReadonlyArray<{ title: string; options: readonly string[] }> = [
  { title: '账户', options: ['每月预算', '分组管理', '周期记账', '导入数据', '导出数据', '归档'] },
  { title: '设置', options: ['消息通知', '自动(辅助)记账', '基金股票自动记账', '生物识别保护'] },
  { title: '主题设置', options: ['主题设置', '数据同步'] },
  { title: '联系', options: ['微信群', '微博', '联系作者', '意见反馈'] },
  { title: '其它', options: ['帮助指南', '实验室', '分享给朋友', '关于我们', '版本记录'] },
];

/** "yyyy-MM-dd" of the local day `days` after `now`. */
function dayAfter(now: Date, days: number): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The group's QR picture, valid for a week from today, as the real server renews it. */
export function groupQrLink(origin: string, now = new Date()): string {
  return `${origin}/assets/imgs/qrc.png?date=${dayAfter(now, 7)}`;
}

export function globalCfg(origin: string): Record<string, unknown> {
  return {
    versionRequired: '2.3.0',
    newVersionDownloadUrl: null,
    newAndroidVersionDownloadUrl: `${origin}/download`,
    latestAndroidVersion: '2.3.2',
    notification: { title: '消息通知', content: '欢迎使用羽笔记账', type: '普通' },
    groupQRCodeImageLink: groupQrLink(origin),
    initialLoginMsg: '欢迎使用羽笔记账',
    defaultCardBgUrl: `${origin}/upload/cardbg.png`,
    stockInitOpeningTime: '2022-05-08 23:59:59',
    stockInitClosingTime: '2022-05-07 23:59:59',
    stockOpeningDay: '2022-05-07',
    fundInitClosingTime: '2022-05-07 23:59:59',
    reviewingList: [],
    visibleOption: [
      {
        pageName: '设置',
        // Every row the app has, so that each of its pages can be reached.
        menu: SETTING_MENU.map(({ title, options }) => ({ title, options: [...options] })),
      },
    ],
  };
}

function dict(origin: string): Record<string, unknown> {
  const icon = (name: string, path: string, color?: string) => ({
    name,
    url: `${origin}/assets/imgs/accounts/${path}`,
    ...(color ? { color } : {}),
  });
  return {
    accountType: ['资金账户', '信用账户', '股票账户', '基金账户'],
    recordType: ['支出', '收入', '转账', '已删除'],
    accountIcons: [
      { title: '互联网账户', children: [icon('支付宝', 'internet/alipay.png'), icon('微信', 'internet/wxpay.png'), icon('云闪付', 'internet/ysf.png')] },
      { title: '银行账户', children: [icon('工商银行', 'bank/gs.png'), icon('招商银行', 'bank/zs.png')] },
      { title: '金融账户', children: [icon('东方财富', 'stock/dfcf.png')] },
      { title: '通用图标', children: [icon('通用', 'common/ty1.jpg', 'FF4800'), icon('通用', 'common/ty4.jpg')] },
    ],
  };
}

function appVersion(): unknown[] {
  return [
    {
      version: '2.3.2',
      date: '2024-03-18',
      info: [
        { title: '新增', msg: ['账户详情页可直接调整余额'], picList: [] },
        { title: '修复', msg: ['修复部分机型周期记账重复生成的问题'] },
      ],
    },
    { version: '2.3.1', date: '2024-01-26', info: [{ title: '新增', msg: ['基金股票账户支持自动记录每日盈亏'] }] },
    { version: '2.3.0', date: null, info: [{ title: '新增', msg: ['多账本与多人记账'] }] },
  ];
}

function helpDoc(): unknown[] {
  return [
    {
      category: '软件操作',
      menus: [
        {
          title: '如何快速提交记账内容',
          content: [{ title: '如何快速提交记账内容', type: 'ques', content: '在支出、收入、转账页面随意地方下拉即可快速提交，无须点击确定按钮' }],
        },
        {
          title: '如何调整账户余额',
          content: [{ title: '', type: 'ans', content: '在账户详情页点击调整余额，差额会生成一条不计入收支的记录' }],
        },
      ],
    },
  ];
}

/** The global configuration as it is served now, its built-in addresses at `origin`. */
export function appCfgServed(store: StandInStore, key: 'globalCfg', origin: string): unknown {
  return served(store, key, () => globalCfg(origin));
}

// Registered when the server starts, after every other route: a path that a test declared itself
// keeps the test's handler.
export const register: RegisterRoutes = (app, ctx) => {
  const routes: Array<[string, () => unknown]> = [
    ['/get_global_cfg', () => served(ctx.store, 'globalCfg', () => globalCfg(ctx.origin()))],
    ['/get_dict', () => served(ctx.store, 'dict', () => dict(ctx.origin()))],
    ['/get_app_version', () => served(ctx.store, 'appVersion', appVersion)],
    ['/get_helper_doc', () => served(ctx.store, 'helpDoc', helpDoc)],
  ];
  app.register(async (instance) => {
    for (const [url, data] of routes) {
      if (!instance.hasRoute({ method: 'GET', url })) instance.get(url, async () => ctx.ok(data()));
    }
  });
};
