// A named, ordered group of a book's accounts (table AccountGroup), and its operations on the
// current book. Loading the grouped list also revalues the stock and fund accounts from quotes.
import { DB } from '../../db/db';
import { ownTransaction } from '../../db/own_transaction';
import { reportError, runDetached } from '../../platform/report';
import { isTransaction, TransactionEndedError, type Executor, type Transaction } from '../../platform/sqlite';
import { queueCreates, queueDeletes, queueDocUpdate } from '../../tools/api_queue';
import { generateMongoId, insertRow, sqlUpdateErr, updateRows, type DataMap } from '../../tools/sql_util';
import { roundMoney, subMoney } from '../../tools/money';
import { decoder } from '../decode';
import { FUND_ACCOUNT, STOCK_ACCOUNT } from '../i_account/i_account';
import { IIcon } from '../i_icon/i_icon';
import { Fund } from '../stock/i_fund';
import { Stock } from '../stock/i_stock';
import { isValidQuote, quoteCode, quotePrice, type Quote } from '../stock/types';
import { refuse, ValidateDoc } from '../validate_doc';
import { DEFAULT_GROUP_NAME, ValidateAccountGroup } from './validate_account_group';
import { getAppWhereSql, getCurOwnerId, getCurBookId } from '../../core/session';
import { updateAccount } from '../i_account/account_ops';
import { appEvents } from '../../core/events';

export { DEFAULT_GROUP_NAME, ValidateAccountGroup };

export interface GroupRequest {
  data: DataMap;
}

export interface GroupResult<D = DataMap> {
  data: D;
  code: number;
}

export type InvestmentType = typeof STOCK_ACCOUNT | typeof FUND_ACCOUNT;

const dataOf = (req: GroupRequest | null | undefined): DataMap => {
  const data = req?.data;
  if (!data || typeof data !== 'object') throw new Error('请求缺少data');
  return data;
};

const isAbsent = (v: unknown) => v === undefined || v === null;

// The revaluations scheduled so far, settled (each one reports its own failures).
let revaluations: Promise<void> = Promise.resolve();

export class IAccountGroup {
  name = '';
  order = 0;
  id = '';
  owner = '';
  selfJson: DataMap = {};

  /** What an update may write. */
  static readonly mutableFieldList: readonly string[] = ['name', 'order'];

  static fromJson(map: DataMap): IAccountGroup {
    const d = decoder('IAccountGroup', map);
    const g = new IAccountGroup();
    g.selfJson = { ...map };
    g.name = d.textOr('name', '');
    g.order = d.truncOr('order', 0);
    g.id = d.text('_id');
    g.owner = d.textOr('owner', '');
    return g;
  }

  toJson(): DataMap {
    return { name: this.name, owner: this.owner, order: this.order, _id: this.id };
  }

  // ---- the grouped list ----

  static async getAccountGroupList({
    txn = null,
    updateCode = true,
  }: { txn?: Executor | null; updateCode?: boolean } = {}): Promise<GroupResult<DataMap[]>> {
    return { data: await IAccountGroup.getLocalSqlGroupList(txn, updateCode), code: 200 };
  }

  /**
   * The current book's groups by order, each with "accounts" (every column) and "groupName".
   * With `updateCode` the stock and fund accounts are revalued from quotes once this load has
   * answered, and the assets tab is asked to reload at once without revaluing.
   */
  static async getLocalSqlGroupList(txn: Executor | null, updateCode: boolean): Promise<DataMap[]> {
    const e = txn ?? (await DB.db);
    const scope = await getAppWhereSql(txn ?? undefined);
    const groups = await e.query(`select * from AccountGroup where ${scope.sql} order by \`order\` asc, rowid asc`, scope.params);
    const accounts = await e.query(
      `select * from Account where groupId in (select _id from AccountGroup where ${scope.sql}) order by rowid`,
      scope.params,
    );
    const stocks: DataMap[] = [];
    const funds: DataMap[] = [];
    const list = groups.map((group): DataMap => {
      const own = accounts.filter((a) => a.groupId === group._id).map((a): DataMap => ({ ...a }));
      for (const a of own) {
        if (a.accountType === STOCK_ACCOUNT) stocks.push(a);
        else if (a.accountType === FUND_ACCOUNT) funds.push(a);
      }
      return { ...group, accounts: own, groupName: group.name };
    });
    if (updateCode) {
      if (stocks.length || funds.length) IAccountGroup.scheduleRevaluation(stocks, funds, txn);
      runDetached(Promise.resolve().then(() => appEvents.emitAndWait('accountGroupsChanged', { updateCode: false })));
    }
    return list;
  }

