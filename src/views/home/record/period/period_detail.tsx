// The period detail "/periodDetail": the period's template as a record row, its dates and rule,
// its actions, and the newest records it wrote.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Switch from 'antd-mobile/es/components/switch';
import { AppScaffold } from '../../../../components/app_scaffold';
import { faSolid, GlyphIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { doubleToString, transferToCNY } from '../../../../tools/util_format';
import { IRecord } from '../../../../types/i_record/i_record';
import type { IPeriodListItem } from '../../../../types/i_record_period/i_record_period';
import { dateTypeEnum } from '../record_list/date_type';
import { RecordListItem } from '../record_list/record_list_item';
import { NO_REFUND } from '../record_list/refund_summary';
import { PeriodCtrl } from './period_ctrl';

/**
 * Draws one period from the shared controller: PeriodFacts reads curPeriodListItem,
 * ExecutedRecords reads recordList, and neither loads anything itself. toDetailWidget pushes the
 * route and starts updateDetailView without waiting for the page, and that read sets both fields
 * in one action, so the card and the table change together. Taps go back to the controller, which
 * edits, deletes or switches the period; the components redraw because they are observers of its
 * fields.
 */
const PEN = faSolid('pen', 0xf304);
const BIN = faSolid('trash-can', 0xf2ed);
/**
 * Both cards share this style; ExecutedRecords spreads it first and then sets its own padding, so
 * the order of the spread matters there.
 */
const card = { background: '#fff', borderRadius: 10, margin: '12px 12px 0', padding: '4px 12px 12px' } as const;

/** The period's template as the row of a record. */
function templateRecord(item: IPeriodListItem): IRecord {
  // The result serves only to feed RecordListItem and is never stored, hence the empty id and
  // date; the row is drawn with showDate off. A missing category gives an empty icon here, while
  // toEdit falls back to the period's rIcon. A missing rInOutIn counts as 1, the same default that
  // toEdit uses, so the row and the edit form agree.
  const p = item.period;
  return IRecord.fromJson({
    _id: '',
    date: '',
    name: p.rName,
    amount: p.rAmount,
    recordType: p.rRecordType,
    icon: item.icon?.selfJson ?? '',
    owner: item.owner.selfJson,
    account: item.account.selfJson,
    inOutIn: p.rInOutIn ?? 1,
    genByAmountChange: 0,
  });
}

/**
 * The label is translated here, so callers pass the raw key; Tile differs and takes a label
 * already translated. The value stays on one line, and minWidth 0 lets its span shrink below the
 * text's width, without which a long rule would widen the line instead of ending in an ellipsis.
 */
function FactLine({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 28 }}>
      <span style={{ flex: 'none', width: 100, fontSize: 14, color: '#9e9e9e' }}>{t(label)}</span>
      <span data-testid={testId} style={{ flex: 1, minWidth: 0, fontSize: 14, color: '#212121', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Without onTap the tile is a plain box with no button role and no pressed look. The state tile is
 * used that way because the Switch inside it takes the taps.
 */
function Tile({ children, label, red = false, onTap, testId }: { children: ReactNode; label: string; red?: boolean; onTap?: () => void; testId: string }) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      className={onTap ? 'q-pressable' : undefined}
      data-testid={testId}
      onClick={onTap}
      style={{ width: 50, height: 54, borderRadius: 8, background: '#f5f5f5', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4 }}
    >
      {children}
      <span style={{ fontSize: 11, color: red ? '#EB4A60' : '#757575' }}>{label}</span>
    </div>
  );
}

const PeriodFacts = observer(function PeriodFacts() {
  const ctrl = getCtrl(PeriodCtrl);
  const item = ctrl.curPeriodListItem;
  // The item is null until the first updateDetailView has finished, so the page opens with its
  // heading and table but no facts card.
  if (!item) return null;
  const p = item.period;
  // An absent execText must become an empty string here, or the template literal would print the
  // word "undefined" after the period text.
  const rule = `${item.periodText} ${item.execText ?? ''}`;
  // The Switch is controlled by runningOf, not by p.running, so it turns before the write ends:
  // with running 1, a tap stores 0 in the switched map and the switch shows off at once; a failed
  // write puts 1 back. The value onChange passes is ignored, because switchPeriod works out the
  // direction from the same runningOf.
  return (
    <div style={card} data-testid="period-facts">
      <RecordListItem record={templateRecord(item)} dateType={dateTypeEnum.month} showDate={false} refund={NO_REFUND} />
      <FactLine label="开始时间" value={item.firstDateText} testId="period-first" />
      <FactLine label="下次记录" value={item.nextDateText} testId="period-next-date" />
      <FactLine label="执行周期" value={rule} testId="period-exec" />
      <FactLine label="结束期限" value={`${item.periodText} ${item.endText}`} testId="period-end-text" />
      <div style={{ height: 1, background: '#eeeeee', margin: '10px 0' }} />
      <div style={{ display: 'flex', justifyContent: 'space-around' }}>
        <div data-testid="period-executed" style={{ width: 50, height: 54, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <span style={{ fontSize: 20, fontWeight: 700, color: '#212121' }}>{item.count}</span>
          <span style={{ fontSize: 11, color: '#757575' }}>{t('已执行')}</span>
        </div>
        <Tile label={t('编辑')} testId="period-edit" onTap={() => ctrl.toEdit(item)}>
          <GlyphIcon glyph={PEN} size={16} color={0xff757575} />
        </Tile>
        <Tile label={t('删除')} red testId="period-delete" onTap={() => void ctrl.detailPageDeletePeriod(p.id)}>
          <GlyphIcon glyph={BIN} size={16} color={0xffeb4a60} />
        </Tile>
        <Tile label={t('状态')} testId="period-state">
          <span style={{ height: 18, display: 'flex', alignItems: 'center', transform: 'scale(0.6)' }}>
            <Switch checked={ctrl.runningOf(p)} onChange={() => void ctrl.detailPageSwitchPeriod(p)} style={{ '--checked-color': '#559EE1' }} />
          </span>
        </Tile>
      </div>
    </div>
  );
});

const ExecutedRecords = observer(function ExecutedRecords() {
  // The first column is the row's position in recordList plus one, not a stored number, so it
  // restarts at 1 on each load. The date is cut at its first space: "2024-03-05 08:30:00" shows as
  // "2024-03-05". The total sums the rows held in recordList and is independent of the executed
  // count in the facts card; an empty list shows no total.
  const ctrl = getCtrl(PeriodCtrl);
  // The header and the rows use this same cell, which keeps their three columns aligned.
  const cell = { flex: 1, textAlign: 'center' } as const;
  return (
    <div style={{ ...card, padding: '0 12px 8px', marginBottom: 20 }} data-testid="period-records">
      <div style={{ height: 34, display: 'flex', alignItems: 'center', fontSize: 13, color: '#9e9e9e' }}>
        <span style={cell}>{t('序号')}</span>
        <span style={cell}>{t('日期')}</span>
        <span style={cell}>{t('金额')}</span>
      </div>
      {ctrl.recordList.map((r, i) => (
        <div key={r.id} data-testid="period-record-row" style={{ height: 32, display: 'flex', alignItems: 'center', fontSize: 14, color: '#212121' }}>
          <span style={cell}>{i + 1}</span>
          <span style={cell}>{r.date.split(' ')[0]}</span>
          <span style={cell}>{doubleToString(r.amount)}</span>
        </div>
      ))}
      {ctrl.recordList.length > 0 && (
        <div data-testid="period-records-total" style={{ textAlign: 'right', fontSize: 14, color: '#212121', paddingTop: 6 }}>
          {`${t('总计')} ${transferToCNY(ctrl.totalRecordAmount)}`}
        </div>
      )}
    </div>
  );
});

export const PeriodDetail = observer(function PeriodDetail() {
  // No controller field is read here, so a reload redraws the two children and leaves the scaffold
  // and the scroll box alone.
  return (
    <AppScaffold
      testId="PeriodDetail"
      title={t('周期详情')}
      backgroundColor={0xfff5f5f5}
      body={
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <PeriodFacts />
          <div style={{ fontSize: 17, fontWeight: 600, color: '#212121', margin: '16px 16px 0' }}>执行记录</div>
          <ExecutedRecords />
        </div>
      }
    />
  );
});
