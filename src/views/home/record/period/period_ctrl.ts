// The period form of the record entry screen. Until the period dialog is built it holds only what
// the entry screen needs: whether the form carries a period, its text, and loading the period of a
// record being edited. Nothing on screen can set a new period yet, so the entry form never creates
// or changes a periodic record.
import { makeAutoObservable } from 'mobx';
import { t } from '../../../../locale';
import { IRecordPeriod } from '../../../../types/i_record_period/i_record_period';

export class PeriodCtrl {
  /** The chip's label: "周期" while no period is set, else the period's text. */
  title = t('周期');
  /** The periodic record loaded by an edit. */
  period: IRecordPeriod | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  get hasPeriod(): boolean {
    return this.title !== t('周期');
  }

  reset(): void {
    this.title = t('周期');
    this.period = null;
  }

  echoData(period: IRecordPeriod): void {
    this.period = period;
    this.title = IRecordPeriod.getPeriodAndExecDesc(period) || t('周期');
  }
}
