// The checks of record requests: each request runs its field checks in a fixed order and answers
// the first message.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import { isValidObjectId, type DataMap } from '../../tools/sql_util';
import { isNumeric } from '../../tools/util_format';
import { parseLocal } from '../i_record_period/period_dates';
import { firstMessage, ValidateDoc, type Message } from '../validate_doc';
import { getAppWhereSql } from '../../core/session';
import { EXPENSE, INCOME, TRANSFER } from './record_types';

export const RECORD_TYPES = [EXPENSE, INCOME, TRANSFER, '已删除'] as const;
/** The longest search keyword, in characters; a longer one is no name anybody typed. */
export const MAX_KEYWORD_LENGTH = 100;
// C0 and C1 control characters: a NUL would cut the pattern short and match every record.
const CONTROL_CHAR_RE = /[\u0000-\u001f\u007f-\u009f]/;
const DATE_RE = /^\d{4}-\d{2}-\d{2}(\s\d{2}:\d{2}:\d{2})?$/;
const DATE_RANGE_RE = /^\d{4}-\d{2}-\d{2},\d{4}-\d{2}-\d{2}$/;

const isMissing = (v: unknown) => v === undefined || v === null;
/** Numeric as the app reads it, and finite: "NaN" and "Infinity" never reach a balance. */
const isAmount = (v: unknown) => isNumeric(String(v)) && Number.isFinite(Number(v));
// A whole number is a number without fraction. JSON carries no difference between 1 and 1.0, so
// the real number 1.0 passes here although it is not an integer where the server makes the check.
const isWhole = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

export class ValidateRecord {
  constructor(
    readonly data: DataMap,
    readonly txn?: Executor | null,
    /** The book whose accounts and categories a record may name; the current book when absent. */
    readonly book?: string,
  ) {}

  private async exec(): Promise<Executor> {
    return this.txn ?? (await DB.db);
  }

  private get id(): unknown {
    return this.data.id ?? this.data._id;
  }

  // ---- field checks ----

  name(nullable = true): Message {
    const v = this.data.name;
    if ((isMissing(v) && !nullable) || v === '') return '名称不能为空';
    return undefined;
  }

  amount(nullable = true): Message {
    const v = this.data.amount;
    if (isMissing(v)) return nullable ? undefined : '金额不能为空';
    if (!isAmount(v)) return '金额应为数字';
    if (Number(v) < 0) return '金额不能小于0';
    return undefined;
  }

  discount(): Message {
    const v = this.data.discount;
    if (isMissing(v)) return undefined;
    if (!isAmount(v)) return '优惠金额应为数字';
    if (Number(v) < 0) return '优惠金额不能小于0';
    if (this.data.recordType === TRANSFER && !isMissing(this.data.amount) && Number(v) > Number(this.data.amount)) {
      return '优惠金额不能大于转账金额';
    }
    return undefined;
  }

  /** With `stored`, the type of a record written: "已删除" is a category kind, the table refuses it. */
  recordType(nullable = true, { stored = false }: { stored?: boolean } = {}): Message {
    const v = this.data.recordType;
    if (isMissing(v)) return nullable ? undefined : '记录类型不能为空';
    if (!(RECORD_TYPES as readonly unknown[]).includes(v)) return `记录类型应在${RECORD_TYPES.join(',')}范围内`;
    if (stored && v === '已删除') return '记录的类型不能为已删除';
    return undefined;
  }

  date(nullable = true): Message {
    const v = this.data.date;
    if (isMissing(v)) return nullable ? undefined : '日期不能为空';
    if (typeof v !== 'string' || !DATE_RE.test(v)) return '日期格式应为: YYYY-MM-DD 或者 YYYY-MM-DD HH:mm:ss';
    if (!parseLocal(v)) return `日期${v}不存在`;
    return undefined;
  }

  /** The table keeps these flags to 0 and 1. */
  private flag(key: 'inOutIn' | 'genByAmountChange'): Message {
    const v = this.data[key];
    if (isMissing(v)) return undefined;
    if (!isNumeric(String(v)) || (Number(v) !== 0 && Number(v) !== 1)) return `${key}应在0,1范围内`;
    return undefined;
  }

