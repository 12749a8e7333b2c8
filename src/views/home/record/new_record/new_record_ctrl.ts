// The record-entry controller. Until record entry is built: opening its page.
import { makeAutoObservable } from 'mobx';
import { appNavigator } from '../../../../packages/navigator/app_navigator';

export class NewRecordCtrl {
  constructor() {
    makeAutoObservable(this);
  }

  /** Opens "/new_record" for a new record; completes when the page has been closed. */
  async toNewRecord(): Promise<void> {
    await appNavigator.push('/new_record');
  }
}
