// The bar floating over the investment detail page: adjust cost and shares, sell out into an
// account or into the archive, and the change history.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppDialogV2 } from '../../../../../platform/ui/app_dialog_v2';
import { faSolid, GlyphIcon } from '../../../../../components/glyph';
import { t } from '../../../../../locale';
import { appNavigator } from '../../../../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../../../../platform/report';
import type { DataMap } from '../../../../../tools/sql_util';
import { getCurrency } from '../../../../../tools/util_format';
import type { IAccount } from '../../../../../types/i_account/i_account';
import type { InvestAction } from '../invest_detail_state';
import { VarHistory } from '../var_history';
import { InvestInput } from './invest_input';
import { OutlineInput } from './outline_input';
import { _OperatorBarState } from './operator_bar_state';
import { moneyText } from '../../../../../tools/money';

const GLYPHS = {
  adjust: faSolid('rotate-left', 0xf2ea),
  archive: faSolid('box-archive', 0xf187),
  history: faSolid('file-lines', 0xf15c),
};

/**
 * Typing in cost or shares goes to the state, which recomputes liveAmount at once: cost 2.5 with
 * 100 shares shows 250. The remark leaves the amount alone. It has to be an observer itself,
 * because the element is handed to the dialog once and must redraw from the state afterwards.
 */
const AdjustBody = observer(function AdjustBody({ state }: { state: _OperatorBarState }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '12px 16px' }}>
      <div style={{ textAlign: 'center', fontSize: 28, fontWeight: 600, padding: '4px 0' }}>
        <span style={{ fontSize: 18, marginRight: 2 }}>{getCurrency()}</span>
        <span data-testid="adjust-live-amount">{moneyText(state.liveAmount)}</span>
      </div>
      <InvestInput label={t('成本')} value={state.costText} inputMode="decimal" maxLength={8} onChange={(v) => state.setCost(v)} testId="adjust-cost" />
      <InvestInput label={t('数量')} value={state.sharesText} inputMode="numeric" maxLength={10} onChange={(v) => state.setShares(v)} testId="adjust-shares" />
      <InvestInput label={t('备注')} value={state.remarkText} maxLength={16} onChange={(v) => state.setRemark(v)} testId="adjust-remark" />
    </div>
  );
});

/**
 * The account is the row read just before the dialog opened, so the summary stays on that reading.
 * An empty targetText selects the disabled prompt, which confirmArchive refuses. The entry "不选择账户"
 * is a real choice with an empty id, for which liquidate gets null and 0. Option values keep the
 * untranslated name, since the state looks the id up by it; only the label is translated.
 */
const ArchiveBody = observer(function ArchiveBody({ state, account }: { state: _OperatorBarState; account: IAccount }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '12px 16px' }}>
      <OutlineInput label={t('账户')} value={t(account.accountName)} />
      <OutlineInput label="数量" value={String(account.numberOfShares)} label2={t('金额')} value2={`￥${account.amount}`} testId="archive-summary" />
      <div style={{ border: '1px solid #e0e0e0', borderRadius: 8, padding: '2px 8px' }}>
        <select
          data-testid="archive-target"
          value={state.targetText}
          onChange={(e) => state.setTarget(e.target.value)}
          style={{ width: '100%', border: 0, outline: 'none', background: 'transparent', fontSize: 14, padding: '8px 0', color: state.targetText ? '#000' : '#9e9e9e' }}
        >
          <option value="" disabled>
            {t('入账账户')}
          </option>
          {state.selectAccount.map((name, i) => (
            <option key={i} value={name}>
              {t(name)}
            </option>
          ))}
        </select>
      </div>
      <div style={{ fontSize: 12, color: '#9e9e9e', lineHeight: 1.5 }}>{t('清仓后资金转入的账户，不选择账户归档后则资金不计入总账户，也可以在归档中撤销。数据在设置-归档菜单可见。')}</div>
    </div>
  );
});

export interface OperatorBarProps {
  /**
   * A function rather than a list, because the state is built once and calls it when it works out
   * the choices.
   */
  targets: () => readonly DataMap[];
  /** The account as the page shows it now. */
  account: IAccount;
  /** Reads the stored account again, and answers it: what a sell-out moves is its amount now. */
  reload: () => Promise<IAccount>;
  /**
   * Called after the write succeeded and the dialog was closed; the confirm methods wait for it
   * before they answer true.
   */
  onChanged: (action: InvestAction) => Promise<void>;
}

export const OperatorBar = observer(function OperatorBar({ targets, account, reload, onChanged }: OperatorBarProps) {
  // Built on the first render and kept, so typed text survives closing a dialog. Later props do
  // not rebuild it, which is why the handlers below pass it the current account each time.
  const [state] = useState(() => new _OperatorBarState(account, targets, onChanged));
  const showAdjust = () => {
    // An account with 0 shares gets a toast and no dialog.
    if (state.refuseSoldOut(account)) return;
    // Has to run before the dialog is shown: until cost or shares were typed it sets the amount to
    // the account's present one.
    state.openAdjust(account);
    runDetached(
      AppDialogV2(<AdjustBody state={state} />, {
        title: t('调整金额'),
        // The dialog closes through the callback, after the write. A refused entry or a failed
        // write resolves to false and leaves it open for another try; what reaches reportError is
        // mainly a failure of the reload that follows.
        onConfirm: (dialog) => void state.confirmAdjust(account, () => dialog.close()).catch(reportError),
      }),
    );
  };
  // Unlike the adjustment, this waits for a new reading before anything opens. If that reading
  // fails no dialog appears, and the button's catch reports the error.
  const showArchive = async () => {
    // A revaluation may have changed the amount since the page read it.
    const fresh = await reload();
    // Tests the fresh row and not the prop, which may still carry shares that have been sold
    // since.
    if (state.refuseSoldOut(fresh)) return;
    runDetached(
      AppDialogV2(<ArchiveBody state={state} account={fresh} />, {
        title: t('清仓（归档）'),
        // Passes the same row the dialog displays, so the account confirmed is the one the user
        // saw.
        onConfirm: (dialog) => void state.confirmArchive(fresh, () => dialog.close()).catch(reportError),
      }),
    );
  };
  // Each entry holds label, glyph, tap handler and test id; the test id is also the React key, so
  // it must stay unique.
  const buttons: Array<[string, typeof GLYPHS.adjust, () => void, string]> = [
    ['调整金额', GLYPHS.adjust, showAdjust, 'op-adjust'],
    [t('清仓(归档)'), GLYPHS.archive, () => void showArchive().catch(reportError), 'op-archive'],
    ['变动', GLYPHS.history, () => appNavigator.pushScreen('VarHistory', () => <VarHistory account={account} />).catch(reportError), 'op-history'],
  ];
  return (
    <div data-testid="operator-bar" style={{ display: 'flex', background: '#fff', borderRadius: 14, boxShadow: '0 2px 12px rgba(0,0,0,0.12)', padding: '8px 0' }}>
      {buttons.map(([label, glyph, onTap, testId]) => (
        <div key={testId} role="button" className="q-pressable" data-testid={testId} onClick={onTap} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, padding: '4px 0' }}>
          <GlyphIcon glyph={glyph} size={18} color={0xff559ee1} />
          <span style={{ fontSize: 12, color: '#333' }}>{label}</span>
        </div>
      ))}
    </div>
  );
});
