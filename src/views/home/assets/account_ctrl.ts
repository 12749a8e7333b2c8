// The account editor's controller. Until the editor is built: opening it for a new account.
import { makeAutoObservable } from 'mobx';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { vibrateLight } from '../../../tools/util_device';

export class AccountCtrl {
  constructor() {
    makeAutoObservable(this);
  }

  addAccount(): void {
    vibrateLight();
    void appNavigator.push('/accountPage');
    void TrackingEvt.addTracking({ data: { evt: '点击添加账户', type: 'BTN' } });
  }
}
