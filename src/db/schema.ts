// The fourteen tables of the local database, each defined once: the create statements and the
// known column names (which guard every identifier that reaches SQL text) both come from here.

export interface TableDef {
  /**
   * Goes into create, drop and trigger statements without quoting, so a table name must not be a
   * word SQLite reserves.
   */
  readonly name: string;
  /** Column name and the rest of its definition, in stored order. */
  readonly columns: ReadonlyArray<readonly [string, string]>;
  /** False only for UserStorage. */
  readonly hasUpdateTrigger: boolean;
}

/**
 * A new column whose name SQLite will not take bare has to be added here, or the create statement
 * for its table fails to parse. The match is case-sensitive.
 */
const RESERVED = new Set(['order', 'limit']);

/** A column name as it must stand in a statement (`order` and `limit` are reserved words). */
export function quoteColumn(name: string): string {
  return RESERVED.has(name) ? `\`${name}\`` : name;
}

/**
 * The parentheses are required: SQLite takes an expression as a default only inside them. It is
 * evaluated for each inserted row and gives local time as "YYYY-MM-DD HH:MM:SS", the same form the
 * update trigger writes, so the texts sort by time.
 */
const NOW = "default (datetime('now','localtime'))";
const owner = 'text not null references User(_id) on update cascade on delete cascade';
const book = 'text not null references Book(_id) on update cascade on delete cascade';
/**
 * flag('isRoot', 0) gives "integer default 0 constraint isRoot01 check (isRoot in (0,1))". There
 * is no "not null": an explicit null passes, because SQLite fails a check only when it evaluates
 * to false.
 */
const flag = (column: string, dflt: number, constraint = `${column}01`) =>
  `integer default ${dflt} constraint ${constraint} check (${column} in (0,1))`;
/**
 * The update trigger writes updatedAt by name, so a table that has the trigger must also have this
 * column.
 */
const timestamps: ReadonlyArray<readonly [string, string]> = [
  ['createdAt', `text ${NOW}`],
  ['updatedAt', `text ${NOW}`],
];

/**
 * The trigger is on by default. A definition without an updatedAt column has to pass false, or
 * every later update of its rows would fail inside the trigger.
 */
function table(
  name: string,
  columns: ReadonlyArray<readonly [string, string]>,
  hasUpdateTrigger = true,
): TableDef {
  return { name, columns, hasUpdateTrigger };
}

/**
 * References nothing itself and is the root of the cascades: `owner` columns elsewhere hold this
 * table's text _id, not the integer userId.
 */
export const USER = table('User', [
  ['_id', 'text primary key'],
  ['name', 'text not null'],
  ['platform', 'text'],
  ['isRoot', flag('isRoot', 0)],
  ['appVersion', 'text'],
  ['locale', 'text'],
  ['isAutoRecordStock', flag('isAutoRecordStock', 0)],
  ['timezoneOffset', 'integer default 8'],
  ['appleUserIdentifier', 'text'],
  ['monthBudget', 'integer default 0'],
  ['isThereAnInvitation', flag('isThereAnInvitation', 0)],
  ['isThereAnNotification', flag('isThereAnNotification', 0)],
  ['askUserId', 'integer'],
  ['userId', 'integer not null'],
  ['avatarUrl', 'text'],
  ['cardBgUrl', 'text'],
  ['email', 'text not null'],
  ['friends', 'text'],
  ['token', 'text'],
  ['loginTimes', 'integer default 0'],
  ['useLatestBudgetSetting', flag('useLatestBudgetSetting', 1)],
  ['isLocal', flag('isLocal', 0)],
  ['baseUrl', 'text not null'],
  ['isLoggedIn', flag('isLoggedIn', 0)],
  ['models', 'text'],
  ...timestamps,
]);

/**
 * The third argument of flag replaces the derived constraint name, so the check on isDefault is
 * stored as share01 and not as isDefault01.
 */
export const BOOK = table('Book', [
  ['_id', 'text primary key'],
  ['owner', owner],
  ['name', 'text not null'],
  ['bg', 'text not null'],
  ['isDefault', flag('isDefault', 0, 'share01')],
  ['friends', 'text'],
  ...timestamps,
]);

/**
 * Has no createdAt or updatedAt, which is why the last argument turns the trigger off. SQLite
 * allows autoincrement only on an "integer primary key", so this _id is a number the database
 * assigns, while the other tables need a text _id from the caller.
 */