  inOutIn(): Message {
    return this.flag('inOutIn');
  }

  genByAmountChange(): Message {
    return this.flag('genByAmountChange');
  }

  /** A search keyword: text without control characters, at most `MAX_KEYWORD_LENGTH` characters. */
  private keyword(key: 'recordName' | 'category', label: string): Message {
    const v = this.data[key];
    if (isMissing(v)) return undefined;
    if (typeof v !== 'string') return `${label}应为字符串`;
    if (CONTROL_CHAR_RE.test(v)) return `${label}不能包含控制字符`;
    if ([...v].length > MAX_KEYWORD_LENGTH) return `${label}不能超过${MAX_KEYWORD_LENGTH}个字符`;
    return undefined;
  }

  /**
   * An id of a row of the record's book (the current book unless another was given). A row of
   * another book is refused like a missing one: a record filed under a foreign account or
   * category would leave its own book.
   */
  private async bookRow(table: 'Icon' | 'Account', label: string, key: string, nullable: boolean): Promise<Message> {
    const v = this.data[key];
    if (isMissing(v)) return nullable ? undefined : `${label}不能为空`;
    if (typeof v !== 'string' || !isValidObjectId(v)) return `非法的${label}id`;
    // One question for both: a missing row and one of another book get the same answer.
    const scope = this.book !== undefined ? { sql: 'book = ?', params: [this.book] } : await getAppWhereSql(this.txn ?? undefined);
    const rows = await (await this.exec()).query(`select 1 from ${table} where _id = ? and ${scope.sql}`, [v, ...scope.params]);
    return rows.length ? undefined : `id为${v}的${label}不存在`;
  }

  icon(nullable = true): Promise<Message> {
    return this.bookRow('Icon', '类别', 'icon', nullable);
  }

  account(nullable = true): Promise<Message> {
    return this.bookRow('Account', '账户', 'account', nullable);
  }

  inAccount(nullable = true): Promise<Message> {
    return this.bookRow('Account', '转入账户', 'inAccount', nullable);
  }

  outAccount(nullable = true): Promise<Message> {
    return this.bookRow('Account', '转出账户', 'outAccount', nullable);
  }

  period(): Promise<Message> {
    return ValidateDoc.id('RecordPeriod', '周期', this.data.period, this.txn, true);
  }

  async refundRecord(): Promise<Message> {
    const v = this.data.refundRecord;
    if (isMissing(v)) return undefined;
    if (typeof v !== 'string') return 'refundRecord应为字符串';
    if (!isValidObjectId(v)) return '非法的refundRecord';
    const rows = await (await this.exec()).query('select recordType from Record where _id = ?', [v]);
    if (!rows.length) return `id为${v}的记录不存在`;
    if (rows[0].recordType !== EXPENSE) return `id为${v}的记录不是支出记录`;
    return undefined;
  }

  remark(): Message {
    const v = this.data.remark;
    if (isMissing(v)) return undefined;
    // Characters, not UTF-16 units: an emoji counts once.
    if ([...String(v)].length > 500) return '备注字符长度不能超过500个字符';
    return undefined;
  }

  serviceFee(): Message {
    const v = this.data.serviceFee;
    if (isMissing(v)) return undefined;
    if (!isAmount(v)) return '手续费应为数字';
    // A negative fee would add money to the paying account.
    if (Number(v) < 0) return '手续费不能小于0';
    return undefined;
  }

  async idCheck(): Promise<Message> {
    const v = this.id;
    if (isMissing(v)) return 'id不能为空';
    if (typeof v !== 'string' || !isValidObjectId(v)) return '非法的记录id';
    const rows = await (await this.exec()).query('select 1 from Record where _id = ?', [v]);
    if (!rows.length) return `id为${v}的记录不存在`;
    return undefined;
  }

