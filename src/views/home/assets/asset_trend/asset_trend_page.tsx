// The asset trend page: the chart by year or by month, the newest total split into cash-type and
// investment accounts, each account's share, and the tables of totals by month and by year.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Segmented from 'antd-mobile/es/components/segmented';
import { AppDatePicker, dateModel } from '../../../../components/app_date_picker';
import { AppScaffold } from '../../../../components/app_scaffold';
import { Empty } from '../../../../components/empty';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { cssColor } from '../../../../style/color';
import { doubleToString, getCurrency, transferToCNY } from '../../../../tools/util_format';
import type { AssetAccountEntry, AssetInfoItem } from '../../../../types/i_account/asset_trend';
import { _AssetTrendPageState, EAssetFilterType, percentText, periodText, splitSumText } from './asset_trend_state';
import { TrendChart } from './trend_chart';

/**
 * Colours are 0xAARRGGBB numbers that cssColor turns into CSS text. The share bar's fill repeats
 * this blue's channels by hand (55, 9e, e1 are 85, 158, 225), so a new blue has to be entered in
 * both places.
 */
const BLUE = 0xff559ee1;
const RED = 0xffeb4a60;
const LABEL_WIDTH = 100;
const card = { background: '#fff', borderRadius: 12, margin: '10px 12px 0', padding: '14px 12px' } as const;

/**
 * The caller passes text that is already translated. The title's flex of 1 takes the free width
 * and so pushes the trailing control, such as the year picker, to the right edge.
 */
function getTitle(text: string, trailing?: ReactNode) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
      <span style={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{text}</span>
      {trailing}
    </div>
  );
}

/**
 * The percentages come in ready made and are not worked out from the two sums here. They are in
 * hundredths, so 37.5 prints as (37.5%), and one that is no number prints as 0.
 */
export function AssetAndInvest({ invest, debit, investPercent, debitPercent }: { invest: number; debit: number; investPercent: number; debitPercent: number }) {
  // The label is a translation key and is translated here, while the test id stays the same in
  // every language. A sum of up to 7 characters is printed in full and a longer one is shortened,
  // so 12345.67 becomes 1.23w.
  const col = (label: string, sum: number, percent: number, testId: string) => (
    <div data-testid={testId} style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ fontSize: 13, color: '#757575' }}>{t(label)}</div>
      <div style={{ fontSize: 18, fontWeight: 600, marginTop: 4 }}>
        {getCurrency()}
        {splitSumText(sum)}
      </div>
      <div style={{ fontSize: 12, color: '#9e9e9e', marginTop: 2 }}>({percentText(percent)}%)</div>
    </div>
  );
  return (
    <div style={{ ...card, display: 'flex' }}>
      {col('资金账户', debit, debitPercent, 'split-debit')}
      {col('投资账户', invest, investPercent, 'split-invest')}
    </div>
  );
}

/**
 * The same share arrives in two scales: `percent` is a fraction that sets the bar's width, and
 * data.totalPercent is in hundredths for the text and the right border. A share of 37.5 comes with
 * a percent of 0.375 and ends as a width of 37.5%. The border is drawn only above 1 percent.
 */
export function AccountInPercent({ percent, data }: { percent: number; data: AssetAccountEntry }) {
  // Starting at 0 paints an empty bar first, so that the later change of width runs the CSS
  // transition and the bar grows.
  const [width, setWidth] = useState(0);
  const [tip, setTip] = useState(false);
  const tipTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    // The width is kept between 0 and 1: 1.2 gives a full bar and -0.1 an empty one. NaN fails the
    // comparison and also gives 0, so it never reaches the style.
    const timer = setTimeout(() => setWidth(percent > 0 ? Math.min(percent, 1) : 0), 300);
    // A new percent or an unmount cancels the waiting timer, so an older share cannot set the
    // width after a newer one.
    return () => clearTimeout(timer);
  }, [percent]);
  // The ref is read when the row unmounts, not when the effect is set up, so the timer cleared is
  // the one from the latest tap. Without a tap it is undefined, which clearTimeout ignores.
  useEffect(() => () => clearTimeout(tipTimer.current), []);
  const showTip = () => {
    setTip(true);
    // Another tap restarts the 3 seconds. Without this, taps at 0 and 2 seconds would close the
    // tip at 3 seconds instead of 5.
    clearTimeout(tipTimer.current);
    tipTimer.current = setTimeout(() => setTip(false), 3000);
  };
  return (
    <div data-testid="share-row" style={{ display: 'flex', alignItems: 'center', height: 34 }}>
      <div style={{ position: 'relative', flex: 'none', width: LABEL_WIDTH }} onClick={showTip}>
        <div style={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', paddingRight: 8 }}>{t(data.accountName)}</div>
        {tip && (
          <div role="tooltip" style={{ position: 'absolute', bottom: '100%', left: 0, zIndex: 2, background: 'rgba(0,0,0,0.75)', color: '#fff', fontSize: 12, borderRadius: 4, padding: '3px 8px', whiteSpace: 'nowrap' }}>
            {t(data.accountName)}
          </div>
        )}
      </div>
      <div style={{ position: 'relative', flex: 1, minWidth: 0, height: 24 }}>
        <div
          data-testid="share-bar"
          data-width={width}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: `${width * 100}%`,
            background: 'rgba(85,158,225,0.18)',
            borderRight: data.totalPercent > 1 ? `2px solid ${cssColor(BLUE)}` : undefined,
            borderRadius: 3,
            transition: 'width 250ms',
          }}
        />
        <div style={{ position: 'absolute', left: 6, top: 0, bottom: 0, display: 'flex', alignItems: 'center', fontSize: 12, whiteSpace: 'nowrap' }}>
          {transferToCNY(data.amount)}（{percentText(data.totalPercent)}%）
        </div>
      </div>
    </div>
  );
}

