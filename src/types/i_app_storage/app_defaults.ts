// The built-in values of the stored settings: what the app uses until the server's are stored, so
// that it works offline on its first start. Addresses come from the settings at each call.
import { getSettings } from '../../tools/settings';
import type { DataMap } from '../../tools/sql_util';

/**
 * Every trailing slash goes, so "host//" becomes "host" and the paths joined below, which begin
 * with "/", follow exactly one slash.
 */
const trim = (url: string) => url.replace(/\/+$/, '');

/**
 * The settings menu: sections of row keys. The archive and the automatic-bookkeeping page have no
 * other way in, so their rows are listed here too.
 */
export const DEFAULT_SETTING_MENU: ReadonlyArray<{ title: string; options: readonly string[] }> = [
  { title: '账户', options: ['每月预算', '分组管理', '多人记账', '周期记账', '导入数据', '归档'] },
  { title: '设置', options: ['卡片颜色', 'DIY卡片', '自动(辅助)记账', '生物识别保护'] },
  { title: '主题设置', options: ['主题设置', '数据同步'] },
  { title: '联系', options: ['微信群', '联系作者'] },
  { title: '其它', options: ['AppStore评价', '分享给朋友', '版本记录'] },
];

/**
 * Builds a new object from the current settings on each call. PREF_DEFAULTS turns it into JSON
 * text and readJson parses that text, so the values must survive JSON: null is kept, while a key
 * set to undefined would vanish. readJson does not run JSON_CHECKS on a built-in value. The menu
 * sections and their option lists are copied, so changing the result leaves DEFAULT_SETTING_MENU
 * as it was.
 */
export function defaultGlobalCfg(): DataMap {
  const { productionUrl, testUrl } = getSettings();
  return {
    versionRequired: null,
    newVersionDownloadUrl: null,
    newAndroidVersionDownloadUrl: null,
    notification: { title: '消息通知', content: '欢迎使用羽笔记账，祝你记账愉快', type: '普通' },
    groupQRCodeImageLink: `${trim(testUrl)}/assets/imgs/qrc.png`,
    initialLoginMsg: '欢迎使用羽笔记账，本地数据可随时注册账户后同步',
    defaultCardBgUrl: `${trim(productionUrl)}/upload/cardbg.png`,
    stockInitOpeningTime: '2022-05-08 23:59:59',
    stockInitClosingTime: '2022-05-07 23:59:59',
    stockOpeningDay: '2022-05-07',
    visibleOption: [
      { pageName: '设置', menu: DEFAULT_SETTING_MENU.map((sec) => ({ options: [...sec.options], title: sec.title })) },
    ],
    fundInitClosingTime: '2022-05-07 23:59:59',
    reviewingList: [],
  };
}

/**
 * defaultDict hands out a copy of this list, so a caller that edits its dict does not change the
 * constant.
 */
export const DEFAULT_ACCOUNT_TYPES: readonly string[] = ['资金账户', '信用账户', '股票账户', '基金账户'];
export const DEFAULT_RECORD_TYPES: readonly string[] = ['支出', '收入', '转账', '已删除'];

// Group, then name, path under the app server and optional colour.
const ACCOUNT_ICONS: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, string, string?]>]> = [
  [
    '互联网账户',
    [
      ['支付宝', 'internet/alipay.png'],
      ['花呗', 'internet/hb.png'],
      ['京东', 'internet/jd.png'],
      ['理财通', 'internet/lct.png'],
      ['微信', 'internet/wxpay.png'],
      ['微信支付', 'internet/wcp.png'],
      ['云闪付', 'internet/ysf.png'],
      ['数字人民币', 'internet/szrmb.png'],
    ],
  ],
  [
    '银行账户',
    [
      ['工商银行', 'bank/gs.png'],
      ['建设银行', 'bank/js.png'],
      ['交通银行', 'bank/jt.png'],
      ['民生银行', 'bank/ms.png'],
      ['农业银行', 'bank/ny.png'],
      ['中国银行', 'bank/zg.png'],
      ['招商银行', 'bank/zs.png'],
      ['浦发银行', 'bank/pf.png'],
      ['邮政银行', 'bank/yz.png'],
      ['光大银行', 'bank/gd.png'],
      ['兴业银行', 'bank/pa.png'],
      ['微众银行', 'bank/wz.png'],
      ['广发银行', 'bank/gf.png'],
      ['中国平安', 'bank/pa.png'],
      ['银联', 'bank/yl.png'],
    ],
  ],
  [
    '金融账户',
    [
      ['东方财富', 'stock/dfcf.png'],
      ['同花顺', 'stock/ths.png'],
      ['雪球', 'stock/xq.png'],
    ],
  ],
  [
    '通用图标',
    [
      ['通用', 'common/ty1.jpg', 'FF4800'],
      ['通用', 'common/ty2.jpg', '559ee1'],
      ['通用', 'common/ty3.jpg', '000000'],
      ['通用', 'common/ty4.jpg'],
      ['通用', 'common/ty5.png'],
    ],
  ],
];

/**
 * Turns each icon tuple into an object whose url is the base plus the tuple's path. The base ends
 * in a slash, so a catalogue path must not start with one: "bank/gs.png" ends up as
 * ".../accounts/bank/gs.png". The color key is left out when the tuple has none, as for
 * "common/ty4.jpg". Names are not unique, since "通用" occurs five times, so a name cannot serve as
 * a key.
 */
export function defaultDict(): DataMap {
  const base = `${trim(getSettings().productionUrl)}/assets/imgs/accounts/`;
  return {
    accountType: [...DEFAULT_ACCOUNT_TYPES],
    recordType: [...DEFAULT_RECORD_TYPES],
    accountIcons: ACCOUNT_ICONS.map(([title, icons]) => ({
      title,
      children: icons.map(([name, path, color]) => (color ? { name, url: base + path, color } : { name, url: base + path })),
    })),
  };
}

/**
 * Nested as category, menus, then content blocks with a type of "ques" or "ans". getStorage passes
 * the value through IHelpDoc.fromJson with nothing to catch a failure, so an entry of the wrong
 * shape here would make every read of the settings throw on a device that has no help guide
 * stored.
 */
export function defaultHelpDoc(): DataMap[] {
  return [
    {
      category: '功能介绍',
      menus: [
        {
          title: '多账本',
          content: [
            {
              title: '',
              type: 'ans',
              content: '可以新建多个账本分开记账，也可以邀请好友加入账本一起记账，账本成员都能看到并记录该账本的收支。',
            },
          ],
        },
        {
          title: '投资账户自动记录',
          content: [
            {
              title: '投资账户自动记录',
              type: 'ques',
              content: '打开基金股票自动记账后，每个交易日会根据基金估值或股票行情，为基金、股票账户自动记录当日的盈亏。',
            },
          ],
        },
      ],
    },
    {
      category: '软件操作',
      menus: [
        {
          title: '如何快速提交记账内容',
          content: [
            {
              title: '如何快速提交记账内容',
              type: 'ques',
              content: '在支出、收入、转账页面随意地方下拉即可快速提交，无须点击确定按钮',
            },
          ],
        },
      ],
    },
  ];
}
