// Stock and fund accounts after their creation: adjusting cost and shares, selling out ("清仓")
// into another account or into the archive, restoring a sold-out account, and the lists of
// sold-out accounts and of an account's change records. Quotes come through the quote interface.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import { Request } from '../../tools/request';
import { getRow, type DataMap } from '../../tools/sql_util';
import { roundMoney } from '../../tools/money';
import { doubleToString } from '../../tools/util_format';
import { OTHER_NAMES } from '../i_icon/icon_cfg';
import { IRecord } from '../i_record/i_record';
import { quotePrice } from '../stock/types';
import { refuse } from '../validate_doc';
import { EUpdateAccountType, getCodeInfo, updateAccount } from './account_ops';
import { IAccount, isInvestmentType, STOCK_ACCOUNT } from './i_account';
import { getAppWhereSql, getCurOwnerId } from '../../core/session';
import { postRecord } from '../i_record/record_writes';

const securityLabel = (type: string) => (type === STOCK_ACCOUNT ? '股票' : '基金');

/** Shows a message that must stay visible and fails with it. */
function fail(message: string): never {
  Request.showMsg(message);
  throw new Error(message);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function nowText(d = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The current book's category named as one of `names` (of `kind` when given), first made first. */
async function bookIcon(txn: Executor, names: readonly string[], kind?: string): Promise<string | null> {
  const scope = await getAppWhereSql(txn);
  const rows = await txn.query(
    `select _id from Icon where ${scope.sql} and name in (${names.map(() => '?').join(', ')})${kind ? ' and category = ?' : ''}
     order by case when category = '转账' then 0 else 1 end, rowid limit 1`,
    [...scope.params, ...names, ...(kind ? [kind] : [])],
  );
  return rows.length ? String(rows[0]._id) : null;
}

/** The newest change record of an account: its records written by changes, latest date first. */
async function newestChangeRecord(txn: Executor, accountId: string): Promise<IRecord | null> {
  const rows = await txn.query(
    'select * from Record where account = ? and genByAmountChange = 1 order by date desc, rowid desc limit 1',
    [accountId],
  );
  return rows.length ? IRecord.fromJson(rows[0]) : null;
}

/**
 * Sets cost and shares of an investment account, in a transaction of its own: the amount becomes the
 * cost basis until the next revaluation, and a counted adjustment record tells the difference.
 */
export async function adjustInvestAccount(id: string, numberOfShares: number, remark: string | null | undefined, stockCost: number): Promise<void> {
  if (!Number.isFinite(numberOfShares) || !Number.isFinite(stockCost)) {
    const rows = await (await DB.db).query('select accountType from Account where _id = ?', [id]);
    const stock = rows[0]?.accountType !== '基金账户';
    refuse(!Number.isFinite(numberOfShares) ? `${stock ? '股数' : '份额'}应为数字` : `${stock ? '股数成本' : '持仓成本'}应为数字`);
  }
  await updateAccount(
    { data: { id, stockCost, numberOfShares, amount: roundMoney(stockCost * numberOfShares) } },
    { genRecordData: { type: EUpdateAccountType.investAdjust, stockCost, numberOfShares, remark: remark ?? undefined } },
  );
}

/**
 * Sells out an investment account, in a transaction of its own: with `inOutIn` 1 its amount moves
 * into the receiving account by a transfer; with 0 it goes to the archive with an uncounted income
 * of its cost basis. Either way the account is left with no shares and no amount.
 */
export async function liquidate(id: string, inAccountId: string | null | undefined, inOutIn: number): Promise<void> {
  const db = await DB.db;
  await db.transaction(async (txn) => {
    const account = await getRow(IAccount, txn, 'Account', { id });
    if (!account) fail('清仓操作失败，转出账户不存在');
    if (!isInvestmentType(account.accountType)) fail('清仓操作失败，账户非股票或基金类型');
    if (inOutIn !== 0 && inOutIn !== 1) fail('清仓操作失败，是否计入收支参数错误，请传入0或1');
    const receivingId = inAccountId === undefined || inAccountId === null || inAccountId === '' ? null : inAccountId;
    if (inOutIn === 0 && receivingId) fail('清仓操作失败，不计入收支时，转入账户应为空');
    // A second sell-out would become the newest change record with no shares, and the position
    // could never be restored.
    if (account.numberOfShares === 0) fail('该账户已清仓（归档）,不能操作');
    // Into itself the transfer would move nothing, and zeroing the account would lose its amount.
    if (receivingId === id) fail('清仓操作失败，转入账户不能是清仓账户本身');
    const owner = await getCurOwnerId(txn);
    const label = securityLabel(account.accountType);
    const price = quotePrice(await getCodeInfo(account.accountType, account.stockCode, txn));
    if (price === 0) fail(`清仓操作失败，当前价格为${doubleToString(price)}，请检查当前${label}是否有效`);
    const position: DataMap = { changedShares: account.numberOfShares, changedCost: account.stockCost, curStockPrice: price };
    const common: DataMap = { date: nowText(), genByAmountChange: 1 };
    if (inOutIn === 1) {
      const receiving = receivingId ? await getRow(IAccount, txn, 'Account', { id: receivingId }) : null;
      if (!receiving) fail('清仓操作失败，转入账户不存在');
      const icon = await bookIcon(txn, ['转账']);
      if (!icon) fail('清仓操作失败，转账icon不存在');
      // Posted while the account still holds its amount: the transfer takes it to 0.
      await postRecord(
        owner,
        {
          data: {
            name: `${account.accountName}->${receiving.accountName}`,
            recordType: '转账',
            amount: account.amount,
            icon,
            remark: '清仓',
            outAccount: id,
            account: id,
            inAccount: receiving.id,
            serviceFee: 0,
            ...position,
            ...common,
          },
        },
        txn,
      );
    } else {
      const icon = await bookIcon(txn, OTHER_NAMES, '收入');
      if (!icon) fail('清仓操作失败，收入icon不存在');
      await postRecord(
        owner,
        {
          data: {
            name: `${account.accountName}清仓`,
            recordType: '收入',
            amount: roundMoney(account.numberOfShares * account.stockCost),
            icon,
            remark: '清仓',
            account: id,
            inOutIn: 0,
            ...position,
            ...common,
          },
        },
        txn,
      );
    }
    await updateAccount({ data: { id, numberOfShares: 0, amount: 0 } }, { outerTxn: txn, genRdByChange: false });
  });
}

/**
 * Brings a sold-out account back from its sell-out record, in a transaction of its own: shares and
 * cost as they were; the amount taken back from the former receiving account by a transfer, or,
 * from the archive, the cost basis the sell-out recorded.
 */
export async function restoreInvestAccount(id: string): Promise<void> {
  const db = await DB.db;
  await db.transaction(async (txn) => {
    const record = await newestChangeRecord(txn, id);
    if (!record) fail('该账户没有变动记录，无法恢复');
    // Only a sold-out account: restoring twice would take the amount from the receiving account twice.
    const account = await getRow(IAccount, txn, 'Account', { id });
    if (!account || account.numberOfShares !== 0 || account.amount !== 0) fail('该账户未清仓，无法恢复');
    if (!(Number(record.changedShares) > 0) || record.changedCost === undefined) fail('该账户的最新变动记录不是清仓记录，无法恢复');
    const counted = record.inOutIn !== 0;
    await updateAccount(
      { data: { id, stockCost: record.changedCost, numberOfShares: record.changedShares, amount: counted ? 0 : record.amount } },
      { outerTxn: txn, genRdByChange: false },
    );
    if (!counted) return;
    const formerId = typeof record.inAccount === 'string' ? record.inAccount : record.inAccount?.id;
    if (!formerId) fail('恢复账户操作失败，类型为计入收支,转入账户不能为空');
    const former = await getRow(IAccount, txn, 'Account', { id: formerId });
    if (!former) fail('恢复账户操作失败，转出账户不存在');
    const icon = await bookIcon(txn, ['转账']);
    if (!icon) fail('恢复账户操作失败，转账icon不存在');
    // No `account`: the restore is not itself a change record, so the sell-out stays the newest one.
    await postRecord(
      await getCurOwnerId(txn),
      {
        data: {
          name: `${former.accountName}->${account.accountName}`,
          recordType: '转账',
          amount: record.amount,
          icon,
          remark: '恢复账户',
          inAccount: id,
          outAccount: former.id,
          serviceFee: 0,
          date: nowText(),
          genByAmountChange: 1,
        },
      },
      txn,
    );
  });
}

/** The current book's sold-out accounts: those whose shares are 0 (cash and credit accounts have none). */
export async function getSoldOutAccountList(txn?: Executor): Promise<IAccount[]> {
  const e = txn ?? (await DB.db);
  const scope = await getAppWhereSql(txn);
  const rows = await e.query(`select * from Account where ${scope.sql} and numberOfShares = 0 order by rowid`, scope.params);
  return rows.map((row) => IAccount.fromJson(row));
}

/**
 * An account's change records, latest first, each receiving account's row in place of its id. A
 * receiving account that no longer exists stays an id: one such record must not hide the others.
 */
export async function getChangeRecordList(id: string, txn?: Executor): Promise<IRecord[]> {
  const e = txn ?? (await DB.db);
  const rows = await e.query('select * from Record where account = ? and genByAmountChange = 1 order by date desc, rowid desc', [id]);
  const list: IRecord[] = [];
  for (const row of rows) {
    const inAccount = row.inAccount;
    const found = typeof inAccount === 'string' && inAccount !== '' ? await e.query('select * from Account where _id = ?', [inAccount]) : [];
    list.push(IRecord.fromJson(found.length ? { ...row, inAccount: found[0] } : row));
  }
  return list;
}
