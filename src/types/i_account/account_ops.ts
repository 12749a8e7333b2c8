// The account operations: adding an account with its opening record, changing it (with an
// adjustment record when its amount, cost or shares change), deleting it with everything that names
// it, and the account list. Change records never move a balance.
import { DB } from '../../db/db';
import { ownTransaction } from '../../db/own_transaction';
import { runDetached } from '../../platform/report';
import { isTransaction, type Executor, type Row, type Transaction } from '../../platform/sqlite';
import { queueCreates, queueDeletes } from '../../tools/api_queue';
import { generateMongoId, getRow, insertRow, sqlUpdateErr, updateRows, type DataMap } from '../../tools/sql_util';
import { moneyText, roundMoney, subMoney, toCents } from '../../tools/money';
import { doubleToString } from '../../tools/util_format';
import { IIcon } from '../i_icon/i_icon';
import { IOwnerMemory } from '../i_owner_memory/i_owner_memory';
import { Fund } from '../stock/i_fund';
import { Stock } from '../stock/i_stock';
import { DayDayFundInfo, isValidQuote, quotePrice, type Quote } from '../stock/types';
import { refuse, ValidateDoc } from '../validate_doc';
import { CREDIT_ACCOUNT, FUND_ACCOUNT, IAccount, isInvestmentType, STOCK_ACCOUNT } from './i_account';
import { queueAccountChange } from './balance_sync';
import { ValidateAccount } from './validate_account';
import { getCurOwnerId, getCurBookId, getAppWhereSql } from '../../core/session';
import { postRecord } from '../i_record/record_writes';
import { EXPENSE, INCOME } from '../i_record/record_types';
import { appEvents } from '../../core/events';

export interface AccountRequest {
  data: DataMap;
}

export interface AccountResult {
  data: DataMap;
  code: number;
}

export enum EUpdateAccountType {
  /** A change of the amount of a cash or credit account. */
  normal = 'normal',
  /** A change of cost or shares of a stock or fund account. */
  investAdjust = 'investAdjust',
}

/** What an update tells the change-record step. */
export interface GenRecordData {
  amount?: number;
  stockCost?: number;
  numberOfShares?: number;
  type?: EUpdateAccountType;
  /** The remark of an investment adjustment record. */
  remark?: string;
}

export interface UpdateAccountOptions {
  genRdByChange?: boolean;
  genRecordData?: GenRecordData | null;
  inOutIn?: number;
  insertApiQueue?: boolean;
  outerTxn?: Executor | null;
  validateAuth?: boolean;
}

// Started once the change is committed, never awaited.
function refreshRecordTab(): void {
  runDetached(Promise.resolve().then(() => appEvents.emitAndWait('accountsChanged')));
}

const dataOf = (req: AccountRequest | null | undefined): DataMap => {
  const data = req?.data;
  if (!data || typeof data !== 'object') throw new Error('请求缺少data');
  return data;
};

const isAbsent = (v: unknown) => v === undefined || v === null;

/** A value's text as the app writes it: a text as it is, a number with ".0" when whole. */
const textOf = (v: unknown): string => (typeof v === 'number' ? doubleToString(v) : String(v));

const numberOf = (v: unknown): number | undefined => (isAbsent(v) ? undefined : Number(v));

const pad2 = (n: number) => String(n).padStart(2, '0');

function nowText(d = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

const NUMBER_FIELDS = ['amount', 'remainLimit', 'limit', 'numberOfShares', 'stockCost', 'profit', 'incomeDay', 'outcomeDay', 'isIncludedInTotalAssets'];

// Stored in whole cents; shares and costs per share keep their own precision.
const MONEY_FIELDS = ['amount', 'remainLimit', 'limit', 'profit'];

/** Numbers given as numeric text (the validator accepts them) are stored and queued as numbers; money as whole cents. */
function numbersOf(data: DataMap): void {
  for (const key of NUMBER_FIELDS) {
    const v = data[key];
    if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) data[key] = Number(v);
  }
  for (const key of MONEY_FIELDS) {
    const v = data[key];
    if (typeof v === 'number' && Number.isFinite(v)) data[key] = roundMoney(v);
  }
}

const securityLabel = (type: string) => (type === STOCK_ACCOUNT ? '股票' : '基金');

// ---- quotes ----

