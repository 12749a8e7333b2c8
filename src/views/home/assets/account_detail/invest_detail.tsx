// The page of one stock or fund account: its position card, one row a day of the month's
// automatic records, the edit and delete menu and the floating operation bar.
import { useContext, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { BottomSheetItemModel, showAppBottomListSheet } from '../../../../components/app_common_func';
import { AppIconButton } from '../../../../components/app_common_func_view';
import { AppDatePicker, dateModel } from '../../../../components/app_date_picker';
import { AppScaffold } from '../../../../components/app_scaffold';
import { faSolid, GlyphIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { EntryContext, useNavigator } from '../../../../packages/navigator/nav_context';
import { reportError, runDetached } from '../../../../platform/report';
import { cssColor } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import type { DataMap } from '../../../../tools/sql_util';
import { doubleToString, getCurrency } from '../../../../tools/util_format';
import { IAccount, STOCK_ACCOUNT } from '../../../../types/i_account/i_account';
import { IRecord } from '../../../../types/i_record/i_record';
import { AccountDetailCtrl } from './account_detail_ctrl';
import { OperatorBar } from './parts/operator_bar';
import { _InvestDetailState, profitRate } from './invest_detail_state';
import { fixedText, moneyText, toCents } from '../../../../tools/money';
import { EXPENSE } from '../../../../types/i_record/record_types';

const MORE = faSolid('ellipsis', 0xf141);
const TRAY = faSolid('inbox', 0xf01c);
const BLUE = 0xff559ee1;
const RED = 0xffeb4a60;
const card = { background: '#fff', borderRadius: 12, margin: '10px 12px 0', padding: '14px 12px' } as const;

export const AccountCard = observer(function AccountCard({ account, monthOutcome, monthIncome }: { account: IAccount; monthOutcome: number; monthIncome: number }) {
  // A percentage, not a fraction: a profit of 50 on 100 shares at a cost of 10 gives 5. Without
  // shares or cost it is 0, so a sold-out account shows no Infinity.
  const rate = profitRate(account);
  // Each entry is value, label key, colour and test id. A null colour is drawn in black, which the
  // two month figures use. Profit and rate are blue only above zero, so exactly 0 is red. The
  // label 收益率 also decides below that the currency sign is left off, so renaming it here alone
  // would put the sign before a percentage.
  const items: Array<[string, string, number | null, string]> = [
    [doubleToString(monthIncome), '当月浮盈', null, 'card-month-income'],
    [doubleToString(monthOutcome), '当月浮亏', null, 'card-month-outcome'],
    [doubleToString(account.profit), '持仓盈亏', account.profit > 0 ? BLUE : RED, 'card-profit'],
    [`${fixedText(rate)}%`, '收益率', rate > 0 ? BLUE : RED, 'card-rate'],
  ];
  return (
    <div data-testid="account-card" style={card}>
      <div data-testid="card-amount" style={{ fontSize: 28, fontWeight: 700 }}>
        {moneyText(account.amount)}
      </div>
      <div style={{ fontSize: 13, color: '#9e9e9e', marginTop: 2 }}>{t(account.accountName)}</div>
      <div data-testid="card-position" style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: 13, color: '#555', marginTop: 10 }}>
        <span>
          {t('代码')} {account.stockCode}
        </span>
        <span>
          {t('价格')} {account.stockCost}
        </span>
        <span>
          {t('股数')} {account.numberOfShares}
        </span>
      </div>
      <div style={{ display: 'flex', marginTop: 14 }}>
        {items.map(([value, label, color, testId], i) => (
          <div key={testId} style={{ flex: 1, minWidth: 0, textAlign: 'center', borderRight: i < items.length - 1 ? '1px solid #eee' : undefined }}>
            <div data-testid={testId} style={{ fontSize: 14, color: color === null ? '#000' : cssColor(color), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', padding: '0 2px' }}>
              {label === '收益率' ? value : `${getCurrency()}${value}`}
            </div>
            <div style={{ fontSize: 11, color: '#9e9e9e', marginTop: 4 }}>{t(label)}</div>
          </div>
        ))}
      </div>
    </div>
  );
});

export function InvestItem({ record }: { record: IRecord }) {
  // An expense record is a day's loss and any other type a gain; the type alone decides the
  // colour.
  const expense = record.recordType === EXPENSE;
  const cellStyle = { flex: 1, textAlign: 'center', fontSize: 14 } as const;
  // The minus sign is added by hand for a loss, and left out when the amount comes to zero cents,
  // so that a day without movement does not read as minus zero. A record without a stock price
  // keeps an empty middle cell, which holds the three columns in line with the page's headings.
  return (
    <div data-testid="invest-item" style={{ display: 'flex', padding: '10px 0', borderTop: '1px solid #f5f5f5' }}>
      <span style={cellStyle}>{String(record.date).slice(0, 10)}</span>
      <span style={cellStyle}>{record.curStockPrice === undefined ? '' : String(record.curStockPrice)}</span>
      <span style={{ ...cellStyle, color: cssColor(expense ? RED : BLUE) }}>
        {getCurrency()}
        {expense && toCents(record.amount) !== 0 ? '-' : ''}
        {moneyText(record.amount)}
      </span>
    </div>
  );
}

function openMenu(state: _InvestDetailState, nav: ReturnType<typeof useNavigator>): void {
  const edit = () => {
    runDetached(TrackingEvt.addTracking({ data: { evt: '投资详情编辑数据', type: 'BTN' } }));
    // startEdit fills the shared editor form from the holding and answers false for a sold-out
    // account, after showing its message. The editor must not open then, since the form was left
    // as it was.
    if (!state.startEdit()) return;
    // The second event counts edits that really start; the first one above counts the tap, refused
    // or not.
    runDetached(TrackingEvt.addTracking({ data: { evt: '编辑账户', type: 'BTN' } }));
    // afterEdit waits for the promise of push, because the card can take over the edited values
    // only after the editor is done. A failure of the push or of afterEdit ends in reportError.
    nav
      .push('/accountPage')
      .then(() => state.afterEdit())
      .catch(reportError);
  };
  const remove = () => {
    runDetached(TrackingEvt.addTracking({ data: { evt: '投资详情删除数据', type: 'BTN' } }));
    // The controller does the deletion by id; nothing here closes the page or waits for the
    // result.
    runDetached(getCtrl(AccountDetailCtrl).delete(state.id));
  };
  // The cancel entry refers to the sheet that this very call returns. That works because its
  // handler runs on a tap, after the constant is set; called during construction it would throw.
  // The ?. covers a call that returned no sheet.
  const sheet = showAppBottomListSheet([
    new BottomSheetItemModel(t('编辑账户'), edit, { color: 0xff000000 }),
    new BottomSheetItemModel(t('删除账户'), remove, { color: RED }),
    new BottomSheetItemModel(t('取消'), () => sheet?.close(), { color: 0xff9e9e9e }),
  ]);
}

export const InvestDetail = observer(function InvestDetail({ map, account }: { map: DataMap; account: IAccount }) {
  const nav = useNavigator();
  const entry = useContext(EntryContext);
  // The initializer runs on the first render, so the state outlives later renders, and a changed
  // map or account prop does not replace it. The closing callback removes this page's own
  // navigator entry rather than whichever is on top, and does nothing outside an entry.
  const [state] = useState(() => new _InvestDetailState(map, account, () => entry && nav.remove(entry)));
  // The state stays the same for the life of the page, so this does not run again on a plain
  // render. The arrow hands init's return value to React as the effect's cleanup.
  useEffect(() => state.init(), [state]);
  // The type in the row map wins over the one in the account. Anything but a stock account counts
  // as a fund, which here changes only the heading of the middle column, 净值 instead of 价格.
  const fund = String(map.accountType ?? account.accountType) !== STOCK_ACCOUNT;
  // Each day group gives one row, made from the first record of its list; further records of that
  // day would not show. The key is the date, so two groups must not share a day. The operation bar
  // gets its targets and its reload as functions, so it reads the state at the moment it needs
  // them, not as it was at this render.
  return (
    <AppScaffold
      testId="InvestDetail"
      title={<AppDatePicker mode={dateModel.month} onChange={(p) => state.dateChange(p)} />}
      actions={[<AppIconButton key="more" iconData={MORE} margin="0 12px 0 0" onTap={() => openMenu(state, nav)} testId="invest-more" />]}
      body={
        <div style={{ position: 'relative', height: '100%' }}>
          <div style={{ height: '100%', overflowY: 'auto' }}>
            <AccountCard account={state.cardAccount} monthOutcome={state.monthOutcome} monthIncome={state.monthIncome} />
            <div style={{ padding: '16px 16px 0', fontSize: 15, fontWeight: 600 }}>{t('收益明细')}</div>
            <div style={card}>
              <div style={{ display: 'flex', fontSize: 13, color: '#9e9e9e', paddingBottom: 8 }}>
                {['日期', fund ? '净值' : '价格', '盈亏'].map((h) => (
                  <span key={h} style={{ flex: 1, textAlign: 'center' }}>
                    {t(h)}
                  </span>
                ))}
              </div>
              {state.dayGroups.length === 0 ? (
                <div data-testid="invest-empty" style={{ padding: '28px 0', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, color: '#9e9e9e', fontSize: 14 }}>
                  <GlyphIcon glyph={TRAY} size={36} color={0xffc4c4c4} />
                  {t('没有数据')}
                </div>
              ) : (
                state.dayGroups.map((g) => <InvestItem key={`${g.year}-${g.month}-${g.day}`} record={IRecord.fromJson(g.list[0])} />)
              )}
            </div>
            {/* Room for the bar over the last row. */}
            <div style={{ height: 110 }} />
          </div>
          <div style={{ position: 'absolute', left: 16, right: 16, bottom: 24 }}>
            <OperatorBar targets={() => state.targets} account={state.cardAccount} reload={() => state.currentAccount()} onChanged={(action) => state.onOperated(action)} />
          </div>
        </div>
      }
    />
  );
});

/** Pushes the investment detail page of an account. */
export function openInvestDetail(map: DataMap, account: IAccount = IAccount.fromJson(map)): Promise<unknown> {
  // Without an account the map is parsed into one. A caller giving both should give the same
  // holding, because the page takes the type from the map first and hands both to its state.
  return appNavigator.pushScreen('InvestDetail', () => <InvestDetail map={map} account={account} />);
}
