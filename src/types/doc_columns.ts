// The columns of the synchronised documents and the values each takes, for the documents that cross
// between devices: the server checks every pushed document against this table and every device
// checks every pulled one, so that a value of the wrong type, length or kind never reaches a book
// (a record whose amount is text can neither be shown nor deleted). One table for both sides.
//
// A document may lack a column (an update names only what it changes); `complete` also asks for the
// columns a row cannot go without. Keys that are no column are not checked: a device stores only
// its columns, and the server keeps only these.
import { EXPENSE, INCOME, TRANSFER } from './i_record/record_types';

export type ColumnKind =
  | { type: 'id' }
  | { type: 'text'; max: number; nonEmpty?: boolean }
  | { type: 'enum'; values: readonly string[] }
  | { type: 'int'; min?: number; max?: number }
  | { type: 'real'; min?: number }
  | { type: 'flag' }
  | { type: 'date' }
  /** Ids as a list, or as the text of them joined by "," (as a device stores them). */
  | { type: 'idList'; max: number };

export interface Column {
  kind: ColumnKind;
  /** The row cannot go without it (a not-null column without default). */
  required?: boolean;
}

export const RECORD_TYPES = [EXPENSE, INCOME, TRANSFER] as const;
export const CATEGORY_KINDS = ['支出', '收入', '转账', '已删除'] as const;
export const ACCOUNT_TYPES = ['资金账户', '信用账户', '股票账户', '基金账户'] as const;
export const PERIOD_TYPES = ['day', 'week', 'month', 'year'] as const;
export const PERIOD_END_TYPES = ['noLimit', 'byDate', 'byTimes'] as const;

/** A book has at most 10 members; a user's friends are the members of all their books. */
const MAX_FRIENDS = 1000;
/** Names a person typed; the screens take far fewer characters. */
const NAME = 100;
/** Addresses of pictures. */
const URL = 4168;
const REMARK = 500;

const id: ColumnKind = { type: 'id' };
const text = (max: number, nonEmpty = false): ColumnKind => ({ type: 'text', max, nonEmpty });
const oneOf = (values: readonly string[]): ColumnKind => ({ type: 'enum', values });
const int = (min?: number, max?: number): ColumnKind => ({ type: 'int', min, max });
const real = (min?: number): ColumnKind => ({ type: 'real', min });
const flag: ColumnKind = { type: 'flag' };
const date: ColumnKind = { type: 'date' };
const stamp: ColumnKind = text(40);

type Columns = Readonly<Record<string, Column>>;

const opt = (kind: ColumnKind): Column => ({ kind });
const req = (kind: ColumnKind): Column => ({ kind, required: true });
const timestamps: Columns = { createdAt: opt(stamp), updatedAt: opt(stamp) };

