// The account detail page: one month of an account's records (or of all cash and credit, or all
// stock and fund accounts) in day groups under the month's totals, with the account's menu.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Switch from 'antd-mobile/es/components/switch';
import { listBottomDialog } from '../../../../components/app_common_func';
import { AppIconButton } from '../../../../components/app_common_func_view';
import { AppDatePicker, dateModel } from '../../../../components/app_date_picker';
import { AppList } from '../../../../components/app_list';
import { AppScaffold } from '../../../../components/app_scaffold';
import { faSolid, GlyphIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../../../platform/report';
import { AppShowDialog } from '../../../../platform/ui';
import { cssColor } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { CREDIT_ACCOUNT, isInvestmentType } from '../../../../types/i_account/i_account';
import { openPageHelp } from '../../../common/help_doc/help_content';
import { AccountCtrl } from '../account_ctrl';
import { AccountDetailCtrl } from './account_detail_ctrl';
import type { AccountDetailProps } from './account_detail_props';
import { _AccountDetailState, whetherToday, type MenuItem } from './account_detail_state';
import { AccountRelativeInfo, HeaderWidget, RecordDayWrap, SelfOrAllButton, UpdateAmountContent } from './detail_components';
import { moneyText } from '../../../../tools/money';

const MORE = faSolid('ellipsis', 0xf141);
const QUESTION = faSolid('circle-question', 0xf059);
const BLUE = 0xff559ee1;
const RED = 0xffeb4a60;

/**
 * Body of the balance dialog. It holds no state of its own: typing and the switch write to the
 * page state, and as an observer it redraws from the difference and category derived there. With a
 * balance of 1000 and an input of 1500 it shows +500 in blue; 900 shows -100 in red, and an
 * unchanged balance counts as non-negative, so it shows a plus sign.
 */
const BalanceContent = observer(function BalanceContent({ state }: { state: _AccountDetailState }) {
  const d = state.difference;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, textAlign: 'left' }}>
      <UpdateAmountContent amount={moneyText(state.balance)} onChange={(text) => state.onBalanceChange(text)} />
      <div style={{ fontSize: 14 }}>
        {t('调整后账户差额')}{' '}
        {state.differenceShown && (
          <span data-testid="balance-difference" style={{ color: cssColor(d >= 0 ? BLUE : RED) }}>
            {d >= 0 ? '+' : ''}
            {moneyText(d)}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1, background: '#f5f5f5', borderRadius: 8, padding: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
          <span style={{ fontSize: 13 }}>{t('差额计入收支')}</span>
          <Switch data-testid="balance-inoutin" checked={state.inOutIn} onChange={(on) => state.setInOutIn(on)} style={{ '--checked-color': cssColor(BLUE) }} />
        </div>
        <div style={{ flex: 1, background: '#f5f5f5', borderRadius: 8, padding: 10, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
          <span style={{ fontSize: 13 }}>{t('记录类型')}</span>
          <span data-testid="balance-type" style={{ fontSize: 15, lineHeight: '31px' }}>
            {state.categoryText === '-' ? '-' : t(state.categoryText)}
          </span>
        </div>
      </div>
    </div>
  );
});

/**
 * Opens the balance dialog over the page's own state object, so what is typed lives in that state
 * and not in the dialog. This is why both ways out have to deal with it: confirming goes through
 * confirmBalance, cancelling through resetDialogBalance.
 */
function updateAmount(state: _AccountDetailState): void {
  runDetached(
    AppShowDialog(
      (close) => {
        // Closes when confirmBalance resolves to true. A refused input resolves to false and
        // leaves the dialog open with the text still there to correct; a rejection is reported and
        // also leaves it open.
        state
          .confirmBalance()
          .then((done) => done && close())
          .catch(reportError);
      },
      {
        barrierDismissible: false,
        title: (
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
            {t('调整余额')}
            <span role="button" aria-label="?" className="q-pressable" data-testid="balance-help" onClick={() => openPageHelp('调整余额')} style={{ display: 'inline-flex', padding: 4 }}>
              <GlyphIcon glyph={QUESTION} size={16} color={0xffbdbdbd} />
            </span>
          </div>
        ),
        content: <BalanceContent state={state} />,
        // Drops the typed text on cancel; the state outlives the dialog, so the next opening would
        // otherwise start with the abandoned input.
        cancelTap: (close) => {
          close();
          state.resetDialogBalance();
        },
      },
    ),
  );
}

/**
 * Shows the page's menu in a bottom sheet and runs the tapped entry. The sheet works with
 * translated texts, whereas the branches compare the untranslated keys.
 */
function openMenu(state: _AccountDetailState): void {
  const texts = state.menuItems.map((item) => t(item));
  runDetached(
    listBottomDialog(texts, (text) => {
      // Maps the tapped text back to its key by position, so texts and menuItems must keep the
      // same order and length. With three entries, tapping the second text gives index 1 and thus
      // menuItems[1]. A text not found gives index -1, hence undefined, and no branch runs.
      const item = state.menuItems[texts.indexOf(text)] as MenuItem | undefined;
      if (item === '编辑账户') {
        state.track('编辑账户');
        // The account is handed to AccountCtrl before the push, so the controller has it by the
        // time the form page is built.
        getCtrl(AccountCtrl).echoAccountData(state.account);
        // The order matters after the push resolves: the account is reloaded first, so that the
        // refresh works from the edited row and not from the one the page was opened with. A
        // failure in either step ends in reportError.
        appNavigator
          .push('/accountPage')
          .then(() => state.reloadAccount())
          .then(() => state.onRefresh())
          .catch(reportError);
      } else if (item === '删除账户') {
        state.track('删除账户');
        // Without an account id nothing happens. Otherwise the controller asks for confirmation
        // itself and, after a successful deletion, pops back to the home screen, so no refresh of
        // this page follows.
        if (state.id) runDetached(getCtrl(AccountDetailCtrl).delete(state.id));
      } else if (item === '调整余额') {
        state.track('调整金额');
        updateAmount(state);
      }
    }),
  );
}

/**
 * The page component. The state is built once per mount from the first props, so later prop
 * changes do not reach it; the effect depends on that one object and so loads the first page once
 * per state. Everything shown is read from the state, and the observer wrapper redraws when it
 * changes.
 */
export const AccountDetail = observer(function AccountDetail(props: AccountDetailProps) {
  const [state] = useState(() => new _AccountDetailState(props));
  // The first display loads page 1.
  useEffect(() => runDetached(state.onRefresh()), [state]);
  const map = state.account;
  // May be a comma-separated list when the page covers several types. Such a list equals no single
  // type, so the credit block below stays hidden for cash and credit together; with no account the
  // value is an empty string.
  const type = String(map.accountType ?? '');
  // A switched-off action evaluates to false and is filtered out, leaving just elements in the
  // array.
  const actions = [
    props.showToggle && <SelfOrAllButton key="scope" withFriends={state.withFriends} onTap={() => state.toggleScope()} />,
    state.showMenu && <AppIconButton key="more" iconData={MORE} margin="0 12px 0 0" onTap={() => openMenu(state)} testId="detail-more" />,
  ].filter(Boolean);
  // The group keys end in the index because a day split over two pages yields two groups with the
  // same date, which would otherwise share a key. Deleting or editing a record calls
  // afterRecordChange, as both can move the account's balance as well as the list.
  return (
    <AppScaffold
      testId="AccountDetail"
      title={<AppDatePicker mode={dateModel.month} onChange={(p) => state.dateChange(p)} />}
      actions={actions}
      body={
        <AppList controller={state.refresh} onRefresh={() => state.onRefresh()} onLoading={() => runDetached(state.onLoading())} testId="detail-list">
          <HeaderWidget monthIncome={state.monthIncome} monthOutcome={state.monthOutcome} />
          {type === CREDIT_ACCOUNT && (
            <AccountRelativeInfo
              items={[
                { title: whetherToday(map.outcomeDay), subtitle: t('出账日') },
                { title: whetherToday(map.incomeDay), subtitle: t('还款日') },
                { title: String(map.limit ?? ''), subtitle: t('总额度') },
                { title: String(map.remainLimit ?? ''), subtitle: t('剩余额度') },
              ]}
            />
          )}
          {isInvestmentType(type) && <AccountRelativeInfo items={[{ title: `${t('代码')} ${String(map.stockCode ?? '')}` }]} />}
          {state.dayGroups.map((group, i) => (
            <RecordDayWrap key={`${group.year}-${group.month}-${group.day}-${i}`} data={group} onDelete={() => runDetached(state.afterRecordChange())} onEdit={() => runDetached(state.afterRecordChange())} />
          ))}
        </AppList>
      }
    />
  );
});

/** Pushes the account detail page. */
export function openAccountDetail(props: AccountDetailProps): Promise<unknown> {
  // The screen is passed as a function, so its element is created when the navigator asks for it.
  return appNavigator.pushScreen('AccountDetail', () => <AccountDetail {...props} />);
}