export const USER_STORAGE = table(
  'UserStorage',
  [
    ['_id', 'integer primary key autoincrement'],
    ['owner', owner],
    ['lastSyncedTime', 'text'],
    ['firstTimeSync', flag('firstTimeSync', 1)],
    ['firstTimeSyncing', 'default 0 constraint syncing01 check (firstTimeSyncing in (0,1))'],
  ],
  false,
);

/**
 * parentId points back into this table: deleting an icon deletes its children too, and a null
 * parentId passes the reference. isRoot and isParent have no default, so an insert must supply
 * both. category accepts 已删除, a value that recordType in Record refuses.
 */
export const ICON = table('Icon', [
  ['_id', 'text primary key'],
  ['owner', owner],
  ['book', book],
  ['name', 'text not null'],
  ['emojiUrl', 'text'],
  ['category', "text not null constraint category_enum check (category in ('支出','收入','转账','已删除'))"],
  ['bgColor', 'text not null'],
  ['order', 'integer default 0'],
  ['isRoot', 'integer not null constraint isRoot01 check (isRoot in (0,1))'],
  ['isParent', 'integer not null constraint isParent01 check (isParent in (0,1))'],
  ['isCustomize', flag('isCustomize', 0)],
  ['parentId', 'text references Icon(_id) on update cascade on delete cascade'],
  ...timestamps,
]);

/**
 * An account needs a group (groupId is not null), so the group row must be there first. Deleting a
 * group deletes its accounts, and through them the records that refer to those accounts.
 */
export const ACCOUNT_GROUP = table('AccountGroup', [
  ['_id', 'text primary key'],
  ['owner', owner],
  ['book', book],
  ['name', 'text not null'],
  ['order', 'integer default 0'],
  ...timestamps,
]);

/**
 * "between" includes both ends, so 0 and 31 are valid days and 32 is refused. amount has no check
 * and may go below zero, unlike amount in Record.
 */
export const ACCOUNT = table('Account', [
  ['_id', 'text primary key'],
  ['owner', owner],
  ['book', book],
  ['amount', 'real default 0'],
  ['remainLimit', 'real default 0'],
  ['limit', 'real default 0'],
  [
    'accountType',
    "text not null constraint accountTypeConstraint check (accountType in ('资金账户','信用账户','股票账户','基金账户'))",
  ],
  ['incomeDay', 'integer default 1 constraint incomeDay0_31 check (incomeDay between 0 and 31)'],
  ['outcomeDay', 'integer default 1 constraint outcomeDay0_31 check (outcomeDay between 0 and 31)'],
  ['accountName', 'text not null'],
  ['isIncludedInTotalAssets', flag('isIncludedInTotalAssets', 1)],
  ['iconUrl', 'text not null'],
  ['groupId', 'text not null references AccountGroup(_id) on update cascade on delete cascade'],
  ['stockCode', 'text'],
  ['numberOfShares', 'real'],
  ['stockCost', 'real'],
  ['profit', 'real'],
  ...timestamps,
]);

/**
 * recentlyIncomeAccount and recentlyOutcomeAccount are plain text without a reference, so the
 * database neither checks them nor changes them when an account is deleted.
 */
export const USER_MEMORY = table('UserMemory', [
  ['_id', 'text primary key'],
  ['owner', owner],
  ['curBook', 'text not null references Book(_id) on update cascade on delete set null'],
  ['bookRecentAccount', 'text'],
  ['biometricSwitch', flag('biometricSwitch', 0)],
  ['vibrationSwitch', flag('vibrationSwitch', 1)],
  ['cardBgSwitch', flag('cardBgSwitch', 0)],
  ['haveReadInstructions', flag('haveReadInstructions', 0)],
  ['whetherToDisplayAssets', flag('whetherToDisplayAssets', 1)],
  ['cardBgColor', 'text'],
  ['recentlyIncomeAccount', 'text'],
  ['recentlyOutcomeAccount', 'text'],
  ...timestamps,
]);

/**
 * The "_gt_0" checks accept zero, since they test >= 0. Deleting a record also deletes those whose
 * refundRecord names it, but deleting a period only sets period to null and keeps the record. icon
 * has no reference, so records outlive their icon. RecordPeriod is created after this table, which
 * SQLite allows because it looks up a referenced table when rows change, not at creation.
 */