/** The quote of a stock or fund account's code; nothing for another type. */
export async function getInvestmentInfo(type: string, code: string, txn: Executor | null): Promise<Quote | null> {
  if (type === STOCK_ACCOUNT) return Stock.getStockInfo(code, { txn });
  if (type === FUND_ACCOUNT) return (await Fund.getMultiDayDayInfo([code], txn))[0] ?? DayDayFundInfo.notFound(code);
  return null;
}

/** The quote when it is valid; otherwise the toast "无效的股票代码" (or "基金") and a failure. */
export async function getCodeInfo(type: string, code: string, txn: Executor | null): Promise<Quote> {
  const quote = await getInvestmentInfo(type, code, txn);
  if (!isValidQuote(quote)) refuse(`无效的${securityLabel(type)}代码`);
  return quote;
}

/** The type, amount, category and price of an investment adjustment record. */
export async function getInvestInsertData(
  account: IAccount,
  difference: number,
  name: string,
  changedShares: number,
  remark: string,
  changedCost: number,
  txn: Executor,
): Promise<DataMap> {
  const cents = toCents(difference);
  const recordType = cents > 0 ? INCOME : EXPENSE;
  const icon = await IIcon.getOtherIcon(recordType, txn);
  const quote = await getCodeInfo(account.accountType, account.stockCode, txn);
  return {
    recordType,
    amount: roundMoney(Math.abs(difference)),
    name,
    changedCost,
    changedShares,
    curStockPrice: quotePrice(quote),
    icon: icon.id,
    remark,
  };
}

// ---- add ----

/** Adds an account to the current book with its uncounted opening record, in the caller's transaction or its own. */
export async function addAccount(req: AccountRequest, txn?: Transaction | null): Promise<AccountResult> {
  if (!txn) return ownTransaction((t) => addAccount(req, t));
  const given = dataOf(req);
  const data: DataMap = { ...given };
  const ownerId = await getCurOwnerId(txn);
  const bookId = await getCurBookId(txn);
  const id = typeof data._id === 'string' && data._id !== '' ? data._id : generateMongoId();
  const message = await new ValidateAccount(data, txn).addAccount();
  if (message) refuse(message);
  numbersOf(data);
  const type = String(data.accountType);
  const name = textOf(data.accountName);
  const common = { date: nowText(), account: id, genByAmountChange: 1, inOutIn: 0 };
  let opening: DataMap;
  if (isInvestmentType(type)) {
    const label = securityLabel(type);
    // The account's value and profit are computed from both; without them they would be NaN.
    if (isAbsent(data.numberOfShares)) refuse(type === STOCK_ACCOUNT ? '股数不能为空' : '份额不能为空');
    if (isAbsent(data.stockCost)) refuse(type === STOCK_ACCOUNT ? '股数成本不能为空' : '持仓成本不能为空');
    const shares = Number(data.numberOfShares);
    const cost = Number(data.stockCost);
    const quote = await getInvestmentInfo(type, isAbsent(data.stockCode) ? '' : String(data.stockCode), txn);
    if (!isValidQuote(quote)) refuse(`无效的${label}代码`);
    const price = quotePrice(quote);
    if (price === 0) refuse(`当前${label}价格为${doubleToString(price)}，请检查当前${label}是否有效`);
    const amount = roundMoney(price * shares);
    data.amount = amount;
    data.profit = subMoney(amount, shares * cost);
    const icon = await IIcon.getOtherIcon('收入', txn);
    opening = {
      name: `创建${type}(${name})`,
      recordType: '收入',
      amount: roundMoney(shares * cost),
      icon: icon.id,
      remark: '创建账户',
      ...common,
      changedShares: shares,
      changedCost: cost,
      curStockPrice: price,
    };
  } else {
    let remark: string;
    if (type === CREDIT_ACCOUNT) {
      const remain = Number(data.remainLimit ?? 0);
      const limit = Number(data.limit ?? 0);
      data.amount = subMoney(remain, limit);
      remark = `初始金额:${moneyText(data.amount as number)}(剩余额度:${textOf(given.remainLimit ?? 0)}, 额度:${textOf(given.limit ?? 0)})`;
    } else {
      data.amount = roundMoney(Number(data.amount ?? 0));
      remark = `初始金额:${textOf(given.amount ?? 0)}`;
    }
    const amount = data.amount as number;
    const recordType = amount > 0 ? INCOME : EXPENSE;
    const icon = await IIcon.getOtherIcon(recordType, txn);
    opening = { name: `创建${type}(${name})`, recordType, amount: Math.abs(amount), icon: icon.id, remark, ...common };
  }
  data._id = id;
  data.owner = ownerId;
  data.book = bookId;
  await queueCreates(ownerId, 'Account', [{ ...data }], txn);
  await insertRow(txn, 'Account', data);
  await postRecord(ownerId, { data: opening }, txn);
  return { data: { ...data }, code: 201 };
}