  /** Settles once every revaluation scheduled so far has ended. */
  static settledRevaluations(): Promise<void> {
    return revaluations;
  }

  // After a zero delay, so that the load has answered first: the stock accounts, then the funds.
  private static scheduleRevaluation(stocks: DataMap[], funds: DataMap[], txn: Executor | null): void {
    const run = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(async () => {
      const lists: ReadonlyArray<readonly [DataMap[], InvestmentType]> = [
        [stocks, STOCK_ACCOUNT],
        [funds, FUND_ACCOUNT],
      ];
      for (const [accounts, type] of lists) {
        try {
          await IAccountGroup.updateCodeAccountList(accounts, type, txn);
        } catch (err) {
          reportError(err);
        }
      }
    });
    revaluations = revaluations.then(() => run);
  }

  /**
   * Values stock or fund accounts from one quote call: amount = price × shares, profit = amount −
   * shares × cost, both to 2 decimals. The change stays on the device: no permission check, no
   * outbox entry, no change record. The given transaction is used only while it is still open;
   * a load's transaction has usually ended by now, and then each update runs in its own.
   */
  static async updateCodeAccountList(accounts: readonly DataMap[], type: InvestmentType, txn: Executor | null): Promise<void> {
    if (!accounts.length) return;
    const handed = txn && isTransaction(txn) ? txn : null;
    const codes = accounts.map((a) => (isAbsent(a.stockCode) ? '' : String(a.stockCode)));
    const quotes = await whileOpen<Quote[]>(handed, (t) =>
      type === STOCK_ACCOUNT ? Stock.getStockInfoList(codes, t) : Fund.getMultiDayDayInfo(codes, t),
    );
    const revalued = new Set<unknown>();
    for (const quote of quotes) {
      if (!isValidQuote(quote)) continue;
      const price = quotePrice(quote);
      if (!price) continue;
      // Every account holding the security, each once.
      const holders = accounts.filter((a) => !revalued.has(a._id) && codeMatches(a.stockCode, quoteCode(quote)));
      for (const account of holders) {
        const shares = Number(account.numberOfShares ?? 0);
        const amount = roundMoney(price * shares);
        if (amount === 0) continue;
        const profit = subMoney(amount, shares * Number(account.stockCost ?? 0));
        revalued.add(account._id);
        await whileOpen(handed, (t) =>
          updateAccount(
            { data: { id: account._id, amount, profit } },
            { outerTxn: t, genRdByChange: false, validateAuth: false, insertApiQueue: false },
          ),
        );
      }
    }
  }

  // ---- add, rename, reorder, delete ----

  /** Adds a group to the current book, after the others unless an order is given. */
  static async addAccountGroup(req: GroupRequest, { outerTxn = null }: { outerTxn?: Executor | null } = {}): Promise<GroupResult> {
    const data: DataMap = { ...dataOf(req) };
    const run = async (txn: Executor): Promise<GroupResult> => {
      const id = typeof data._id === 'string' && data._id !== '' ? data._id : generateMongoId();
      const ownerId = await getCurOwnerId(txn);
      const bookId = await getCurBookId(txn);
      const message = await new ValidateAccountGroup(data, txn).addAccountGroup();
      if (message) refuse(message);
      data._id = id;
      data.owner = ownerId;
      data.book = bookId;
      if (isAbsent(data.order)) {
        const rows = await txn.query('select max(`order`) as m from AccountGroup where book = ?', [bookId]);
        const max = rows[0]?.m;
        if (!isAbsent(max)) data.order = Number(max) + 1;
      } else {
        data.order = Number(data.order);
      }
      await queueCreates(ownerId, 'AccountGroup', [{ ...data }], txn);
      await insertRow(txn, 'AccountGroup', data);
      return { data: { ...data }, code: 201 };
    };
    return outerTxn && isTransaction(outerTxn) ? run(outerTxn) : (await DB.db).transaction(run);
  }

  /** Renames or reorders a group in the caller's transaction or its own; a book member may change only its order. */
  static async updateAccountGroup(req: GroupRequest, txn?: Transaction | null): Promise<GroupResult> {
    if (!txn) return ownTransaction((t) => IAccountGroup.updateAccountGroup(req, t));
    const data = dataOf(req);
    const message = await new ValidateAccountGroup(data, txn).updateAccountGroup();
    if (message) refuse(message);
    const id = String(data.id ?? data._id);
    const changes = ValidateDoc.getMutableData(data, IAccountGroup.mutableFieldList);
    if (!isAbsent(changes.order)) changes.order = Number(changes.order);
    await ValidateDoc.canModify(id, IIcon.bookMemberMutableFieldList, 'AccountGroup', txn, changes);
    if (!Object.keys(changes).length) return { data: {}, code: 200 };
    const ownerId = await getCurOwnerId(txn);
    await queueDocUpdate(ownerId, 'AccountGroup', id, changes, txn);
    const { changes: n, sql } = await updateRows(txn, 'AccountGroup', changes, { sql: '_id = ?', params: [id] });
    if (n === 0) runDetached(sqlUpdateErr(sql));
    return { data: {}, code: 200 };
  }

