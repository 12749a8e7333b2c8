// The account editor's controller. Until the editor is built: opening it for a new account.
import { makeAutoObservable } from 'mobx';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { vibrateLight } from '../../../tools/util_device';

export class AccountCtrl {
  constructor() {
    makeAutoObservable(this);
  }

  /** True while the editor edits an existing account. */
  isEdit = false;

  /** Clears the editor's state for a new account. */
  resetAccountData(): void {
    this.isEdit = false;
  }

  addAccount(): void {
    vibrateLight();
    void appNavigator.push('/accountPage');
    void TrackingEvt.addTracking({ data: { evt: '点击添加账户', type: 'BTN' } });
  }
}
