// The checks of periodic-record requests: each request runs its field checks in a fixed order and
// answers the first message.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import { isValidObjectId } from '../../tools/sql_util';
import { isNumeric } from '../../tools/util_format';
import { firstMessage, ValidateDoc, type Message } from '../validate_doc';
import type { IPeriodParams } from './i_record_period';
import { now, parseLocal, dayKey, type LocalDateTime } from './period_dates';
import { TRANSFER } from '../i_record/record_types';


/**
 * The names are joined in this order into the refusal messages, so reordering them changes texts
 * the tests compare.
 */
export const PERIOD_TYPES = ['week', 'day', 'month', 'year'] as const;
export const END_TYPES = ['noLimit', 'byDate', 'byTimes'] as const;
/**
 * Transfer and deleted are listed although rRecordType refuses both: being known here, they get
 * past the range message and reach the more precise one.
 */
export const PERIOD_RECORD_TYPES = ['支出', '收入', '转账', '已删除'] as const;

/** More periods than this per owner are refused. */
const MAX_PERIODS = 50;

/**
 * The time is optional. The pattern judges the shape only, so 2024-02-30 matches and is left to
 * parseLocal.
 */
const LAST_GEN_RE = /^\d{4}-\d{2}-\d{2}(\s\d{2}:\d{2}:\d{2})?$/;
/**
 * The time is required here, so 2024-03-20 alone does not match.
 */
const END_DATE_RE = /^\d{4}-\d{2}-\d{2}\s\d{2}:\d{2}:\d{2}$/;
/**
 * One or more digits from 0 to 6 with single commas and no spaces. The empty text fails; "1,3,1"
 * matches and is left to hasRepeat.
 */
const WEEK_DAYS_RE = /^(?:[0-6])(?:,(?:[0-6]))*$/;
/**
 * The alternatives cover 1 to 9, 10 to 29, 30 and 31, and the word lastDay. A leading zero matches
 * none of them.
 */
const MONTH_DAY = '(?:[1-9]|[12]\\d|3[01]|lastDay)';
/**
 * The anchors make the whole text count; without them "32" would pass on its "3".
 */
const MONTH_DAYS_RE = new RegExp(`^${MONTH_DAY}(?:,${MONTH_DAY})*$`);

/**
 * Empty text and 0 are not missing. A switch set to 0 therefore counts as given, and checks that
 * refuse empty text test for it themselves.
 */
const isMissing = (v: unknown) => v === undefined || v === null;
const isGiven = (v: unknown) => !isMissing(v);
/**
 * "1,3,1" has 2 distinct parts out of 3. Comparing text is enough because the patterns leave each
 * day a single spelling.
 */
const hasRepeat = (text: string) => new Set(text.split(',')).size !== text.split(',').length;

/**
 * Packs a moment into one number so that two can be compared with <. With D as the day key,
 * 09:05:07 becomes D * 1000000 + 90507; each time part stays below 100 and cannot spill into the
 * next.
 */
function secondKey(dt: LocalDateTime): number {
  return ((dayKey(dt) * 100 + dt.hour) * 100 + dt.minute) * 100 + dt.second;
}

/**
 * Each field check answers a message to show, or undefined when the value passes, and the request
 * checks at the end choose which run and in what order. Where a check takes `nullable`, true lets
 * a missing value pass and false requires it. The checks only read, so the caller does the
 * writing.
 */
export class ValidateRecordPeriod {
  constructor(
    readonly data: IPeriodParams,
    readonly txn?: Executor | null,
  ) {}

  /**
   * A caller inside a transaction passes its executor, so that the lookups run in that
   * transaction; without one the shared database is used.
   */
  private async exec(): Promise<Executor> {
    return this.txn ?? (await DB.db);
  }

  // ---- field checks ----

  owner(): Promise<Message> {
    // Required for every request, changes included, hence the fixed false.
    return ValidateDoc.id('User', '周期用户', this.data.owner, this.txn, false);
  }

  /**
   * The caller supplies the id of a new period. It must be present, well formed and not yet used
   * by a period.
   */
  newId(): Promise<Message> {
    return ValidateDoc.newId(this.data._id, this.txn);
  }

  updateId(nullable = true): Promise<Message> {
    return ValidateDoc.id('RecordPeriod', '周期', this.data._id, this.txn, nullable);
  }

