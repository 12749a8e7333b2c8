// The checks of account requests. Each request check runs its field checks in a fixed order and
// answers the first message; a field that is absent (or null) passes unless the check says so.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import { isValidObjectId, type DataMap } from '../../tools/sql_util';
import { isNumeric } from '../../tools/util_format';
import { ValidateDoc } from '../validate_doc';
import { ACCOUNT_TYPES, FUND_ACCOUNT, IAccount, isInvestmentType, STOCK_ACCOUNT } from './i_account';
import { isWebUrl } from './web_url';
import { getAppWhereSql } from '../../core/session';

type Message = string | undefined;

const isAbsent = (v: unknown) => v === undefined || v === null;

/**
 * A finite number, or a text that reads as one (blanks around, a sign, an exponent). "NaN",
 * "Infinity" and texts too large for a double are refused: they must never reach a balance.
 * Booleans, lists and maps have no numeric reading.
 */
export function isFiniteNumeric(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'bigint') return true;
  return typeof v === 'string' && isNumeric(v) && Number.isFinite(Number(v));
}

/**
 * An integer: a text of digits with an optional minus, or a whole number. A whole double (1.0)
 * cannot be told from the integer 1 here; a text "1.0" is still refused.
 */
export function isIntegerValue(v: unknown): boolean {
  if (typeof v === 'number') return Number.isSafeInteger(v);
  if (typeof v === 'bigint') return true;
  return typeof v === 'string' && /^-?[0-9]+$/.test(v);
}

// The value's text form is "0" or "1": the numbers 0 and 1 or those texts. (The double 1.0, refused
// for its decimal point where it can be told apart, is the number 1 here.)
const isZeroOrOne = (v: unknown) => v === 0 || v === 1 || v === '0' || v === '1';

const textForm = (v: unknown): string => (typeof v === 'string' ? v : String(v));

export class ValidateAccount {
  private storedRead = false;
  private stored: IAccount | null = null;

  constructor(
    readonly data: DataMap,
    readonly outerTxn?: Executor | null,
  ) {}

  private get txn(): Executor | undefined {
    return this.outerTxn ?? undefined;
  }

  private async exec(): Promise<Executor> {
    return this.outerTxn ?? (await DB.db);
  }

  private get accountId(): unknown {
    return this.data.id ?? this.data._id;
  }

  /** The stored account the data names by "id" or "_id", if there is one. */
  private async storedAccount(): Promise<IAccount | null> {
    if (!this.storedRead) {
      const id = this.accountId;
      this.stored = typeof id === 'string' && isValidObjectId(id) ? await this.readAccount(id) : null;
      this.storedRead = true;
    }
    return this.stored;
  }

  private async readAccount(id: string): Promise<IAccount | null> {
    const rows = await (await this.exec()).query('select * from Account where _id = ?', [id]);
    return rows.length ? IAccount.fromJson(rows[0]) : null;
  }

  // ---- request checks ----

  async addAccount(): Promise<Message> {
    return (
      this.accountType({ nullable: false }) ??
      (await this.accountNameWhenSetUp()) ??
      this.isIncludedInTotalAssets({ nullable: false }) ??
      (await this.groupId({ nullable: false })) ??
      (await this.optionalValidations())
    );
  }

  /** `_curOwnerId` is accepted for the callers' sake and not used. */
  async updateAccount(_curOwnerId?: string): Promise<Message> {
    return (
      (await this.id()) ??
      (await this.accountNameWhenUpdate()) ??
      this.isIncludedInTotalAssets() ??
      (await this.groupId()) ??
      (await this.optionalValidations())
    );
  }

  deleteAccount(): Promise<Message> {
    return this.id();
  }

  // ---- checks that read the database ----

  id(): Promise<Message> {
    return ValidateDoc.id('Account', '账户', this.accountId, this.outerTxn, false);
  }

  async accountNameWhenSetUp(): Promise<Message> {
    const name = this.data.accountName;
    if (isAbsent(name) || name === '') return '账户名称不能为空';
    if (!hasTextForm(name)) return '账户名称应为字符串';
    if (await this.nameTaken(textForm(name))) return `账户\`${textForm(name)}\`已存在`;
    return undefined;
  }

  /** Only with `accountName`: the name is not empty and free in the book, and the type and code stay as stored. */
  async accountNameWhenUpdate(): Promise<Message> {
    const name = this.data.accountName;
    if (isAbsent(name)) return undefined;
    if (!hasTextForm(name)) return '账户名称应为字符串';
    if (textForm(name).trim() === '') return '账户名称不能为空';
    if (await this.nameTaken(textForm(name), textForm(this.accountId))) return `账户名称\`${textForm(name)}\`已存在`;
    const stored = await this.storedAccount();
    if (!stored) throw new Error(`id为${textForm(this.accountId)}的账户不存在`);
    const { accountType, stockCode } = this.data;
    if (!isAbsent(accountType) && accountType !== stored.accountType) return '账户类型不允许修改';
    if (!isAbsent(stockCode) && textForm(stockCode) !== stored.stockCode) return '股票或基金代码不允许修改';
    return undefined;
  }

  /**
   * The group must be a group of the current book: an account whose group lies in another book is
   * shown in neither and is deleted with that other book, so a foreign group counts as missing.
   */
  async groupId({ nullable = true }: { nullable?: boolean } = {}): Promise<Message> {
    const id = this.data.groupId;
    if (isAbsent(id)) return nullable ? undefined : '账户分组不能为空';
    if (typeof id !== 'string' || !isValidObjectId(id)) return `非法的账户分组id: ${textForm(id)}`;
    const scope = await getAppWhereSql(this.txn);
    const rows = await (await this.exec()).query(`select 1 from AccountGroup where _id = ? and ${scope.sql} limit 1`, [
      id,
      ...scope.params,
    ]);
    if (!rows.length) return `id为${id}的账户分组不存在`;
    return undefined;
  }

