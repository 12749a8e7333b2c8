// The account-group management screen's controller. Until the screen is built: the current book's
// groups, reloaded on every return to the screen.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { DataMap } from '../../../tools/sql_util';
import { IAccountGroup } from '../../../types/i_account_group/i_account_group';

export class AccountSectionCtrl {
  groups: DataMap[] = [];

  constructor() {
    makeAutoObservable(this, { groups: observableRef });
  }

  async getAccountSection(): Promise<void> {
    const { data } = await IAccountGroup.getAccountGroupList({ updateCode: false });
    runInAction(() => (this.groups = data));
  }
}
