// The account detail pages' controller: the account type the month header is labelled by, and the
// deletion of an account from its detail page.
import { makeAutoObservable } from 'mobx';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { AppDialogStatus, AppShowDialog } from '../../../../platform/ui';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { CASH_ACCOUNT, CREDIT_ACCOUNT } from '../../../../types/i_account/i_account';
import { AccountCtrl } from '../account_ctrl';

export const CASH_AND_CREDIT = `${CASH_ACCOUNT},${CREDIT_ACCOUNT}`;

const isHome = (entry: { kind: string; name: string }) => entry.kind === 'page' && (entry.name === '/' || entry.name === '/home');

export class AccountDetailCtrl {
  accountType = CASH_AND_CREDIT;

  constructor() {
    makeAutoObservable(this);
  }

  setAccountType(type: string): void {
    this.accountType = type;
  }

  /** Asks, deletes the account with its records and goes back to the home screen. */
  delete(id: string): Promise<unknown> {
    let busy = false;
    return AppShowDialog(
      () => {
        if (busy) return;
        busy = true;
        getCtrl(AccountCtrl)
          .deleteAccount(id)
          .then(() => appNavigator.popUntil(isHome))
          .catch(() => undefined) // the model showed its message; the dialog stays
          .finally(() => (busy = false));
      },
      { type: AppDialogStatus.ALERT, contentText: `${t('删除账户')}?` },
    );
  }
}