export const DOC_COLUMNS: Readonly<Record<string, Columns>> = {
  User: {
    _id: req(id),
    name: req(text(50, true)),
    platform: opt(text(50)),
    isRoot: opt(flag),
    appVersion: opt(text(20)),
    // Every locale and device model a user's devices had, newest first.
    locale: opt(text(1000)),
    isAutoRecordStock: opt(flag),
    timezoneOffset: opt(int(-24, 24)),
    appleUserIdentifier: opt(text(NAME * 2)),
    monthBudget: opt(real()),
    isThereAnInvitation: opt(flag),
    isThereAnNotification: opt(flag),
    askUserId: opt(int()),
    userId: req(int()),
    avatarUrl: opt(text(URL)),
    cardBgUrl: opt(text(URL)),
    email: req(text(254, true)),
    friends: opt({ type: 'idList', max: MAX_FRIENDS }),
    token: opt(text(200)),
    loginTimes: opt(int(0)),
    useLatestBudgetSetting: opt(flag),
    isLocal: opt(flag),
    baseUrl: opt(text(URL)),
    isLoggedIn: opt(flag),
    models: opt(text(2000)),
    ...timestamps,
  },
  Book: {
    _id: req(id),
    owner: req(id),
    name: req(text(NAME, true)),
    bg: req(text(URL)),
    isDefault: opt(flag),
    friends: opt({ type: 'idList', max: 10 }),
    ...timestamps,
  },
  Icon: {
    _id: req(id),
    owner: req(id),
    book: req(id),
    name: req(text(NAME, true)),
    emojiUrl: opt(text(URL)),
    category: req(oneOf(CATEGORY_KINDS)),
    bgColor: req(text(40)),
    order: opt(int()),
    isRoot: req(flag),
    isParent: req(flag),
    isCustomize: opt(flag),
    parentId: opt(id),
    ...timestamps,
  },
  AccountGroup: {
    _id: req(id),
    owner: req(id),
    book: req(id),
    name: req(text(NAME, true)),
    order: opt(int()),
    ...timestamps,
  },
  Account: {
    _id: req(id),
    owner: req(id),
    book: req(id),
    amount: opt(real()),
    remainLimit: opt(real()),
    limit: opt(real()),
    accountType: req(oneOf(ACCOUNT_TYPES)),
    incomeDay: opt(int(0, 31)),
    outcomeDay: opt(int(0, 31)),
    accountName: req(text(NAME, true)),
    isIncludedInTotalAssets: opt(flag),
    iconUrl: req(text(URL)),
    groupId: req(id),
    stockCode: opt(text(32)),
    numberOfShares: opt(real()),
    stockCost: opt(real()),
    profit: opt(real()),
    ...timestamps,
  },
  UserMemory: {
    _id: req(id),
    owner: req(id),
    curBook: req(id),
    // The recent accounts of every book, as JSON text.
    bookRecentAccount: opt(text(10_000)),
    biometricSwitch: opt(flag),
    vibrationSwitch: opt(flag),
    cardBgSwitch: opt(flag),
    haveReadInstructions: opt(flag),
    whetherToDisplayAssets: opt(flag),
    cardBgColor: opt(text(64)),
    recentlyIncomeAccount: opt(id),
    recentlyOutcomeAccount: opt(id),
    ...timestamps,
  },
  Record: {
    _id: req(id),
    owner: req(id),
    refundRecord: opt(id),
    date: req(date),
    name: req(text(NAME, true)),
    amount: opt(real(0)),
    discount: opt(real(0)),
    remark: opt(text(REMARK)),
    recordType: req(oneOf(RECORD_TYPES)),
    account: opt(id),
    inAccount: opt(id),
    outAccount: opt(id),
    period: opt(id),
    icon: req(id),
    changedShares: opt(real()),
    changedCost: opt(real()),
    curStockPrice: opt(real()),
    serviceFee: opt(real(0)),
    genByAmountChange: opt(flag),
    inOutIn: opt(flag),
    ...timestamps,
  },
  EvtTracking: {
    _id: req(id),
    owner: req(id),
    evt: req(text(NAME, true)),
    type: req(oneOf(['BTN', 'PAGE'])),
    count: opt(int(0)),
    ...timestamps,
  },
  IconBudget: {
    _id: req(id),
    icon: req(id),
    monthBudget: opt(real()),
    // Year and month, six digits.
    date: req(int(100000, 999999)),
    ...timestamps,
  },
  MonthBudget: {
    _id: req(id),
    owner: opt(id),
    book: req(id),
    date: req(int(100000, 999999)),
    monthBudget: opt(real()),
    ...timestamps,
  },
  RecordPeriod: {
    _id: req(id),
    owner: req(id),
    book: req(id),
    periodRate: req(int(0, 98)),
    periodType: req(oneOf(PERIOD_TYPES)),
    running: req(flag),
    endType: req(oneOf(PERIOD_END_TYPES)),
    endDate: opt(date),
    endTimesLimit: opt(int(1)),
    weekDays: opt(text(20)),
    monthDays: opt(text(200)),
    lastGenRecordDate: opt(date),
    rName: req(text(NAME, true)),
    rAmount: opt(real(0)),
    rRemark: opt(text(REMARK)),
    rRecordType: req(oneOf(RECORD_TYPES)),
    rAccount: req(id),
    rIcon: req(id),
    rInOutIn: opt(flag),
    ...timestamps,
  },
  Notification: {
    _id: req(id),
    owner: opt(id),
    type: req(text(NAME, true)),
    title: req(text(NAME * 2)),
    icon: opt(text(URL)),
    subTitle: req(text(NAME * 2)),
    content: req(text(10_000)),
    readStatus: opt(flag),
    deleted: opt(flag),
    ...timestamps,
  },
};

