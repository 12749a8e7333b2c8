// The kinds of categories and the special categories that operations find or create by name.

/** The record types a category can serve, and "已删除" for the hidden ones. */
export const ICON_KINDS = ['支出', '收入', '转账', '已删除'] as const;
export type IconKind = (typeof ICON_KINDS)[number];

/** A category known by name: its name and tile colour. */
export interface IconCfg {
  readonly name: string;
  readonly bgColor: string;
}

/** The fallback category of a kind; a category named exactly so can never be deleted. */
export const OTHER_ICON: IconCfg = Object.freeze({ name: '其他', bgColor: 'FFECB390' });
/** The hidden category of a kind that takes the records of deleted categories. */
export const DEL_ICON: IconCfg = Object.freeze({ name: '已删除', bgColor: 'FFFFCC80' });
export const STOCK_ICON: IconCfg = Object.freeze({ name: '股票', bgColor: 'FFE9DAC1' });
export const FUND_ICON: IconCfg = Object.freeze({ name: '基金', bgColor: 'FFBAABDA' });

/** "其它" is an accepted spelling of the fallback wherever it is looked up. */
export const OTHER_NAMES = ['其他', '其它'] as const;

/** Names that never enter the most-used list. */
export const NOT_HOT_NAMES = [DEL_ICON.name, STOCK_ICON.name, FUND_ICON.name] as const;

/** A book holds at most this many categories plus one through an add. */
export const MAX_ICON_COUNT = 200;
