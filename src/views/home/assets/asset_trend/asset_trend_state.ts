// The asset trend page's state: the newest total split into cash-type and investment accounts,
// each account's share, the chart's points by year or by month, and the yearly and monthly lists.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { t } from '../../../../locale';
import { runDetached } from '../../../../platform/report';
import { AppLoadingToast } from '../../../../platform/ui';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { convertAmount, doubleToString } from '../../../../tools/util_format';
import type { AssetAccountEntry, AssetInfoItem } from '../../../../types/i_account/asset_trend';
import { getAssetOverviewInfo, EAssetFilterType } from '../../../../types/i_account/asset_trend';

export { EAssetFilterType };

/** One point of the chart. */
export class IAsetChart {
  constructor(
    readonly date: string,
    readonly amount: number,
  ) {}

  static fromJson(map: { date: unknown; amount: unknown }): IAsetChart {
    return new IAsetChart(String(map.date), Number(map.amount));
  }
}

/** A sum of the split: its shortest text while it has at most 7 characters, else shortened. */
export function splitSumText(x: number): string {
  const text = doubleToString(x);
  return text.length <= 7 ? text : convertAmount(x);
}

/** A percentage as text, at least one decimal; one that is no number prints as 0. */
export const percentText = (x: number) => (Number.isNaN(x) ? '0' : doubleToString(x));

/** The period cell of a table row: the year, or the month's two digits with 月. */
export function periodText(type: 'year' | 'month', date: string): string {
  return type === 'year' ? date : t('x月', { month: date.slice(5, 7) });
}

export class _AssetTrendPageState {
  /** The segmented control's choice and the chart axis's granularity. */
  segment = EAssetFilterType.year;
  axisType = EAssetFilterType.year;
  debitAssets = 0;
  debitPercent = 0;
  investAssets = 0;
  investPercent = 0;
  totalAssets = 0;
  accounts: AssetAccountEntry[] = [];
  yearList: AssetInfoItem[] = [];
  chartPoints: IAsetChart[] = [];
  monthList: AssetInfoItem[] = [];
  chosenYear: number;

  private chartSeq = 0;
  // The loading layer stays while any load runs, and comes down when the last one ends.
  private loads = 0;

  constructor(now = new Date()) {
    this.chosenYear = now.getFullYear();
    makeAutoObservable<_AssetTrendPageState, 'chartSeq' | 'loads'>(this, {
      accounts: observableRef,
      yearList: observableRef,
      chartPoints: observableRef,
      monthList: observableRef,
      chartSeq: false,
      loads: false,
    });
  }

  init(): void {
    runDetached(this.getPageData());
    runDetached(this.getYearInMonth());
    runDetached(TrackingEvt.addTracking({ data: { evt: '进入资产走势', type: 'PAGE' } }));
  }

  private async loading<T>(run: () => Promise<T>): Promise<T> {
    if (this.loads++ === 0) AppLoadingToast.show({ message: t('查询中，稍等片刻...') });
    try {
      return await run();
    } finally {
      if (--this.loads === 0) AppLoadingToast.hidden();
    }
  }

  /** The series by `type`: the chart's points, and with `isInit` the split, the shares and the yearly list. */
  async getPageData({ isInit = true, type = EAssetFilterType.year }: { isInit?: boolean; type?: EAssetFilterType } = {}): Promise<void> {
    const mine = ++this.chartSeq;
    const items = await this.loading(() => getAssetOverviewInfo(type));
    runInAction(() => {
      if (isInit && items.length) {
        const newest = items[0];
        this.debitAssets = newest.debitAssets;
        this.debitPercent = newest.debitPercent;
        this.investAssets = newest.investAssets;
        this.investPercent = newest.investPercent;
        this.totalAssets = newest.totalAssets;
        this.accounts = newest.accounts;
        this.yearList = items;
      }
      // A newer choice of the control owns the chart.
      if (mine === this.chartSeq) this.chartPoints = [...items].reverse().map((i) => IAsetChart.fromJson({ date: i.date, amount: i.totalAssets }));
    });
  }

  async getYearInMonth(): Promise<void> {
    const items = await this.loading(() => getAssetOverviewInfo(EAssetFilterType.month));
    runInAction(() => (this.monthList = items));
  }

  /** The segmented control: only the chart follows it. */
  setSegment(type: EAssetFilterType): void {
    this.segment = type;
    this.axisType = type;
    runDetached(this.getPageData({ isInit: false, type }));
  }

  setChosenYear(year: number): void {
    this.chosenYear = year;
  }

  getByYear(year: number): AssetInfoItem[] {
    return this.monthList.filter((i) => i.date.startsWith(String(year)));
  }
}