const ID_RE = /^[0-9a-f]{24}$/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}(\s\d{2}:\d{2}:\d{2})?$/;

const isId = (v: unknown): v is string => typeof v === 'string' && ID_RE.test(v);

/** The ids of an id list column, or nothing when the value is none. */
function idsOf(v: unknown): unknown[] | undefined {
  if (Array.isArray(v)) return v;
  if (typeof v === 'string') return v === '' ? [] : v.split(',');
  return undefined;
}

/** Why `v` is no value of `kind`, or nothing. */
function kindMessage(kind: ColumnKind, v: unknown): string | undefined {
  switch (kind.type) {
    case 'id':
      return isId(v) ? undefined : '应为24位十六进制id';
    case 'text': {
      if (typeof v !== 'string') return '应为文本';
      if (kind.nonEmpty && v === '') return '不能为空';
      // Characters, not UTF-16 units: an emoji counts once.
      return [...v].length > kind.max ? `不能超过${kind.max}个字符` : undefined;
    }
    case 'enum':
      return typeof v === 'string' && kind.values.includes(v) ? undefined : `应在${kind.values.join(',')}范围内`;
    case 'int': {
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) return '应为整数';
      if ((kind.min !== undefined && v < kind.min) || (kind.max !== undefined && v > kind.max)) return `应在${kind.min ?? '-∞'}~${kind.max ?? '∞'}范围内`;
      return undefined;
    }
    case 'real': {
      if (typeof v !== 'number' || !Number.isFinite(v)) return '应为数字';
      return kind.min !== undefined && v < kind.min ? `不能小于${kind.min}` : undefined;
    }
    case 'flag':
      return v === 0 || v === 1 ? undefined : '应为0或1';
    case 'date':
      return typeof v === 'string' && DATE_RE.test(v) ? undefined : '格式应为: YYYY-MM-DD 或者 YYYY-MM-DD HH:mm:ss';
    case 'idList': {
      const ids = idsOf(v);
      if (!ids || !ids.every(isId)) return '应为id列表';
      return ids.length > kind.max ? `最多${kind.max}个` : undefined;
    }
  }
}

export function isDocCollection(collection: string): boolean {
  return Object.hasOwn(DOC_COLUMNS, collection);
}

/** The column names of a collection. */
export function columnsOf(collection: string): readonly string[] {
  return isDocCollection(collection) ? Object.keys(DOC_COLUMNS[collection]) : [];
}

/**
 * Why the document does not fit its collection's columns, or nothing: the first column whose value
 * is of the wrong type, length or kind (null stands for none), or, with `complete`, the first
 * column the row cannot go without that it lacks.
 */
export function checkDocument(collection: string, doc: Readonly<Record<string, unknown>>, { complete = false } = {}): string | undefined {
  if (!isDocCollection(collection)) return `未知的数据集合: ${collection}`;
  const columns = DOC_COLUMNS[collection];
  const label = typeof doc._id === 'string' ? `数据${doc._id.slice(0, 24)}` : '数据';
  for (const [name, column] of Object.entries(columns)) {
    const v = doc[name];
    if (v === undefined || v === null) {
      if (complete && column.required) return `${label}缺少字段: ${name}`;
      continue;
    }
    const why = kindMessage(column.kind, v);
    if (why) return `${label}的${name}${why}`;
  }
  return undefined;
}

/** The columns a row cannot go without that the document lacks (or holds as null). */
export function missingColumns(collection: string, doc: Readonly<Record<string, unknown>>): string[] {
  if (!isDocCollection(collection)) return [];
  return Object.entries(DOC_COLUMNS[collection])
    .filter(([name, column]) => column.required && (doc[name] === undefined || doc[name] === null))
    .map(([name]) => name);
}

/** The document with only its collection's columns, in their order. */
export function onlyColumns(collection: string, doc: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of columnsOf(collection)) if (Object.hasOwn(doc, name)) out[name] = doc[name];
  return out;
}