  /**
   * Must follow the owner check: a missing owner would turn into the text "null" here and count no
   * rows.
   */
  async countLimit(): Promise<Message> {
    const rows = await (await this.exec()).query('select count(*) as n from RecordPeriod where owner = ?', [String(this.data.owner)]);
    return Number(rows[0].n) > MAX_PERIODS ? '已超过创建周期的最大上限' : undefined;
  }

  periodRate(nullable = true): Message {
    const v = this.data.periodRate;
    if (isMissing(v)) return nullable ? undefined : 'periodRate不能为空';
    // Numbers in text form are refused, and so are 1.5 and NaN, which are not integers.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 98) return 'periodRate应在0~98范围内';
    return undefined;
  }

  periodType(nullable = true): Message {
    const v = this.data.periodType;
    if (isMissing(v)) return nullable ? undefined : 'periodType不能为空';
    if (v === '') return 'periodType不能为空';
    if (!(PERIOD_TYPES as readonly unknown[]).includes(v)) return `periodType应在${PERIOD_TYPES.join(',')}范围内`;
    return undefined;
  }

  running(nullable = true): Message {
    const v = this.data.running;
    if (isMissing(v)) return nullable ? undefined : 'running不能为空';
    // The comparison is strict, so true or "1" is refused.
    if (v !== 0 && v !== 1) return 'running应在0,1范围内';
    return undefined;
  }

  endType(nullable = true): Message {
    const v = this.data.endType;
    if (isMissing(v)) return nullable ? undefined : 'endType不能为空';
    if (v === '') return 'endType不能为空';
    if (!(END_TYPES as readonly unknown[]).includes(v)) return `endType应在${END_TYPES.join(',')}范围内`;
    return undefined;
  }

  /**
   * Not required for any request. When a period is added, addPeriod in period_ops.ts replaces the
   * value with its own before the row is stored.
   */
  lastGenRecordDate(): Message {
    const v = this.data.lastGenRecordDate;
    if (isMissing(v)) return undefined;
    // An impossible day (2024-02-30) is refused like a malformed text: the rules could not read it.
    if (typeof v !== 'string' || !LAST_GEN_RE.test(v) || !parseLocal(v)) {
      return '最近生成记录日期格式应为: YYYY-MM-DD 或者 YYYY-MM-DD HH:mm:ss';
    }
    return undefined;
  }

  /**
   * Required only when the end type is byDate, where empty text counts as missing. With another
   * end type, empty text gets the format message, and a date that is given is still checked in
   * full.
   */
  endDate(): Message {
    const v = this.data.endDate;
    if ((isMissing(v) || v === '') && this.data.endType === 'byDate') return 'endDate不能为空';
    if (isMissing(v)) return undefined;
    const end = typeof v === 'string' && END_DATE_RE.test(v) ? parseLocal(v) : undefined;
    if (!end) return 'endDate格式应为: YYYY-MM-DD HH:mm:ss';
    // Compares to the second: at 09:00:00, an end at 09:00:00 the same day passes and one at
    // 08:59:59 is refused.
    if (secondKey(end) < secondKey(now())) return '结束日期不能小于当前日期';
    return undefined;
  }