  async immutableRecord(): Promise<Message> {
    const rows = await (await this.exec()).query(
      "select a.accountType from Record r join Account a on a._id = r.account where r._id = ? and r.recordType in ('支出','收入')",
      [this.id as string],
    );
    if (rows.length && ['股票账户', '基金账户'].includes(String(rows[0].accountType))) return '股票或基金记录不能修改';
    return undefined;
  }

  async editInOutAccount(): Promise<Message> {
    const id = this.id;
    const rows = await (await this.exec()).query('select recordType, inAccount, outAccount from Record where _id = ?', [id as string]);
    if (!rows.length) throw new Error(`id为${String(id)}的记录不存在`);
    const stored = rows[0];
    if (stored.recordType !== TRANSFER) return undefined;
    if (this.data.outAccount !== stored.outAccount) return '转出账户不能修改';
    if (this.data.inAccount !== stored.inAccount) return '转入账户不能修改';
    return undefined;
  }

  // ---- request checks ----

  addRecord(): Promise<Message> {
    const type = this.data.recordType;
    return firstMessage([
      () => this.name(false),
      () => this.amount(false),
      () => this.discount(),
      () => this.recordType(false, { stored: true }),
      () => this.date(false),
      () => this.icon(false),
      () => this.refundRecord(),
      ...(type === TRANSFER ? [() => this.outAccount(false), () => this.inAccount(false)] : []),
      ...(type === INCOME || type === EXPENSE ? [() => this.account(false)] : []),
      () => this.remark(),
      () => this.serviceFee(),
      () => this.inOutIn(),
      () => this.genByAmountChange(),
    ]);
  }

  updateRecord(): Promise<Message> {
    const type = this.data.recordType;
    return firstMessage([
      () => this.name(),
      () => this.amount(),
      () => this.discount(),
      () => this.recordType(true, { stored: true }),
      () => this.date(),
      () => this.icon(),
      ...(type === TRANSFER ? [() => this.editInOutAccount(), () => this.outAccount(), () => this.inAccount()] : []),
      ...(type === INCOME || type === EXPENSE ? [() => this.account()] : []),
      () => this.period(),
      () => this.remark(),
      () => this.serviceFee(),
      () => this.inOutIn(),
      () => this.genByAmountChange(),
      () => this.immutableRecord(),
    ]);
  }

  deleteRecord(): Promise<Message> {
    return this.idCheck();
  }

  getRecordList(): Promise<Message> {
    return firstMessage([() => this.date(), () => ValidateDoc.userIdList(this.data.userIdList, this.txn)]);
  }

  searchRecord(): Promise<Message> {
    const d = this.data;
    return firstMessage([
      () => (isMissing(d.curPage) ? '当前页码不能为空' : isWhole(d.curPage) ? undefined : '当前页码应为数字'),
      () => (isMissing(d.pageSize) ? '页码大小不能为空' : isWhole(d.pageSize) ? undefined : '页码大小应为数字'),
      () => (isMissing(d.year) || /^\d{4}$/.test(String(d.year)) ? undefined : '年份应为四位数字'),
      () => {
        if (isMissing(d.dayInMonth)) return undefined;
        if (isMissing(d.month)) return '月份不能为空';
        return /^\d{1,2}$/.test(String(d.month)) ? undefined : '月份应为1~2位数字';
      },
      () => (isMissing(d.dayInMonth) || isWhole(d.dayInMonth) ? undefined : 'dayInMonth应为数字'),
      () =>
        isMissing(d.dateRange) || DATE_RANGE_RE.test(String(d.dateRange))
          ? undefined
          : '日期范围的格式应为d{4}-d{2}-d{2},d{4}-d{2}-d{2}',
      () => this.keyword('recordName', '记录名称'),
      () => this.recordType(),
      () => this.keyword('category', '类别'),
      () => (isMissing(d.sortField) || d.sortField === 'date' || d.sortField === 'amount' ? undefined : '排序字段应在date,amount范围内'),
      () => ValidateDoc.accounts(d.accounts, this.txn),
      // Read in the caller's transaction when there is one: on the shared handle it would wait for
      // that very transaction and never answer.
      () => ValidateDoc.userIdList(d.userIdList, this.txn),
    ]);
  }
}
