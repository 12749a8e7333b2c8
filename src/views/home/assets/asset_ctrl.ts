// The assets tab's controller. Until the assets tab is built: the current book's account groups and
// the overview of assets and debts.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { Executor } from '../../../platform/sqlite';
import type { DataMap } from '../../../tools/sql_util';
import { IAccountGroup } from '../../../types/i_account_group/i_account_group';
import { IOverview, type Overview } from '../../../types/i_over_view/i_over_view';

const INVESTMENT = new Set(['股票账户', '基金账户']);

export class AssetCtrl {
  isLoading = false;
  /** The shown groups, each with "accounts" (sold-out investment accounts left out) and "expanded". */
  groups: DataMap[] = [];
  /** Every account of every group. */
  allAccounts: DataMap[] = [];
  /** The group tabs: "全部" and then the groups. */
  tabs: DataMap[] = [{ groupName: '全部' }];
  overview: Overview | null = null;

  constructor() {
    makeAutoObservable(this, { groups: observableRef, allAccounts: observableRef, tabs: observableRef, overview: observableRef });
  }

  /** Starts the reload of the overview and the account groups without waiting for it. */
  loadAssetData(): boolean {
    void this.getAccountGroupList().catch(() => undefined);
    return true;
  }

  /** Reloads the overview and the account groups, in `txn` when one is given. */
  refreshData(txn: Executor | null = null): Promise<void> {
    return this.getAccountGroupList({ txn });
  }

  async getAccountGroupList({ txn = null, updateCode = true }: { txn?: Executor | null; updateCode?: boolean } = {}): Promise<void> {
    this.isLoading = true;
    try {
      const { data } = await IAccountGroup.getAccountGroupList({ txn, updateCode });
      const overview = (await IOverview.getOverview(txn)).data;
      runInAction(() => {
        this.allAccounts = data.flatMap((g) => (g.accounts as DataMap[]) ?? []);
        this.groups = data.map((g) => ({
          ...g,
          expanded: true,
          accounts: ((g.accounts as DataMap[]) ?? []).filter((a) => !(INVESTMENT.has(String(a.accountType)) && a.numberOfShares === 0)),
        }));
        this.tabs = [{ groupName: '全部' }, ...data];
        this.overview = overview;
      });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}
