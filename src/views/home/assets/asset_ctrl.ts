// The assets tab's controller: the current book's overview (total assets and debt, the month's
// income and expense) and its account groups with their accounts, watched by the tab and by the
// screens that pick an account or a group.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { reportError, runDetached } from '../../../platform/report';
import { isTransaction, TransactionEndedError, type Executor } from '../../../platform/sqlite';
import { onCommittedChange } from '../../../tools/committed_changes';
import { TrackingEvt } from '../../../tools/evt_tracking';
import type { DataMap } from '../../../tools/sql_util';
import { isInvestmentType } from '../../../types/i_account/i_account';
import { IAccountGroup } from '../../../types/i_account_group/i_account_group';
import { IOverview, type Overview } from '../../../types/i_over_view/i_over_view';

export const ALL_GROUPS_TAB = '全部';

// The tables the overview and the groups are sums and lists of.
const ASSET_TABLES = ['Record', 'Account', 'AccountGroup'];

/**
 * Runs `fn` in the given transaction while it is open; once it has ended (a load started by a
 * pull may run after the pull committed) the work reads outside any transaction.
 */
async function inTxnWhileOpen<T>(txn: Executor | null, fn: (txn: Executor | null) => Promise<T>): Promise<T> {
  if (!txn || !isTransaction(txn)) return fn(txn);
  if (txn.isActive) {
    try {
      return await fn(txn);
    } catch (err) {
      if (!(err instanceof TransactionEndedError)) throw err;
    }
  }
  return fn(null);
}

export class AssetCtrl {
  /** The groups in order, each with "accounts" (sold-out investment accounts left out) and "isExpanded". */
  groups: DataMap[] = [];
  groupNames: string[] = [];
  /** True until the first overview load has ended. */
  overviewLoading = true;
  totalAmount = 0;
  totalDebt = 0;
  curMonthIncome = 0;
  curMonthOutcome = 0;
  /** 0: all groups; n: the n-th group. */
  tabIndex = 0;
  /** {"groupName": "全部"}, then the maps of `groups`. */
  groupTabs: DataMap[] = [];

  // Each load is numbered; only the newest one's answer is applied.
  private overviewSeq = 0;
  private groupSeq = 0;
  private newestGroupLoad: Promise<void> = Promise.resolve();
  private stopFollowing: (() => void) | null = null;

  constructor() {
    makeAutoObservable<AssetCtrl, 'overviewSeq' | 'groupSeq' | 'newestGroupLoad' | 'stopFollowing'>(this, {
      groups: observableRef,
      groupNames: observableRef,
      groupTabs: observableRef,
      overviewSeq: false,
      newestGroupLoad: false,
      groupSeq: false,
      stopFollowing: false,
    });
  }

  /**
   * From registration on, every committed write to the accounts or records (a refund, an
   * investment operation, an import, whoever wrote it) reloads the figures and the groups, so
   * that the header never shows other moments' sums than the groups below it.
   */
  onInit(): void {
    this.stopFollowing = onCommittedChange((tables) => {
      if (!ASSET_TABLES.some((table) => tables.has(table))) return;
      this.getAsset();
      runDetached(this.getAccountGroupList({ updateCode: false }));
    });
  }

  onClose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  /** Starts the overview load, then reloads the groups; returns at once (failures are reported). */
  loadAssetData(): boolean {
    this.getAsset();
    runDetached(this.getAccountGroupList());
    return true;
  }

  /** Starts both loads in `txn` (or outside one once it has ended) and returns at once. */
  refreshData(txn: Executor | null = null): Promise<void> {
    this.getAsset({ txn });
    runDetached(this.getAccountGroupList({ txn }));
    return Promise.resolve();
  }

  /** Starts the overview load; nobody waits for it. A failure leaves the figures as they were. */
  getAsset({ txn = null }: { txn?: Executor | null } = {}): void {
    const mine = ++this.overviewSeq;
    inTxnWhileOpen(txn, (t) => IOverview.getOverview(t))
      .then(({ data }) => {
        if (mine === this.overviewSeq) this.updateOverview(data);
      })
      .catch(reportError)
      .finally(() => runInAction(() => (this.overviewLoading = false)));
  }

  updateOverview(data: Overview | DataMap): void {
    this.totalAmount = Number(data.totalAmount);
    this.totalDebt = Number(data.totalDebt);
    this.curMonthIncome = Number.parseFloat(String(data.curMonthIncome));
    this.curMonthOutcome = Number.parseFloat(String(data.curMonthOutcome));
  }

  /** Reloads the groups; with `updateCode` the model also revalues the stock and fund accounts. */
  getAccountGroupList(options: { txn?: Executor | null; updateCode?: boolean } = {}): Promise<void> {
    const load = this.loadGroups(options);
    this.newestGroupLoad = load;
    return load;
  }

  /**
   * Settles once the newest group load has been applied. A load that a newer one overtook ends
   * without applying its answer, so a caller that needs the fresh list waits here too. Not for use
   * inside a transaction: the newer load may be waiting for it to end.
   */
  async groupsSettled(): Promise<void> {
    let load: Promise<void>;
    do {
      load = this.newestGroupLoad;
      await load.catch(() => undefined);
    } while (load !== this.newestGroupLoad);
  }

  private async loadGroups({ txn = null, updateCode = true }: { txn?: Executor | null; updateCode?: boolean }): Promise<void> {
    const mine = ++this.groupSeq;
    const { data } = await inTxnWhileOpen(txn, (t) => IAccountGroup.getAccountGroupList({ txn: t, updateCode }));
    if (mine !== this.groupSeq) return; // a newer load owns the list
    runInAction(() => {
      const names: string[] = [];
      for (const group of data) {
        group.isExpanded = 1;
        names.push(String(group.groupName ?? ''));
      }
      this.groups = this.getAccountGroupWithoutArchiveList(data);
      this.groupTabs = [{ groupName: ALL_GROUPS_TAB }, ...this.groups];
      this.groupNames = names;
    });
  }

  /** The groups with their sold-out stock and fund accounts (0 shares, archived) left out. */
  getAccountGroupWithoutArchiveList(groups: readonly DataMap[]): DataMap[] {
    return groups.map((group) => {
      group.accounts = ((group.accounts as DataMap[] | undefined) ?? []).filter(
        (a) => !(isInvestmentType(a.accountType) && a.numberOfShares !== undefined && a.numberOfShares !== null && Number(a.numberOfShares) === 0),
      );
      return group;
    });
  }

  onTabTag(index: number): void {
    this.tabIndex = index;
  }

  /** Folds or unfolds the group of that name. */
  accountGroupExpanedToggle(group: DataMap): void {
    const found = this.groups.find((g) => g.groupName === group.groupName);
    if (!found) return;
    found.isExpanded = found.isExpanded === 0 ? 1 : 0;
    this.groups = [...this.groups];
    runDetached(TrackingEvt.addTracking({ data: { evt: '折叠账户面板', type: 'BTN' } }));
  }

  /** The number of accounts shown over all groups. */
  get allAccountNumber(): number {
    return this.groups.reduce((n, g) => n + ((g.accounts as DataMap[] | undefined)?.length ?? 0), 0);
  }
}