/**
 * Rows appear in the order of `data`; nothing is sorted here. The date is the React key, so each
 * date may occur only once in the list. `type` picks the headings and the way the period is
 * written, and must match the form of the dates.
 */
export function AccountYearTable({ type, data }: { type: 'year' | 'month'; data: readonly AssetInfoItem[] }) {
  const head = type === 'year' ? ['年份', '资产', '比上年', '幅度'] : ['月份', '资产', '比上月', '幅度'];
  // Header and rows are separate flex boxes, so their columns line up only because every cell
  // shares this style. The minWidth of 0 lets a long number be cut with an ellipsis instead of
  // widening its column.
  const c = { flex: 1, textAlign: 'center', padding: '8px 2px', fontSize: 13, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  // Zero counts as a gain and is blue, as in the oldest row, which has nothing to be compared
  // with.
  const colored = (v: number) => ({ ...c, color: cssColor(v >= 0 ? BLUE : RED) });
  return (
    <div data-testid={`table-${type}`}>
      <div style={{ display: 'flex', color: '#9e9e9e', borderBottom: '1px solid #f0f0f0' }}>
        {head.map((h) => (
          <span key={h} style={c}>
            {t(h)}
          </span>
        ))}
      </div>
      {data.length === 0 ? (
        <Empty height={120} />
      ) : (
        data.map((item) => (
          <div key={item.date} data-testid="table-row" style={{ display: 'flex', borderBottom: '1px solid #f7f7f7' }}>
            <span style={c}>{periodText(type, item.date)}</span>
            <span style={c}>{doubleToString(item.totalAssets)}</span>
            <span style={colored(item.yoy)}>{doubleToString(item.yoy)}</span>
            <span style={colored(item.yoyPercent)}>{percentText(item.yoyPercent)}%</span>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * The observer wrapper renders the page again when a state field read here changes. The state's
 * lists are observed by reference, so a list has to be replaced to show up; changing one in place
 * would not.
 */
export const AssetTrendPage = observer(function AssetTrendPage() {
  // The initializer function runs on the first render only, so the page keeps one state, with its
  // load counters, for as long as it is mounted.
  const [state] = useState(() => new _AssetTrendPageState());
  // Loading starts after the first render, so the page is first drawn with zero sums and empty
  // lists.
  useEffect(() => state.init(), [state]);
  // axisType changes as soon as the control is tapped, while the points follow when their load
  // ends.
  const visible = state.axisType === EAssetFilterType.year ? 5 : 3;
  // Only the chart follows the segmented control. The split, the shares and the yearly table keep
  // what the first load brought, and the year picker just filters the monthly list already in
  // memory, without a new query.
  return (
    <AppScaffold
      testId="AssetTrendPage"
      title={t('资产概览')}
      body={
        <div style={{ paddingBottom: 24 }}>
          <div style={card}>
            {getTitle(t('资产走势'))}
            <TrendChart points={state.chartPoints} visible={visible} />
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
              <Segmented
                data-testid="trend-segment"
                value={state.segment}
                onChange={(v) => state.setSegment(v as EAssetFilterType)}
                options={[
                  { label: t('月'), value: EAssetFilterType.month },
                  { label: t('年'), value: EAssetFilterType.year },
                ]}
              />
            </div>
          </div>
          <AssetAndInvest invest={state.investAssets} debit={state.debitAssets} investPercent={state.investPercent} debitPercent={state.debitPercent} />
          <div style={card}>
            {getTitle(t('资产占比'))}
            <div data-testid="share-total" style={{ fontSize: 13, color: '#757575', marginBottom: 6 }}>
              {t('总:')}
              {getCurrency()}
              {doubleToString(state.totalAssets)}
            </div>
            {state.accounts.map((a) => (
              <AccountInPercent key={a.id} percent={a.totalPercent / 100} data={a} />
            ))}
          </div>
          <div style={card}>
            {getTitle(
              t('月度资产'),
              <AppDatePicker
                mode={dateModel.year}
                onChange={({ year }) => state.setChosenYear(year)}
                label={<span style={{ padding: '4px 8px', fontSize: 14, color: '#555' }}>{state.chosenYear}</span>}
              />,
            )}
            <AccountYearTable type="month" data={state.getByYear(state.chosenYear)} />
          </div>
          <div style={card}>
            {getTitle(t('年度资产'))}
            <AccountYearTable type="year" data={state.yearList} />
          </div>
        </div>
      }
    />
  );
});

/** Pushes the asset trend page. */
export function openAssetTrend(): Promise<unknown> {
  // Each call builds a new page element, and a newly mounted page makes its own state and loads
  // its figures again.
  return appNavigator.pushScreen('AssetTrendPage', () => <AssetTrendPage />);
}
