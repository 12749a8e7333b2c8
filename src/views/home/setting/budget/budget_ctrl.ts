// The budget page's controller: the shown month and its budget statistics. The record tab's
// overview card resets its month and starts its load; a pull reloads it in the pull's transaction.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { Executor } from '../../../../platform/sqlite';
import { runDetached } from '../../../../platform/report';
import type { DataMap } from '../../../../tools/sql_util';
import { IMonthBudgetStat, triggerBudgetStatPage, type BudgetStat } from '../../../../types/budget/i_month_budget_stat';
import { IOwner } from '../../../../types/i_owner/i_owner';

export class BudgetCtrl {
  /** The "data" of the statistics request. */
  statData: DataMap = { recordType: '支出', userIdList: '' };
  noBudgetList: DataMap[] = [];
  budgetList: DataMap[] = [];
  monthOutcome = 0;
  monthBudget = 0;
  year = new Date().getFullYear();
  month = new Date().getMonth() + 1;

  private seq = 0;

  constructor() {
    makeAutoObservable<BudgetCtrl, 'seq'>(this, { statData: false, noBudgetList: observableRef, budgetList: observableRef, seq: false });
  }

  onInit(): void {
    runDetached(this.getMonthlyData());
  }

  /** Loads the shown month's statistics for the user and the book's members; a newer load wins. */
  async getMonthlyData({ txn = null }: { txn?: Executor | null } = {}): Promise<void> {
    const mine = ++this.seq;
    const users = await IOwner.getMineAndFriendsIdList(txn ?? undefined);
    this.statData = { ...this.statData, userIdList: JSON.stringify(users), year: this.year, month: this.month, inOutIn: 1 };
    const answer = await IMonthBudgetStat.getMonthBudgetStat({ from: triggerBudgetStatPage.budgetPage, data: this.statData }, txn);
    if (mine !== this.seq) return;
    this.updateBudgetView(answer.data);
  }

  updateBudgetView(data: BudgetStat): void {
    runInAction(() => {
      this.budgetList = data.budgetList;
      this.noBudgetList = data.noBudgetList;
      this.monthOutcome = data.monthOutcome;
      this.monthBudget = data.monthBudget;
    });
  }

  /** Shows today's month again; loads nothing. */
  resetDate(): void {
    const now = new Date();
    this.year = now.getFullYear();
    this.month = now.getMonth() + 1;
  }
}