// ---- update ----

/**
 * Changes an account in `outerTxn` or a transaction of its own. With `insertApiQueue` (and
 * `genRdByChange`) a changed amount, cost or shares leaves an adjustment record, made from the
 * stored values before the change; the record moves no balance.
 */
export async function updateAccount(
  req: AccountRequest,
  {
    genRdByChange = true,
    genRecordData = null,
    inOutIn = 1,
    insertApiQueue: queue = true,
    outerTxn = null,
    validateAuth = true,
  }: UpdateAccountOptions = {},
): Promise<AccountResult> {
  const data: DataMap = { ...dataOf(req) };
  const run = async (txn: Executor): Promise<void> => {
    const ownerId = await getCurOwnerId(txn);
    const message = await new ValidateAccount(data, txn).updateAccount(ownerId);
    if (message) refuse(message);
    numbersOf(data);
    const id = String(data.id ?? data._id);
    const gen: GenRecordData = genRecordData ?? {
      type: EUpdateAccountType.normal,
      amount: numberOf(data.amount),
      stockCost: numberOf(data.stockCost),
      numberOfShares: numberOf(data.numberOfShares),
    };
    const changes = await IAccount.getMutableData(data, txn);
    // Nothing the stored type lets an update write: nothing to queue, record or store.
    if (!Object.keys(changes).length) return;
    if (validateAuth) await ValidateDoc.canModify(id, IAccount.bookMemberMutableFieldList, 'Account', txn, changes);
    if (queue) {
      if (genRdByChange) {
        await genRecordByModify(id, gen.amount, inOutIn, gen.numberOfShares, ownerId, gen.remark, gen.stockCost, txn, gen.type);
      }
      const [stored] = await txn.query('select amount, accountType from Account where _id = ?', [id]);
      await queueAccountChange(ownerId, { id, accountType: stored?.accountType, amount: Number(stored?.amount ?? 0) }, changes, txn);
    }
    const { changes: n, sql } = await updateRows(txn, 'Account', changes, { sql: '_id = ?', params: [id] });
    if (n === 0) runDetached(sqlUpdateErr(sql));
  };
  if (outerTxn && isTransaction(outerTxn)) {
    await run(outerTxn);
    if (genRdByChange) outerTxn.afterCommit(refreshRecordTab);
  } else {
    await (await DB.db).transaction(run);
    if (genRdByChange) refreshRecordTab();
  }
  return { data: {}, code: 200 };
}

/** Writes the adjustment record of a change, straight into Record (no validation, no balance step). */
export async function genRecordByModify(
  accountId: string,
  amount: number | undefined,
  inOutIn: number,
  numberOfShares: number | undefined,
  ownerId: string,
  remark: string | undefined,
  stockCost: number | undefined,
  txn: Executor,
  type: EUpdateAccountType = EUpdateAccountType.normal,
): Promise<void> {
  const stored = await getRow(IAccount, txn, 'Account', { id: accountId });
  if (!stored) throw new Error(`id为${accountId}的账户不存在`);
  const invest = isInvestmentType(stored.accountType) || type === EUpdateAccountType.investAdjust;
  const fields = invest
    ? await investChange(stored, numberOfShares, stockCost, remark, txn)
    : await amountChange(stored, amount, txn);
  if (!fields) return;
  const record: DataMap = {
    _id: generateMongoId(),
    ...fields,
    account: stored.id,
    date: nowText(),
    owner: ownerId,
    genByAmountChange: 1,
    inOutIn,
  };
  await insertRow(txn, 'Record', record);
  await queueCreates(ownerId, 'Record', [record], txn);
}

async function amountChange(stored: IAccount, amount: number | undefined, txn: Executor): Promise<DataMap | null> {
  if (amount === undefined) return null;
  const difference = subMoney(amount, stored.amount);
  if (difference === 0) return null;
  const recordType = difference > 0 ? INCOME : EXPENSE;
  const icon = await IIcon.getOtherIcon(recordType, txn);
  return {
    name: `${stored.accountName}账户金额调整`,
    recordType,
    amount: Math.abs(difference),
    icon: icon.id,
    remark: `调整前金额:${moneyText(stored.amount)}, 调整后金额:${moneyText(amount)}`,
  };
}

