// A user's remembered choices (table UserMemory): current book, last accounts per book, switches.
import { USER_MEMORY } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';
import { IAccount } from '../i_account/i_account';

const isMap = (v: unknown): v is DataMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export class IOwnerMemory<X = string | IAccount> {
  curBook?: string;
  bookRecentAccount?: string;
  recentlyIncomeAccount?: X;
  recentlyOutcomeAccount?: X;
  whetherToDisplayAssets = 1;
  id = '';
  selfJson: DataMap = {};

  static fromJson(map: DataMap): IOwnerMemory {
    const d = decoder('IOwnerMemory', map);
    const m = new IOwnerMemory();
    m.selfJson = { ...map };
    m.curBook = d.textOr('curBook', undefined);
    m.bookRecentAccount = d.textOr('bookRecentAccount', undefined);
    for (const key of ['recentlyIncomeAccount', 'recentlyOutcomeAccount'] as const) {
      const v = map[key];
      if (v !== undefined && v !== null) m[key] = isMap(v) ? IAccount.fromJson(v) : String(v);
    }
    m.whetherToDisplayAssets = d.intOr('whetherToDisplayAssets', 1);
    m.id = d.textOr('_id', '');
    return m;
  }

  static mutableFieldList(): string[] {
    return ['vibrationSwitch', 'biometricSwitch', 'cardBgColor', 'curBook', 'bookRecentAccount', 'cardBgSwitch', 'recentlyIncomeAccount', 'recentlyOutcomeAccount', 'whetherToDisplayAssets', 'haveReadInstructions', 'createdAt', 'updatedAt'];
  }

  static genUserMemoryTable(exec?: Executor): Promise<void> {
    return genTable(USER_MEMORY, exec);
  }
}