  private async nameTaken(name: string, exceptId?: string): Promise<boolean> {
    const scope = await getAppWhereSql(this.txn);
    const other = exceptId === undefined ? '' : ' and _id <> ?';
    const rows = await (await this.exec()).query(
      `select 1 from Account where ${scope.sql} and accountName = ?${other} limit 1`,
      [...scope.params, name, ...(exceptId === undefined ? [] : [exceptId])],
    );
    return rows.length > 0;
  }

  // ---- field checks ----

  accountType({ nullable = true }: { nullable?: boolean } = {}): Message {
    const type = this.data.accountType;
    if (isAbsent(type) || type === '') return nullable ? undefined : '账户类型不能为空';
    if (!(ACCOUNT_TYPES as readonly unknown[]).includes(type)) return `账户类型应在${ACCOUNT_TYPES.join(',')}范围内`;
    return undefined;
  }

  isIncludedInTotalAssets({ nullable = true }: { nullable?: boolean } = {}): Message {
    const v = this.data.isIncludedInTotalAssets;
    if (isAbsent(v)) return nullable ? undefined : '是否应计入总资产不能为空';
    if (!isZeroOrOne(v)) return '是否应计入总资产的值应为0或1';
    return undefined;
  }

  amount({ nullable = true }: { nullable?: boolean } = {}): Message {
    const v = this.data.amount;
    if (isAbsent(v)) return nullable ? undefined : 'amount不能为空';
    if (!isFiniteNumeric(v)) return 'amount应为数字';
    return undefined;
  }

  async optionalValidations(): Promise<Message> {
    const investType = await this.investmentType();
    return (
      this.iconUrl() ??
      this.amount() ??
      this.incomeDay() ??
      this.outcomeDay() ??
      this.remainLimit() ??
      this.limit() ??
      this.stockCode() ??
      this.numberOfShares(investType) ??
      this.stockCost(investType) ??
      this.profit()
    );
  }

  iconUrl(): Message {
    const v = this.data.iconUrl;
    if (isAbsent(v)) return undefined;
    if (typeof v !== 'string' || !isWebUrl(v)) return '非法的iconUrl';
    return undefined;
  }

  incomeDay(): Message {
    return this.dayOfMonth('incomeDay');
  }

  outcomeDay(): Message {
    return this.dayOfMonth('outcomeDay');
  }

  /** An integer from 0 to 31, as the table keeps it. */
  private dayOfMonth(key: 'incomeDay' | 'outcomeDay'): Message {
    const m = this.integerField(key);
    if (m || isAbsent(this.data[key])) return m;
    const day = Number(this.data[key]);
    return day >= 0 && day <= 31 ? undefined : `${key}应在0~31之间`;
  }

  remainLimit(): Message {
    return this.numericField('remainLimit');
  }

  limit(): Message {
    return this.numericField('limit');
  }

  /** Any code passes; an update may not change it (see `accountNameWhenUpdate`). */
  stockCode(): Message {
    return undefined;
  }

  /**
   * By the type the data carries, when it is stock or fund. Otherwise the shares matter only where
   * they are written: by the stored type for an update, and under their own name for a new cash or
   * credit account; an update of a stored cash or credit account drops them (`null`).
   */
  numberOfShares(type: InvestmentCheckType = this.dataInvestmentType()): Message {
    const v = this.data.numberOfShares;
    if (isAbsent(v) || type === null || isFiniteNumeric(v)) return undefined;
    if (type === STOCK_ACCOUNT) return '股数应为数字';
    if (type === FUND_ACCOUNT) return '份额应为数字';
    return 'numberOfShares应为数字';
  }

  stockCost(type: InvestmentCheckType = this.dataInvestmentType()): Message {
    const v = this.data.stockCost;
    if (isAbsent(v) || type === null || isFiniteNumeric(v)) return undefined;
    if (type === STOCK_ACCOUNT) return '股数成本应为数字';
    if (type === FUND_ACCOUNT) return '持仓成本应为数字';
    return 'stockCost应为数字';
  }

  /** Written for stock and fund accounts and by book members; it must be a finite number too. */
  profit(): Message {
    return this.numericField('profit');
  }

  private dataInvestmentType(): InvestmentCheckType {
    const type = this.data.accountType;
    return isInvestmentType(type) ? type : null;
  }

  /** The type that labels the shares and cost checks (see `numberOfShares`). */
  private async investmentType(): Promise<InvestmentCheckType> {
    const own = this.dataInvestmentType();
    if (own) return own;
    if (isAbsent(this.data.numberOfShares) && isAbsent(this.data.stockCost)) return null;
    const stored = await this.storedAccount();
    if (stored) return isInvestmentType(stored.accountType) ? stored.accountType : null;
    return 'other';
  }

  private numericField(key: string): Message {
    const v = this.data[key];
    if (!isAbsent(v) && !isFiniteNumeric(v)) return `${key}应为数字`;
    return undefined;
  }

  private integerField(key: string): Message {
    const v = this.data[key];
    if (!isAbsent(v) && !isIntegerValue(v)) return `${key}应为整数`;
    return undefined;
  }
}

/** Stock or fund: checked under that label; "other": checked under the field's name; null: not checked. */
type InvestmentCheckType = typeof STOCK_ACCOUNT | typeof FUND_ACCOUNT | 'other' | null;

// Names are compared as text; a number has one, booleans, lists and maps do not.
const hasTextForm = (v: unknown) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
