// An account of a book (table Account): cash, credit, stock or fund.
import { ACCOUNT } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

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
    a.stockCost = d.numOr('stockCost', 0);
    a.profit = d.numOr('profit', 0);
    // Parsed from its text form, so a number given as text is accepted too.
    const shares = map.numberOfShares;
    a.numberOfShares = shares === undefined || shares === null ? 0 : parseFloat(String(shares));
    if (Number.isNaN(a.numberOfShares)) throw new Error(`IAccount: numberOfShares的值无效: ${String(shares)}`);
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

  static genAccountTable(exec?: Executor): Promise<void> {
    return genTable(ACCOUNT, exec);
  }
}
