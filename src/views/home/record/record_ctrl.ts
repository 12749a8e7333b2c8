// The record tab's controller. Until the record tab is built it holds the least the rest of the app
// relies on: the day it shows, the header brightness, and a refresh that reloads the day's totals
// (one at a time; a refresh asked for while one runs returns at once).
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { DB } from '../../../db/db';
import type { Executor } from '../../../platform/sqlite';
import { getCtrl, isRegistered } from '../../../tools/ctrl_registry';
import { IOneDayRecord, type OneDaySummary } from '../../../types/i_one_day_record/i_one_day_record';
import { NewRecordCtrl } from './new_record/new_record_ctrl';

export interface RefreshOptions {
  forceUpdate?: boolean;
  txn?: Executor | null;
  updateInvestment?: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export class RecordCtrl {
  /** The day the tab shows, a local date-time. */
  selectedDate = new Date();
  /** The record type of the entry screen's current tab. */
  recordType = '支出';
  /** 1 while the picture under the header is light, 0 while it is dark. */
  headerLight = 1;
  /** The shown day's totals; none before the first refresh. */
  summary: OneDaySummary | null = null;
  /** How many refreshes have completed (a refresh that returned at once does not count). */
  refreshCount = 0;

  private refreshing = false;

  constructor() {
    makeAutoObservable<RecordCtrl, 'refreshing'>(this, { summary: observableRef, selectedDate: observableRef, refreshing: false });
  }

  onInit(): void {
    if (!isRegistered(NewRecordCtrl)) getCtrl(NewRecordCtrl);
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** Reloads the tab in one new transaction, or in `txn`. */
  async refreshData({ txn = null }: RefreshOptions = {}): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const day = this.selectedDate;
      const data = {
        date: `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`,
        year: day.getFullYear(),
        month: day.getMonth() + 1,
      };
      const load = (e: Executor) => IOneDayRecord.getLocalOneDaySummary(data, e);
      const summary = txn ? await load(txn) : await (await DB.db).transaction(load);
      runInAction(() => {
        this.summary = summary;
        this.refreshCount++;
      });
    } finally {
      this.refreshing = false;
    }
  }
}
