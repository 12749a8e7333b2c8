// The views of the account detail pages: the month header, the info row, a day group of records,
// the balance entry and the scope toggle.
import { observer } from 'mobx-react-lite';
import { AppRecordPopup } from '../../record/app_record_popup/app_record_popup';
import { t } from '../../../../locale';
import { cssColor } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import type { DataMap } from '../../../../tools/sql_util';
import { doubleToString } from '../../../../tools/util_format';
import { isInvestmentType } from '../../../../types/i_account/i_account';
import type { DayGroup } from '../../../../types/i_account_record/i_account_record';
import { IRecord } from '../../../../types/i_record/i_record';
import { dateTypeEnum } from '../../record/record_list/date_type';
import { AccountDetailCtrl } from './account_detail_ctrl';
import { moneyText, roundMoney, subMoney } from '../../../../tools/money';

const GREEN = 0xff4caf50;
const GREEN_PALE = 0xffe8f5e9;
const ORANGE = 0xffff9800;
const ORANGE_PALE = 0xfffff3e0;
/**
 * Monday first, to be read at dayOfWeek - 1: 1 gives 一 and 7 gives 日. An index outside the list
 * leaves the weekday out of the text key.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** The header's three figures: positive income and outcome (else 0) and what remains. */
export function headerFigures(monthIncome: number, monthOutcome: number): { income: string; outcome: string; remain: number } {
  // Zero, a negative sum and NaN all fail v > 0 and read '0'. What remains is worked out from the
  // raw sums instead, so a month sum that shows as '0' can still move it.
  const shown = (v: number) => (v > 0 ? doubleToString(roundMoney(v)) : '0');
  return { income: shown(monthIncome), outcome: shown(monthOutcome), remain: subMoney(monthIncome, monthOutcome) };
}

export const HeaderWidget = observer(function HeaderWidget({ monthIncome, monthOutcome }: { monthIncome: number; monthOutcome: number }) {
  // The type is read from the shared controller, not from a prop. _AccountDetailState puts it
  // there in its constructor when it is given an account, so that state has to exist before the
  // header can pick the right labels.
  const invest = isInvestmentType(getCtrl(AccountDetailCtrl).accountType);
  const { income, outcome, remain } = headerFigures(monthIncome, monthOutcome);
  // An even month counts as not positive: 1000 in and 1000 out leave 0, which is drawn in orange.
  // The pale background below makes the same test, so the two must change together.
  const color = remain > 0 ? GREEN : ORANGE;
  // Each cell is its value, its label key and its test id, which also serves as the React key. The
  // third figure is not held at zero: 100 in and 250 out show -150, while the first two never go
  // below '0'.
  const cells: Array<[string, string, string]> = [
    [income, invest ? '浮盈' : '收入', 'header-income'],
    [outcome, invest ? '浮亏' : '支出', 'header-outcome'],
    [doubleToString(remain), invest ? '盈余' : '结余', 'header-remain'],
  ];
  return (
    <div style={{ background: '#fff', padding: '10px 12px' }}>
      <div data-testid="detail-header" data-color={color.toString(16)} style={{ display: 'flex', borderRadius: 10, padding: '14px 0', background: cssColor(remain > 0 ? GREEN_PALE : ORANGE_PALE) }}>
        {cells.map(([value, label, testId]) => (
          <div key={testId} style={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
            <div data-testid={testId} style={{ color: cssColor(color), fontSize: 18, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', padding: '0 4px' }}>
              {value}
            </div>
            <div style={{ color: '#9e9e9e', fontSize: 12, marginTop: 4 }}>{t(label)}</div>
          </div>
        ))}
      </div>
    </div>
  );
});

export function IconTitle({ title, subtitle }: { title: string; subtitle: string }) {
  // As a flex child the column would not shrink below its text; minWidth 0 lets it, and the long
  // subtitle then ends in an ellipsis instead of pushing its neighbours aside.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, flex: 1 }}>
      <div style={{ fontSize: 15 }}>{title}</div>
      <div style={{ fontSize: 12, color: '#9e9e9e', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{subtitle}</div>
    </div>
  );
}

export function AccountRelativeInfo({ items }: { items: ReadonlyArray<{ title: string; subtitle?: string }> }) {
  // Items carry no id, so the position is the key. That holds as long as the entries keep their
  // order and have no state of their own.
  return (
    <div data-testid="account-info" style={{ display: 'flex', justifyContent: 'space-evenly', background: '#fff', padding: '8px 12px 14px' }}>
      {items.map((item, i) => (
        <IconTitle key={i} title={item.title} subtitle={item.subtitle ?? ''} />
      ))}
    </div>
  );
}

export function RecordDayWrap({ data, onDelete, onEdit }: { data: DayGroup; onDelete: () => void; onEdit: () => void }) {
  return (
    <div data-testid="day-group" data-day={data.day} style={{ background: '#fff', borderRadius: 10, margin: '10px 12px 0', padding: '10px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span data-testid="day-head" style={{ fontSize: 14, fontWeight: 500 }}>
          {t('x日', { day: String(data.day) })} {t(`星期${WEEKDAYS[data.dayOfWeek - 1] ?? ''}`)}
        </span>
        <span style={{ flex: 1 }} />
        <span data-testid="day-sums" style={{ fontSize: 12, color: '#bdbdbd' }}>
          {t('收入')}：{moneyText(data.dayInCome)} {t('支出')}：{moneyText(data.dayOutCome)}
        </span>
      </div>
      <div style={{ height: 1, background: '#f2f2f2', margin: '8px 0 2px' }} />
      {data.list.map((map: DataMap) => {
        // The list holds raw rows, which become records at each render. The record's id as key
        // keeps a popup tied to its record when another one is removed. Neither callback says
        // which record changed, so whoever passes them has to load the list again.
        const record = IRecord.fromJson(map);
        return <AppRecordPopup key={record.id} record={record} showDate dateType={dateTypeEnum.month} onDelete={onDelete} onEdit={onEdit} />;
      })}
    </div>
  );
}

export function UpdateAmountContent({ amount, onChange }: { amount: string; onChange: (text: string) => void }) {
  // The input keeps its own text and the amount is only its placeholder. Nothing is reported until
  // the user types, and clearing the text in the state does not clear a mounted field. inputMode
  // merely suggests a keyboard, so letters can still reach onChange and the receiver has to check
  // them.
  return (
    <div style={{ background: '#f5f5f5', borderRadius: 8, padding: '8px 12px' }}>
      <input
        autoFocus
        data-testid="balance-input"
        inputMode="decimal"
        placeholder={amount}
        onChange={(e) => onChange(e.target.value)}
        style={{ width: '100%', border: 0, outline: 'none', background: 'transparent', fontSize: 16 }}
      />
    </div>
  );
}

export function SelfOrAllButton({ withFriends, onTap }: { withFriends: number; onTap: () => void }) {
  // The label names the scope a tap leads to, not the present one: withFriends 1 shows 看自己, and
  // the tap then goes to 0.
  return (
    <span role="button" data-testid="scope-toggle" className="q-pressable" onClick={onTap} style={{ color: '#559EE1', fontSize: 14, marginRight: 12, whiteSpace: 'nowrap' }}>
      {t(withFriends !== 0 ? '看自己' : '看所有人')}
    </span>
  );
}
