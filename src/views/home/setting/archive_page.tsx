// The archive (route "/archive"): the current book's stock and fund accounts that were sold out.
// A tap offers to restore one (it goes back to the assets tab) or to look at it.
import { useEffect, useState } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BottomSheetItemModel, showAppBottomListSheet, showToast } from '../../../components/app_common_func';
import { AppScaffold } from '../../../components/app_scaffold';
import { faSolid, GlyphIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { runDetached } from '../../../platform/report';
import { getCtrl } from '../../../tools/ctrl_registry';
import { IAccount } from '../../../types/i_account/i_account';
import { AssetCtrl } from '../assets/asset_ctrl';
import { AccountWidget } from '../assets/assets_components';
import { getSoldOutAccountList, restoreInvestAccount } from '../../../types/i_account/invest_ops';

/**
 * Shows the sold-out accounts that a page-owned state object loads when the page mounts. A tap on
 * a row builds a bottom sheet whose choices restore the account or open its detail page. A restore
 * goes through the account model, then reloads this list and finally asks AssetCtrl to rebuild its
 * groups, so both screens agree. A counter guards the list against late answers, and a flag keeps
 * two restores from running together.
 */
const TRAY_GLYPH = faSolid('inbox', 0xf01c);
const RED = 0xffeb4a60;

/** Screens the archive opens. */
export const archiveScreens: { openInvestDetail: ((account: IAccount) => Promise<unknown>) | null } = {
  // The investment page loads when it is first opened.
  openInvestDetail: (account) => import('../assets/account_detail/invest_detail').then((m) => m.openInvestDetail(account.toJson(), account)),
};

/**
 * The methods are not bound to the instance, so call them as state.method() and don't hand them
 * over bare.
 */
export class _ArchivePageState {
  list: IAccount[] = [];
  private seq = 0;
  private restoring = false;

  constructor() {
    // Both guards stay plain fields, since no rendering depends on them. The type argument is what
    // lets private names appear in the overrides.
    makeAutoObservable<_ArchivePageState, 'seq' | 'restoring'>(this, { seq: false, restoring: false });
  }

  async getAccount(): Promise<void> {
    const mine = ++this.seq;
    const list = await getSoldOutAccountList();
    // With two loads in flight, the first holds 1 while seq is already 2, so its answer is dropped
    // even if it arrives last.
    if (mine !== this.seq) return;
    // After an await the code runs outside the method's own action, hence the explicit one.
    runInAction(() => (this.list = list));
  }

  _showOperator(account: IAccount): void {
    // The callbacks read sheet only when tapped, after the const below has been assigned. Calling
    // one while this array is being built would throw, and the ?. would not prevent it.
    const items = [
      new BottomSheetItemModel(t('恢复账户'), () => runDetached(this.restore(account, () => sheet?.close()))),
      ...(archiveScreens.openInvestDetail
        ? [new BottomSheetItemModel(t('查看账户'), () => runDetached(archiveScreens.openInvestDetail?.(account) ?? Promise.resolve()))]
        : []),
      new BottomSheetItemModel(t('取消'), () => sheet?.close(), { color: RED }),
    ];
    const sheet = showAppBottomListSheet(items, { title: account.accountName });
  }

  /** Restores the account; a refusal has been shown by the model, and the sheet stays. */
  private async restore(account: IAccount, closeSheet: () => void): Promise<void> {
    // A second tap during a running restore does nothing. The finally block clears the flag on
    // refusal too, so the sheet that stayed open can be used for another try.
    if (this.restoring) return;
    this.restoring = true;
    try {
      await restoreInvestAccount(account.id);
    } catch {
      return;
    } finally {
      this.restoring = false;
    }
    showToast(t('已恢复'));
    closeSheet();
    // The assets tab is refreshed after this reload has finished, and nobody waits for that
    // refresh.
    await this.getAccount();
    runDetached(getCtrl(AssetCtrl).getAccountGroupList());
  }
}

export const ArchivePage = observer(function ArchivePage() {
  const [state] = useState(() => new _ArchivePageState());
  // React takes whatever the arrow returns as the effect's cleanup, so runDetached must go on
  // returning nothing.
  useEffect(() => runDetached(state.getAccount()), [state]);
  return (
    <AppScaffold
      title={t('归档')}
      testId="ArchivePage"
      body={
        <div style={{ paddingBottom: 24 }}>
          {state.list.length === 0 && (
            <div data-testid="archive-empty" style={{ paddingTop: '28vh', display: 'flex', flexDirection: 'column', alignItems: 'center', color: '#9e9e9e' }}>
              <GlyphIcon glyph={TRAY_GLYPH} size={44} color={0xffc4c4c4} />
              <div style={{ marginTop: 12, fontSize: 15 }}>{t('没有数据')}</div>
              <div style={{ marginTop: 6, fontSize: 12 }}>{t('基金、股票类型的账户会归档在这里')}</div>
            </div>
          )}
          <div style={{ height: 10 }} />
          {state.list.map((account) => (
            // The assets tab's row, its amounts shown whatever the eye says.
            <div key={account.id} data-testid="archive-account" style={{ margin: '0 12px 10px', background: '#fff', borderRadius: 10, overflow: 'hidden' }}>
              <AccountWidget account={account.toJson()} shown onTap={() => state._showOperator(account)} />
            </div>
          ))}
        </div>
      }
    />
  );
});
