// The ranking: the period's ten largest records of the chosen type, ranked; with ten of them,
// "查看更多" opens the range list of the whole ranking.
import { observer } from 'mobx-react-lite';
import { Empty } from '../../../../../components/empty';
import { GlyphIcon, materialIcon } from '../../../../../components/glyph';
import { t } from '../../../../../locale';
import { appNavigator } from '../../../../../packages/navigator/app_navigator';
import { reportError } from '../../../../../platform/report';
import { cssColor, withOpacity } from '../../../../../style/color';
import { getCtrl } from '../../../../../tools/ctrl_registry';
import type { DataMap } from '../../../../../tools/sql_util';
import { StatisticsCtrl } from '../statistics_ctrl';
import { openRangeList } from './range_list_page';
import type { PeriodProps } from './statistics_category';
import { StatisticsContainer } from './statistics_container';
import { EXPENSE_RED, INCOME_BLUE } from './stat_style';
import { moneyText } from '../../../../../tools/money';
import { EXPENSE } from '../../../../../types/i_record/record_types';

/**
 * In order of rank, first to third; `rankColor` relies on that order.
 */
const RANK_COLORS = [0xffff5a4b, 0xffff8d00, 0xffffdd00];
const RANK_GREY = 0xff9e9e9e;

/**
 * Ranks count from 1, so rank 1 reads index 0. A rank outside the table reads undefined and falls
 * back to grey: rank 4 looks up index 3, which does not exist.
 */
export const rankColor = (rank: number): number => RANK_COLORS[rank - 1] ?? RANK_GREY;

/**
 * `record` is an untyped database row, so its fields are converted before display: a missing name
 * or date becomes empty text, and the date is cut to its first ten characters, dropping any time
 * after a date like 2024-03-05.
 */
export function RangeRecord({ record, rank }: { record: DataMap; rank: number }) {
  const color = rankColor(rank);
  // Whatever is not an expense gets the income colour; there is no third case.
  const amountColor = record.recordType === EXPENSE ? EXPENSE_RED : INCOME_BLUE;
  return (
    <div data-testid="range-record" style={{ display: 'flex', alignItems: 'center', marginTop: 14, gap: 10 }}>
      <div
        data-testid="rank"
        data-color={color.toString(16)}
        style={{
          width: 24, height: 24, borderRadius: 12, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center',
          fontSize: 12, fontWeight: 500, color: cssColor(color), background: withOpacity(color, 0.1),
        }}
      >
        {rank}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t(String(record.name ?? ''))}</div>
        <div style={{ fontSize: 12, color: '#999' }}>{String(record.date ?? '').slice(0, 10)}</div>
      </div>
      <span data-testid="range-amount" style={{ fontSize: 14, fontWeight: 500, color: cssColor(amountColor) }}>
        ¥{moneyText(Number(record.amount))}
      </span>
    </div>
  );
}

/**
 * `recordType` is a function for the same reason as in the category section: the filter must carry
 * the type that is chosen when the link is tapped.
 */
const RangeBody = observer(function RangeBody({ period, recordType }: { period: PeriodProps; recordType: () => string }) {
  // The rank shown is simply the position in this list plus one, so the controller must deliver it
  // already sorted by amount, largest first.
  const list = getCtrl(StatisticsCtrl).inOutStatData;
  const more = () => {
    const title = period.isByMonth ? t('x月收支排行', { month: period.month }) : t('x年收支排行', { year: period.year });
    // No `category` is set, so the list is not narrowed to one, and sorting by amount continues
    // the order of the ranking. `as const` keeps the literal type that `RangeFilter` asks for,
    // since this object has no annotation of its own.
    const filter = {
      year: period.year,
      ...(period.isByMonth ? { month: period.month } : {}),
      sortField: 'amount' as const,
      userIdList: period.userIdList,
      recordType: recordType(),
    };
    // The controller is given the new filter before the page is pushed, so the page finds a list
    // started for it. A rejected promise is reported here because nothing awaits the click.
    openRangeList(appNavigator, filter, title).catch(reportError);
  };
  // The link appears at exactly ten rows, the sign that there may be more: nine rows show none.
  // The test is an equality, so it has to change together with the number of rows the controller
  // loads.
  return (
    <>
      {list.map((r, i) => (
        <RangeRecord key={String(r._id)} record={r} rank={i + 1} />
      ))}
      {list.length === 0 && <Empty height={80} />}
      {list.length === 10 && (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 10 }}>
          <div role="button" data-testid="range-more" onClick={more} style={{ display: 'flex', alignItems: 'center', fontSize: 12, color: '#999', cursor: 'pointer', padding: 4 }}>
            {t('查看更多')}
            <GlyphIcon glyph={materialIcon('chevron_right', 0xe5cc)} size={16} color={0xff999999} />
          </div>
        </div>
      )}
    </>
  );
});

/**
 * The switch changes the type in the controller, which supplies the new rows; the body follows by
 * observing it and keeps no copy.
 */
export const StatisticsRange = observer(function StatisticsRange(period: PeriodProps) {
  const ctrl = getCtrl(StatisticsCtrl);
  return (
    <StatisticsContainer
      testId="stat-range"
      title={t('收支排行')}
      choices={['支出', '收入']}
      initValue={ctrl.inOutRecordType}
      onChange={(type) => void ctrl.chooseInOutType(type)}
      body={<RangeBody period={period} recordType={() => ctrl.inOutRecordType} />}
    />
  );
});