  /** Gives the groups `ids` the orders 0, 1, 2… in the list's order, all in one transaction. */
  static async setGroupOrder(ids: readonly string[], txn?: Transaction | null): Promise<void> {
    if (!txn) return ownTransaction((t) => IAccountGroup.setGroupOrder(ids, t));
    for (const [order, id] of ids.entries()) await IAccountGroup.updateAccountGroup({ data: { order, id } }, txn);
  }

  /** Deletes a group in the caller's transaction or its own; its accounts move to "默认分组" first. */
  static async delAccountGroup(req: GroupRequest, txn?: Transaction | null): Promise<GroupResult> {
    if (!txn) return ownTransaction((t) => IAccountGroup.delAccountGroup(req, t));
    const data = dataOf(req);
    const message = await new ValidateAccountGroup(data, txn).deleteAccountGroup();
    if (message) refuse(message);
    const ownerId = await getCurOwnerId(txn);
    const id = String(data.id ?? data._id);
    await ValidateDoc.canDelete(id, 'AccountGroup', txn);
    await IAccountGroup.handleDeleteSqlAccountGroup(data, ownerId, txn);
    const sql = 'delete from AccountGroup where _id = ?';
    const r = await txn.execute(sql, [id]);
    if (r.changes === 0) runDetached(sqlUpdateErr(sql));
    await queueDeletes(ownerId, 'AccountGroup', [id], txn);
    return { data: {}, code: 200 };
  }

  /** Moves the group's accounts to the current book's "默认分组", creating it when it is missing. */
  static async handleDeleteSqlAccountGroup(data: DataMap, ownerId: string, txn: Executor): Promise<void> {
    const id = String(data.id ?? data._id);
    const accounts = await txn.query('select _id from Account where groupId = ? order by rowid', [id]);
    if (!accounts.length) return;
    const findDefault = async (): Promise<string | null> => {
      const scope = await getAppWhereSql(txn);
      const rows = await txn.query(
        `select _id from AccountGroup where ${scope.sql} and name = ? order by \`order\` asc, rowid asc limit 1`,
        [...scope.params, DEFAULT_GROUP_NAME],
      );
      return rows.length ? String(rows[0]._id) : null;
    };
    let defaultId = await findDefault();
    if (!defaultId) {
      await IAccountGroup.addAccountGroup({ data: { name: DEFAULT_GROUP_NAME, order: 0 } }, { outerTxn: txn });
      defaultId = await findDefault();
      if (!defaultId) refuse('默认分组不存在');
    }
    await txn.execute('update Account set groupId = ? where groupId = ?', [defaultId, id]);
    for (const account of accounts) {
      const accountId = String(account._id);
      await queueDocUpdate(ownerId, 'Account', accountId, { groupId: defaultId }, txn);
    }
  }

  /**
   * The "默认分组" of a new book. No outbox entry: a new local user's data reaches the server with
   * its registration.
   */
  static async insertDefaultGroup(bookId: string, ownerId: string, txn: Executor): Promise<void> {
    await insertRow(txn, 'AccountGroup', { _id: generateMongoId(), owner: ownerId, book: bookId, name: DEFAULT_GROUP_NAME });
  }
}

/**
 * Runs `fn` in the handed transaction while it is open, and otherwise (also when it ends while
 * `fn` uses it) with no transaction, so that the work opens its own.
 */
async function whileOpen<T>(handed: Transaction | null, fn: (txn: Transaction | null) => Promise<T>): Promise<T> {
  if (handed?.isActive) {
    try {
      return await fn(handed);
    } catch (err) {
      if (!(err instanceof TransactionEndedError)) throw err;
    }
  }
  return fn(null);
}

/**
 * An account's code matches a quote's code when they are equal or the quote's code is the
 * account's with a market prefix of letters (sh600000 for 600000). A bare containment would let
 * "600" match sh600000, and an empty code match every quote.
 */
function codeMatches(accountCode: unknown, code: string): boolean {
  if (isAbsent(accountCode) || accountCode === '') return false;
  const own = String(accountCode);
  if (own === code) return true;
  return code.endsWith(own) && /^[A-Za-z_]+$/.test(code.slice(0, code.length - own.length));
}