  /**
   * Required only with byTimes, but a limit given with another end type must still be a whole
   * number from 1 up.
   */
  endTimesLimit(): Message {
    const v = this.data.endTimesLimit;
    if (isMissing(v)) return this.data.endType === 'byTimes' ? 'endTimesLimit不能为空' : undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) return 'endTimesLimit应为整数';
    if (v < 1) return 'endTimesLimit不能小于1';
    return undefined;
  }

  /**
   * Required only for the unit week. Empty text is not missing, so it gets the format message;
   * days given with another unit must be well formed too.
   */
  weekDays(): Message {
    const v = this.data.weekDays;
    if (isMissing(v)) return this.data.periodType === 'week' ? 'weekDays不能为空' : undefined;
    if (typeof v !== 'string' || !WEEK_DAYS_RE.test(v)) return 'weekDays格式应为: ^(?:[0-6])(?:,(?:[0-6]))*$';
    if (hasRepeat(v)) return 'weekDays不能重复';
    return undefined;
  }

  monthDays(): Message {
    const v = this.data.monthDays;
    if (isMissing(v)) return this.data.periodType === 'month' ? 'monthDays不能为空' : undefined;
    if (typeof v !== 'string' || !MONTH_DAYS_RE.test(v)) return 'monthDays格式应为: 用逗号分隔的1~31或lastDay';
    if (hasRepeat(v)) return 'monthDays不能重复';
    return undefined;
  }

  /** The same template with the same rule, in any book and of any owner. */
  async samePeriod(): Promise<Message> {
    const d = this.data;
    // SQLite's "is" matches null with null, where "=" would never match, so two periods that both
    // lack a value can still be equal.
    const conds = [
      'rName is ?',
      'rAmount is ?',
      'rRecordType is ?',
      'rAccount is ?',
      'rIcon is ?',
      'rInOutIn is ?',
      'periodRate is ?',
      'periodType is ?',
      'endType is ?',
    ];
    // A period without a counted flag is stored with the column's default, 1.
    const params = [d.rName, numberOrText(d.rAmount), d.rRecordType, d.rAccount, d.rIcon, d.rInOutIn ?? 1, d.periodRate, d.periodType, d.endType].map(
      (v) => (v === undefined ? null : (v as string | number | null)),
    );
    // Adds a condition together with its value, which keeps the placeholders and the parameters in
    // step.
    const also = (cond: string, v: unknown) => {
      conds.push(cond);
      params.push(v === undefined ? null : (v as string | number | null));
    };
    // Only the days and the end value that the chosen unit and end type use are compared. For a
    // daily period without limit, differing weekdays or end dates do not make it another period.
    if (d.periodType === 'week') also('weekDays is ?', d.weekDays);
    if (d.periodType === 'month') also('monthDays is ?', d.monthDays);
    if (d.endType === 'byTimes') also('endTimesLimit is ?', d.endTimesLimit);
    if (d.endType === 'byDate') also('endDate is ?', d.endDate);
    const rows = await (await this.exec()).query(`select 1 from RecordPeriod where ${conds.join(' and ')} limit 1`, params);
    return rows.length ? '周期已存在' : undefined;
  }

  /**
   * Empty text is refused even when nullable, so a change may leave the name out but cannot blank
   * it.
   */
  rName(nullable = true): Message {
    const v = this.data.rName;
    if ((isMissing(v) && !nullable) || v === '') return '名称不能为空';
    return undefined;
  }

  rAmount(nullable = true): Message {
    const v = this.data.rAmount;
    if (isMissing(v)) return nullable ? undefined : '金额不能为空';
    // isNumeric works on text, so a number is turned into text first. The finite test then refuses
    // Infinity and text that overflows to it.
    if ((typeof v !== 'number' && typeof v !== 'string') || !isNumeric(String(v)) || !Number.isFinite(Number(v))) return '金额应为数字';
    if (Number(v) < 0) return '金额不能小于0';
    return undefined;
  }

  rRecordType(nullable = true): Message {
    const v = this.data.rRecordType;
    if (isMissing(v)) return nullable ? undefined : '记录类型不能为空';
    if (!(PERIOD_RECORD_TYPES as readonly unknown[]).includes(v)) return `记录类型应在${PERIOD_RECORD_TYPES.join(',')}范围内`;
    // A period writes records with one account: a transfer (two accounts) could never be written,
    // and a deleted kind is no record type at all.
    if (v === TRANSFER) return '周期记录不支持转账';
    if (v === '已删除') return '周期记录的类型不能为已删除';
    return undefined;
  }

  rInOutIn(): Message {
    const v = this.data.rInOutIn;
    if (isMissing(v)) return undefined;
    if (v !== 0 && v !== 1) return 'rInOutIn应在0,1范围内';
    return undefined;
  }

  /** An id of a row of `table`, and, when the period's book exists, a row of that book. */
  private async bookRow(table: 'Icon' | 'Account', label: string, v: unknown, nullable: boolean, book: unknown): Promise<Message> {
    const m = await ValidateDoc.id(table, label, v, this.txn, nullable);
    // Ends here with the id check's answer when that failed, when there is no id to look up, or
    // when there is no usable book to compare with.
    if (m || isMissing(v) || typeof book !== 'string' || !isValidObjectId(book)) return m;
    // An unknown book is the book check's to report.
    const rows = await (await this.exec()).query(
      `select 1 from ${table} where _id = ? and (book = ? or not exists (select 1 from Book where _id = ?))`,
      [v as string, book, book],
    );
    // No row means that the id exists but belongs to a different, existing book. With an unknown
    // book the "not exists" half holds and the row counts as found.
    return rows.length ? undefined : `id为${String(v)}的${label}不存在`;
  }

  /**
   * The book defaults to the one in the request. A change passes the stored book instead, since
   * updatePeriod in period_ops.ts does not move a period to another book.
   */
  rIcon(nullable = true, book: unknown = this.data.book): Promise<Message> {
    return this.bookRow('Icon', '类别', this.data.rIcon, nullable, book);
  }

  rAccount(nullable = true, book: unknown = this.data.book): Promise<Message> {
    return this.bookRow('Account', '账户', this.data.rAccount, nullable, book);
  }

  /**
   * Used when adding only, where it runs after the category and account checks; these let an
   * unknown book through so that this message appears.
   */
  book(): Promise<Message> {
    return ValidateDoc.id('Book', '账本', this.data.book, this.txn, false);
  }

  rRemark(): Message {
    const v = this.data.rRemark;
    if (isMissing(v)) return undefined;
    // Characters, not UTF-16 units: an emoji counts once.
    if ([...String(v)].length > 500) return '备注字符长度不能超过500个字符';
    return undefined;
  }

  // ---- request checks ----

  addPeriod(): Promise<Message> {
    // The checks are handed over as functions, so one that queries need not start before its turn.
    // The order decides which message a request with several faults gets, and the tests pin it.
    return firstMessage([
      () => this.owner(),
      () => this.newId(),
      () => this.countLimit(),
      () => this.periodRate(false),
      () => this.periodType(false),
      () => this.running(false),
      () => this.endType(false),
      () => this.lastGenRecordDate(),
      () => this.endDate(),
      () => this.endTimesLimit(),
      () => this.weekDays(),
      () => this.monthDays(),
      () => this.samePeriod(),
      () => this.rName(false),
      () => this.rAmount(false),
      () => this.rRecordType(false),
      () => this.rInOutIn(),
      () => this.rIcon(false),
      () => this.rAccount(false),
      () => this.book(),
      () => this.rRemark(),
    ]);
  }

  /**
   * The checks of a change. A value the change gives is always checked; whether the end date, the
   * limit and the chosen days are required follows the end type and unit the change gives.
   */
  updatePeriod(): Promise<Message> {
    const d = this.data;
    // Wraps a check so that it answers no message when the change leaves the value out.
    const given = (v: unknown, check: () => Message | Promise<Message>) => () => (isGiven(v) ? check() : undefined);
    // Filled at the first use, so a change of both category and account reads the period's book
    // once.
    let storedBook: unknown;
    const bookOfRow = async () => {
      storedBook ??= (await (await this.exec()).query('select book from RecordPeriod where _id = ?', [String(d._id)]))[0]?.book;
      return storedBook;
    };
    // A change of { running: 0 } runs the id, owner and running checks and skips the rest. A
    // change of { endType: "byDate" } also runs endDate, which refuses it for lacking the date.
    // Days and limit work the same way, so a new unit or end type must come with its own values.
    return firstMessage([
      () => this.updateId(),
      () => this.owner(),
      given(d.periodRate, () => this.periodRate()),
      given(d.periodType, () => this.periodType()),
      given(d.running, () => this.running()),
      given(d.endType, () => this.endType()),
      given(d.lastGenRecordDate, () => this.lastGenRecordDate()),
      () => (isGiven(d.endType) || isGiven(d.endDate) ? this.endDate() : undefined),
      () => (isGiven(d.endType) || isGiven(d.endTimesLimit) ? this.endTimesLimit() : undefined),
      () => (isGiven(d.periodType) || isGiven(d.weekDays) ? this.weekDays() : undefined),
      () => (isGiven(d.periodType) || isGiven(d.monthDays) ? this.monthDays() : undefined),
      given(d.rName, () => this.rName()),
      given(d.rAmount, () => this.rAmount()),
      given(d.rRecordType, () => this.rRecordType()),
      given(d.rInOutIn, () => this.rInOutIn()),
      given(d.rIcon, async () => this.rIcon(true, await bookOfRow())),
      given(d.rAccount, async () => this.rAccount(true, await bookOfRow())),
      given(d.rRemark, () => this.rRemark()),
    ]);
  }

  deletePeriod(): Promise<Message> {
    // The id is required here, unlike in a change, and is reported before the owner.
    return firstMessage([() => this.updateId(false), () => this.owner()]);
  }

  getList(): Promise<Message> {
    return this.owner();
  }
}

/** An amount as it is stored: numeric text as its number. */
export function numberOrText(v: unknown): unknown {
  // Writing and samePeriod both go through this, so "12.5" and 12.5 count as the same amount. Text
  // such as "12元" is returned unchanged for rAmount to refuse.
  return typeof v === 'string' && isNumeric(v) ? Number(v) : v;
}