async function investChange(
  stored: IAccount,
  shares: number | undefined,
  cost: number | undefined,
  remark: string | undefined,
  txn: Executor,
): Promise<DataMap | null> {
  const s = stored.numberOfShares;
  const c = stored.stockCost;
  const sharesChanged = shares !== undefined && shares !== s;
  const costChanged = cost !== undefined && cost !== c;
  if (!sharesChanged && !costChanged) return null;
  const name = stored.accountName;
  if (sharesChanged && costChanged) {
    return getInvestInsertData(stored, shares * cost - s * c, `${name}账户调整`, shares, remark ?? '账户调整', cost, txn);
  }
  if (costChanged) {
    // Stored minus new here, where the other two take new minus stored.
    return getInvestInsertData(stored, s * c - s * cost, `${name}账户金额调整`, s, remark ?? '调整金额', cost, txn);
  }
  return getInvestInsertData(stored, shares! * c - s * c, `${name}账户份额调整`, shares!, remark ?? '调整份额', c, txn);
}

// ---- delete ----

/**
 * Deletes an account in the caller's transaction or its own. The records that name it (with their refunds)
 * and its periodic records go with it through the foreign keys; their deletion is queued as well,
 * so that the server and other devices drop them too. No balance is recomputed.
 */
export async function deleteAccount(req: AccountRequest, txn?: Transaction | null): Promise<AccountResult> {
  if (!txn) return ownTransaction((t) => deleteAccount(req, t));
  const data = dataOf(req);
  const message = await new ValidateAccount(data, txn).deleteAccount();
  const ownerId = await getCurOwnerId(txn);
  if (message) refuse(message);
  const id = String(data.id ?? data._id);
  await ValidateDoc.canDelete(id, 'Account', txn);
  await handleDeleteAccount(ownerId, txn);
  const records = await txn.query(
    `with recursive gone(_id) as (
       select _id from Record where account = ? or inAccount = ? or outAccount = ?
       union select r._id from Record r join gone g on r.refundRecord = g._id
     )
     -- From the few gone ids to their rows: the other way round reads the whole table.
     select r._id from gone g cross join Record r on r._id = g._id order by r.rowid`,
    [id, id, id],
  );
  const periods = await txn.query('select _id from RecordPeriod where rAccount = ? order by rowid', [id]);
  const sql = 'delete from Account where _id = ?';
  const r = await txn.execute(sql, [id]);
  if (r.changes === 0) runDetached(sqlUpdateErr(sql));
  const removed: ReadonlyArray<readonly [string, Row[]]> = [
    ['Record', records],
    ['RecordPeriod', periods],
  ];
  for (const [collection, rows] of removed) {
    if (!rows.length) continue;
    await queueDeletes(ownerId, collection, rows.map((row) => String(row._id)), txn);
  }
  await queueDeletes(ownerId, 'Account', [id], txn);
  txn.afterCommit(refreshRecordTab);
  return { data: {}, code: 200 };
}

/** Makes the record entry screen forget the remembered transfer accounts of the current book. */
export async function handleDeleteAccount(ownerId: string, txn: Executor): Promise<void> {
  const rows = await txn.query('select bookRecentAccount from UserMemory where owner = ? order by rowid limit 1', [ownerId]);
  const text = rows[0]?.bookRecentAccount;
  if (typeof text !== 'string' || text === '') return;
  let recent: unknown;
  try {
    recent = JSON.parse(text);
  } catch {
    // An unreadable memory names no account; it must not stand in the way of a deletion.
    return;
  }
  if (typeof recent !== 'object' || recent === null || Array.isArray(recent)) return;
  const bookId = await getCurBookId(txn);
  const map = recent as DataMap;
  let changed = false;
  for (const key of [`${bookId}_inAccount`, `${bookId}_outAccount`]) {
    if (key in map) {
      delete map[key];
      changed = true;
    }
  }
  if (changed) await IOwnerMemory.updateUserMemory({ data: { bookRecentAccount: JSON.stringify(map) } }, txn);
}

// ---- lists ----

/** Every column of every account of the current book, in storage order. */
export async function getLocalAccountList(txn?: Executor): Promise<DataMap[]> {
  const e = txn ?? (await DB.db);
  const scope = await getAppWhereSql(txn);
  return e.query(`select * from Account where ${scope.sql} order by rowid`, scope.params);
}

export async function getAccountList(txn?: Executor): Promise<{ data: DataMap[]; code: number }> {
  return { data: await getLocalAccountList(txn), code: 200 };
}