export const RECORD = table('Record', [
  ['_id', 'text primary key'],
  ['owner', owner],
  ['refundRecord', 'text references Record(_id) on update cascade on delete cascade'],
  ['date', 'text not null'],
  ['name', 'text not null'],
  ['amount', 'real default 0 constraint amount_gt_0 check (amount >= 0)'],
  ['discount', 'real constraint discount_gt_0 check (discount >= 0)'],
  ['remark', 'text'],
  ['recordType', "text not null constraint recordType_enum check (recordType in ('支出','收入','转账'))"],
  ['account', 'text references Account(_id) on update cascade on delete cascade'],
  ['inAccount', 'text references Account(_id) on update cascade on delete cascade'],
  ['outAccount', 'text references Account(_id) on update cascade on delete cascade'],
  ['period', 'text references RecordPeriod(_id) on update cascade on delete set null'],
  ['icon', 'text not null'],
  ['changedShares', 'real'],
  ['changedCost', 'real'],
  ['curStockPrice', 'real'],
  ['serviceFee', 'real constraint serviceFee_gt_0 check (serviceFee >= 0)'],
  ['genByAmountChange', flag('genByAmountChange', 0)],
  ['inOutIn', flag('inOutIn', 1)],
  ...timestamps,
]);

/**
 * Nothing makes owner, evt and type unique together, so keeping one counting row per event is up
 * to the code that writes here.
 */
export const EVT_TRACKING = table('EvtTracking', [
  ['_id', 'text primary key'],
  ['owner', owner],
  ['evt', 'text not null'],
  ['type', "text not null constraint type_enum check (type in ('BTN','PAGE'))"],
  ['count', 'integer default 0'],
  ...timestamps,
]);

/**
 * There is no owner column: a row belongs to a user only through its icon, so selecting by user
 * needs a join with Icon.
 */
export const ICON_BUDGET = table('IconBudget', [
  ['_id', 'text primary key'],
  ['icon', 'text not null references Icon(_id) on update cascade on delete cascade'],
  ['monthBudget', 'real default 0'],
  ['date', 'integer not null'],
  ...timestamps,
]);

/**
 * owner is written out here because it may be null, unlike the shared `owner` definition. A row
 * without an owner is untouched by the deletion of a user, but still goes with its book.
 */
export const MONTH_BUDGET = table('MonthBudget', [
  ['_id', 'text primary key'],
  ['owner', 'text references User(_id) on update cascade on delete cascade'],
  ['book', book],
  ['date', 'integer not null'],
  ['monthBudget', 'real default 0'],
  ...timestamps,
]);

/** The exact text of the queue's operation check; the upgrade looks for it in the stored definition. */
export const API_QUEUE_OPERATION_CONSTRAINT =
  "operationType text not null constraint operation_type_enum check (operationType in ('deleteBookMember','createMany','findOneAndUpdate','updateMany','createMany','deleteManyById'))";

/**
 * The constant begins with the column name, while a column entry holds only what follows it, so
 * the first 14 characters ("operationType" and the space) are cut off. createTableSql joins name
 * and rest with one space again, which puts the constant's exact text into the stored definition.
 */
const apiQueueColumns: ReadonlyArray<readonly [string, string]> = [
  ['_id', 'text primary key'],
  ['owner', 'text references User(_id) on update cascade on delete cascade'],
  ['collection', 'text not null'],
  ['operationType', API_QUEUE_OPERATION_CONSTRAINT.slice('operationType '.length)],
  ['queryData', 'text'],
  ['sqlQuery', 'text'],
  ['delIdList', 'text'],
  ['updateData', 'text'],
  ['createList', 'text'],
  ['updateOption', 'text'],
  ...timestamps,
];

/**
 * Shares its column array with apiQueue_tmp, so a column added there reaches both tables in the
 * same position.
 */
export const API_QUEUE = table('ApiQueue', apiQueueColumns);

/** The temporary table of the queue's rebuild: the same columns under another name. */
export const API_QUEUE_TMP = table('apiQueue_tmp', apiQueueColumns, false);

/**
 * The r-prefixed columns parallel those of Record without the prefix, but rAccount and rIcon are
 * required references: deleting the account or the icon deletes the period. endTimesLimit may be
 * null but not 0. No check ties endType to endDate or endTimesLimit, so a 'byDate' row without an
 * endDate is accepted.
 */
