// An account of a book (table Account): cash, credit, stock or fund.
import type { Executor } from '../../platform/sqlite';
import { ACCOUNT_PICTURE_PATHS, accountPictureUrl } from '../../tools/account_map';
import { generateMongoId, getRow, type DataMap } from '../../tools/sql_util';
import { isNumeric } from '../../tools/util_format';
import { DecodeError, decoder } from '../decode';

export const CASH_ACCOUNT = '资金账户';
export const CREDIT_ACCOUNT = '信用账户';
export const STOCK_ACCOUNT = '股票账户';
export const FUND_ACCOUNT = '基金账户';

/** The four account types, in the order of the table's constraint. */
export const ACCOUNT_TYPES = [CASH_ACCOUNT, CREDIT_ACCOUNT, STOCK_ACCOUNT, FUND_ACCOUNT] as const;

export const isInvestmentType = (type: unknown): type is typeof STOCK_ACCOUNT | typeof FUND_ACCOUNT =>
  type === STOCK_ACCOUNT || type === FUND_ACCOUNT;

const CREDIT_FIELDS = ['remainLimit', 'limit', 'incomeDay', 'outcomeDay'];
const INVESTMENT_FIELDS = ['stockCode', 'numberOfShares', 'stockCost', 'profit'];
const COMMON_FIELDS = ['amount', 'accountName', 'isIncludedInTotalAssets', 'iconUrl', 'groupId'];

export class IAccount {
  id = '';
  owner = '';
  amount = 0;
  remainLimit = 0;
  limit = 0;
  accountType = '';
  incomeDay = 0;
  outcomeDay = 0;
  accountName = '';
  isIncludedInTotalAssets = 1;
  iconUrl = '';
  groupId = '';
  stockCode = '';
  numberOfShares = 0;
  stockCost = 0;
  profit = 0;
  selfJson: DataMap = {};

  /** What a member of a shared book who did not create the account may change. */
  static readonly bookMemberMutableFieldList: readonly string[] = ['amount', 'profit'];

  static fromJson(map: DataMap): IAccount {
    const d = decoder('IAccount', map);
    const a = new IAccount();
    a.selfJson = { ...map };
    a.id = d.textOr('_id', '');
    a.owner = d.textOr('owner', '');
    a.amount = d.numOr('amount', 0);
    a.remainLimit = d.numOr('remainLimit', 0);
    a.limit = d.numOr('limit', 0);
    a.accountType = d.textOr('accountType', '');
    a.incomeDay = d.truncOr('incomeDay', 0);
    a.outcomeDay = d.truncOr('outcomeDay', 0);
    a.accountName = d.textOr('accountName', '');
    a.isIncludedInTotalAssets = d.truncOr('isIncludedInTotalAssets', 1);
    a.iconUrl = d.textOr('iconUrl', '');
    a.groupId = d.textOr('groupId', '');
    a.stockCode = d.textOr('stockCode', '');
    a.numberOfShares = parseShares(map.numberOfShares);
    a.stockCost = d.numOr('stockCost', 0);
    a.profit = d.numOr('profit', 0);
    return a;
  }

  toJson(): DataMap {
    return {
      _id: this.id,
      owner: this.owner,
      amount: this.amount,
      remainLimit: this.remainLimit,
      limit: this.limit,
      accountType: this.accountType,
      incomeDay: this.incomeDay,
      outcomeDay: this.outcomeDay,
      accountName: this.accountName,
      isIncludedInTotalAssets: this.isIncludedInTotalAssets,
      iconUrl: this.iconUrl,
      groupId: this.groupId,
      stockCode: this.stockCode,
      numberOfShares: this.numberOfShares,
      stockCost: this.stockCost,
      profit: this.profit,
    };
  }

  /** The fields an update may write to an account of this type. */
  static getMutableFieldList(accountType: string): string[] {
    if (accountType === CREDIT_ACCOUNT) return [...CREDIT_FIELDS, ...COMMON_FIELDS];
    if (isInvestmentType(accountType)) return [...INVESTMENT_FIELDS, ...COMMON_FIELDS];
    return [...COMMON_FIELDS];
  }

  /**
   * The entries of `data` that the stored account's type lets an update write, in `data`'s order.
   * The account is found by "id", else "_id"; a type carried in `data` plays no part.
   */
  static async getMutableData(data: DataMap, txn: Executor): Promise<DataMap> {
    const id = data.id ?? data._id;
    const stored = await getRow(IAccount, txn, 'Account', { id: typeof id === 'string' ? id : null });
    if (!stored) throw new Error(`id为${String(id)}的账户不存在`);
    const fields = IAccount.getMutableFieldList(stored.accountType);
    return Object.fromEntries(Object.entries(data).filter(([key]) => fields.includes(key)));
  }

  /**
   * The two cash accounts every new book starts with, in one statement. No outbox entry and no
   * opening record: a new local user's data reaches the server with its registration.
   */
  static async insertDefaultAccounts(bookId: string, groupId: string, ownerId: string, txn: Executor): Promise<void> {
    const accounts: ReadonlyArray<readonly [name: string, path: string]> = [
      ['支付宝', ACCOUNT_PICTURE_PATHS.alipay],
      ['微信支付', ACCOUNT_PICTURE_PATHS.wcp],
    ];
    const columns = ['_id', 'owner', 'book', 'groupId', 'amount', 'accountType', 'isIncludedInTotalAssets', 'accountName', 'iconUrl'];
    const rows = accounts.map(([name, path]) => [
      generateMongoId(),
      ownerId,
      bookId,
      groupId,
      0,
      CASH_ACCOUNT,
      1,
      name,
      accountPictureUrl(path),
    ]);
    const placeholders = `(${columns.map(() => '?').join(', ')})`;
    await txn.execute(
      `insert into Account (${columns.join(', ')}) values ${rows.map(() => placeholders).join(', ')}`,
      rows.flat(),
    );
  }
}


// Shares are read from the value's text form, so a number given as text is accepted too. A text
// that is no number, or a value that is not finite, is a decoding failure.
function parseShares(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
  const n = isNumeric(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(n)) throw new DecodeError('IAccount', 'numberOfShares', value);
  return n;
}
