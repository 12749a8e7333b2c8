// The built-in categories of a local user's first book, and their rows.
import type { Executor } from '../../platform/sqlite';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { DEL_ICON, FUND_ICON, OTHER_ICON, STOCK_ICON, type IconCfg, type IconKind } from './icon_cfg';

/** A built-in category; `children` are second-level entries of the same shape. */
export interface DefaultIconEntry extends IconCfg {
  readonly children?: readonly DefaultIconEntry[];
}

export type DefaultIconKey = 'transfer' | 'income' | 'expenses' | 'deleted';

/** The kind stored for each key of the built-in set. */
export const DEFAULT_ICON_KINDS: Readonly<Record<DefaultIconKey, IconKind>> = Object.freeze({
  transfer: '转账',
  income: '收入',
  expenses: '支出',
  deleted: '已删除',
});

const entry = (name: string, bgColor: string): DefaultIconEntry => Object.freeze({ name, bgColor });

let defaults: ReadonlyMap<DefaultIconKey, readonly DefaultIconEntry[]> | null = null;

/** The built-in first-level categories by kind key, in order (built on first use). */
export function defaultIconMap(): ReadonlyMap<DefaultIconKey, readonly DefaultIconEntry[]> {
  defaults ??= new Map<DefaultIconKey, readonly DefaultIconEntry[]>([
    ['transfer', Object.freeze([entry('转账', 'FFFFCC80')])],
    [
      'income',
      Object.freeze([DEL_ICON, entry('工资', 'FFC1DEAE'), STOCK_ICON, FUND_ICON, entry('利息', 'FFDADBBD'), OTHER_ICON]),
    ],
    [
      'expenses',
      Object.freeze([
        DEL_ICON,
        entry('饮食', 'FFFF858A'),
        entry('交通', 'FFFF9776'),
        entry('个人', 'FF84B9EF'),
        entry('购物', 'FFB0E0A8'),
        entry('家居', 'FFBAABDA'),
        // stored as written, lower case included
        entry('娱乐', 'FFcb9bf7'),
        entry('生活', 'FFBAD7DF'),
        entry('家庭', 'FF95E1D3'),
        entry('学习', 'FFF4E3B7'),
        entry('医疗', 'FFFF8AB4'),
        OTHER_ICON,
      ]),
    ],
  ]);
  return defaults;
}

/** The rows of the built-in set for `ownerId`, with new ids on every call; children before their parent. */
export function flatDefaultIcons(
  ownerId: string,
  map: ReadonlyMap<DefaultIconKey, readonly DefaultIconEntry[]> = defaultIconMap(),
): DataMap[] {
  const rows: DataMap[] = [];
  for (const [key, entries] of map) {
    const category = DEFAULT_ICON_KINDS[key];
    entries.forEach((e, order) => {
      const { children, ...fields } = e;
      const hasChildren = !!children?.length;
      const parent: DataMap = {
        ...fields,
        _id: generateMongoId(),
        order,
        owner: ownerId,
        parentId: '',
        category,
        isRoot: 1,
        isParent: hasChildren ? 1 : 0,
        isCustomize: 0,
      };
      (children ?? []).forEach((child, childOrder) => {
        rows.push({
          name: child.name,
          category,
          order: childOrder,
          owner: ownerId,
          parentId: parent._id,
          _id: generateMongoId(),
          bgColor: e.bgColor,
          isRoot: 0,
          isParent: 0,
          isCustomize: 0,
        });
      });
      rows.push(parent);
    });
  }
  return rows;
}

const INSERT_COLUMNS = ['_id', 'owner', 'book', 'category', 'name', 'bgColor', 'order', 'isRoot', 'isParent', 'isCustomize', 'parentId'] as const;

/**
 * Inserts the built-in set into `bookId` in the caller's transaction: first-level rows first, so
 * that every parent exists before its children. No outbox entry: a new local user's data reaches
 * the server with its registration.
 */
export async function insertDefaultIcons(
  bookId: string,
  ownerId: string,
  txn: Executor,
  map?: ReadonlyMap<DefaultIconKey, readonly DefaultIconEntry[]>,
): Promise<void> {
  const rows = flatDefaultIcons(ownerId, map);
  const ordered = [...rows.filter((r) => !r.parentId), ...rows.filter((r) => !!r.parentId)];
  for (const row of ordered) {
    const values: DataMap = {};
    for (const c of INSERT_COLUMNS) values[c] = c === 'book' ? bookId : row[c];
    // An empty parent is NULL: the column references Icon.
    if (!values.parentId) values.parentId = null;
    await insertRow(txn, 'Icon', values);
  }
}