export const RECORD_PERIOD = table('RecordPeriod', [
  ['_id', 'text primary key'],
  ['owner', owner],
  ['book', book],
  ['periodRate', 'integer not null'],
  ['periodType', "text not null constraint periodType_enum check (periodType in ('day','week','month','year'))"],
  ['running', 'integer not null constraint running_enum check (running in (0,1))'],
  ['endType', "text not null constraint endType_enum check (endType in ('noLimit','byDate','byTimes'))"],
  ['endDate', 'text'],
  ['endTimesLimit', 'integer constraint endTimesLimit_check check (endTimesLimit > 0)'],
  ['weekDays', 'text'],
  ['monthDays', 'text'],
  ['createdAt', `text ${NOW}`],
  ['updatedAt', `text ${NOW}`],
  ['lastGenRecordDate', `text ${NOW}`],
  ['rName', 'text not null'],
  ['rAmount', 'real default 0 constraint amount_gt_0 check (rAmount >= 0)'],
  ['rRemark', 'text'],
  ['rRecordType', "text not null constraint recordType_enum check (rRecordType in ('支出','收入','转账'))"],
  ['rAccount', 'text not null references Account(_id) on update cascade on delete cascade'],
  ['rIcon', 'text not null references Icon(_id) on update cascade on delete cascade'],
  ['rInOutIn', 'integer default 1 constraint inOutIn01 check (rInOutIn in (0,1))'],
]);

/**
 * deleted has no default, so an insert that leaves it out stores null, and a condition "deleted =
 * 0" does not match such a row. readStatus starts at 0.
 */
export const NOTIFICATION = table('Notification', [
  ['_id', 'text primary key'],
  ['owner', 'text references User(_id) on update cascade on delete cascade'],
  ['type', 'text not null'],
  ['title', 'text not null'],
  ['icon', 'text'],
  ['subTitle', 'text not null'],
  ['content', 'text not null'],
  ['readStatus', 'integer default 0 constraint readStatus_enum check (readStatus in (0,1))'],
  ['deleted', 'integer constraint deleted_enum check (deleted in (0,1))'],
  ...timestamps,
]);

/** The fourteen tables in their creation order. */
export const TABLES: readonly TableDef[] = [
  USER,
  BOOK,
  USER_STORAGE,
  ICON,
  ACCOUNT_GROUP,
  ACCOUNT,
  USER_MEMORY,
  RECORD,
  EVT_TRACKING,
  ICON_BUDGET,
  MONTH_BUDGET,
  API_QUEUE,
  RECORD_PERIOD,
  NOTIFICATION,
];

export type TableName = (typeof TABLES)[number]['name'];

/**
 * Includes apiQueue_tmp, so knownTable accepts it although a loop over TABLES does not reach it.
 * Keys are case-sensitive: "user" is refused even though SQLite itself would take it for User.
 */
const byName = new Map<string, TableDef>([...TABLES, API_QUEUE_TMP].map((t) => [t.name, t]));
/**
 * The temporary table is left out because it has the same columns as ApiQueue and would add no
 * name.
 */
const allColumns = new Set(TABLES.flatMap((t) => t.columns.map(([c]) => c)));

/**
 * With "if not exists", a table that is already there keeps its old columns without an error;
 * genTable drops it first for that reason.
 */
export function createTableSql(def: TableDef): string {
  // For Icon, the pair for order becomes "`order` integer default 0". Only the name is quoted; the
  // rest goes in as written.
  const cols = def.columns.map(([name, rest]) => `${quoteColumn(name)} ${rest}`);
  return `create table if not exists ${def.name} (${cols.join(', ')})`;
}

/** The table's definition; an unknown name is refused before it can reach a statement. */
export function knownTable(name: string): TableDef {
  const def = byName.get(name);
  if (!def) throw new Error(`未知的数据表: ${name}`);
  return def;
}

/** Whether `name` is a column of `table` (or, without a table, of any table). */
export function isKnownColumn(name: string, table?: string): boolean {
  // Without a table the test is wider: stockCode passes although only Account has it. With
  // 'Record' as the table it gives false.
  if (table === undefined) return allColumns.has(name);
  // An unknown table throws here and does not count as false.
  return knownTable(table).columns.some(([c]) => c === name);
}

/** Refuses a column name that no table has, so that it never reaches SQL text. */
export function knownColumn(name: string, table?: string): string {
  if (!isKnownColumn(name, table)) {
    throw new Error(table ? `数据表${table}没有字段: ${name}` : `未知的字段: ${name}`);
  }
  // The result is SQL text, not a name: knownColumn('order', 'Icon') returns the word in
  // backticks, and passing that in again would be refused.
  return quoteColumn(name);
}
