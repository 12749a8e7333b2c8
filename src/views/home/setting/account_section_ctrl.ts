// The account-group management screen's controller: the current book's groups in their stored
// order, adding, renaming and deleting a group, and storing the order after a drag.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { AppDialogStatus, AppShowDialog } from '../../../platform/ui/app_dialog';
import { showToast } from '../../../components/app_common_func';
import { t } from '../../../locale';
import { reportError, runDetached } from '../../../platform/report';
import { getCtrl } from '../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../tools/evt_tracking';
import type { DataMap } from '../../../tools/sql_util';
import { IAccountGroup } from '../../../types/i_account_group/i_account_group';
import { AssetCtrl } from '../assets/asset_ctrl';

/** The list after a drag: a downward target is reported counted before the row was taken out. */
export function reorderedList<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const to = newIndex > oldIndex ? newIndex - 1 : newIndex;
  const next = [...list];
  const [moved] = next.splice(oldIndex, 1);
  next.splice(to, 0, moved);
  return next;
}

export class AccountSectionCtrl {
  groupList: DataMap[] = [];
  /** The group dialog adds (true) or renames (false). */
  isAdd = true;
  /** The name typed in the group dialog. */
  editName = '';

  private seq = 0;

  constructor() {
    makeAutoObservable<AccountSectionCtrl, 'seq'>(this, { groupList: observableRef, seq: false });
  }

  /** Starts loading the list and returns at once; duplicate orders found are repaired. */
  getAccountSection(): Promise<void> {
    const mine = ++this.seq;
    runDetached(
      IAccountGroup.getAccountGroupList({ updateCode: false }).then(async ({ data }) => {
        if (mine !== this.seq) return;
        runInAction(() => (this.groupList = data));
        await this.makeUniqueOrder(data.map((g) => IAccountGroup.fromJson(g)));
      }),
    );
    return Promise.resolve();
  }

  /** Gives every group its position as order when two groups share an order value. */
  async makeUniqueOrder(groups: readonly IAccountGroup[]): Promise<void> {
    const seen = new Set<number>();
    let duplicate = false;
    for (const g of groups) {
      if (seen.has(g.order)) duplicate = true;
      seen.add(g.order);
    }
    if (!duplicate) return;
    await IAccountGroup.setGroupOrder(groups.map((g) => g.id));
  }

  /** Stores the order after a drag; a refused write leaves the list as it was. */
  async recordOrder(oldIndex: number, newIndex: number): Promise<void> {
    const next = reorderedList(this.groupList, oldIndex, newIndex);
    await IAccountGroup.setGroupOrder(next.map((g) => String(g._id)));
    runDetached(TrackingEvt.addTracking({ data: { evt: '修改账户分组排序', type: 'BTN' } }));
    runInAction(() => (this.groupList = next.map((g, i) => ({ ...g, order: i }))));
  }

  /** The add or rename dialog: one field, empty at first, whose text is kept in `editName`. */
  showDialog({ id }: { id?: string } = {}): void {
    this.editName = '';
    runDetached(
      AppShowDialog(
        (close) => {
          this.addOrEditGroup(id).then(close, () => undefined);
        },
        { title: t(this.isAdd ? '新增分组' : '编辑分组'), content: { view: 'GroupNameField' } },
      ),
    );
    runDetached(TrackingEvt.addTracking({ data: { evt: this.isAdd ? '添加账户分组' : '编辑账户分组', type: 'BTN' } }));
  }

  setEditName(name: string): void {
    this.editName = name;
  }

  /** Adds a group named `editName`, or renames the group `id`; an empty name does nothing. */
  async addOrEditGroup(id?: string): Promise<void> {
    if (this.editName === '') return;
    const data: DataMap = { name: this.editName.trim() };
    if (this.isAdd) {
      await IAccountGroup.addAccountGroup({ data });
      this.afterChange('新增成功');
    } else {
      data.id = id;
      await IAccountGroup.updateAccountGroup({ data });
      this.afterChange('编辑成功');
    }
  }

  /** Deletes a group; its accounts move to "默认分组" (which itself cannot be deleted). */
  async delAccountGroup(id: string): Promise<void> {
    await IAccountGroup.delAccountGroup({ data: { id } });
    this.afterChange('删除成功');
  }

  /** The delete confirmation of one group. */
  confirmDelete(group: DataMap): void {
    runDetached(
      AppShowDialog(
        (close) => {
          this.delAccountGroup(String(group._id)).then(close, () => undefined);
        },
        { title: t('提示'), contentText: `${t('删除分组x', { name: t(String(group.groupName ?? '')) })}?`, type: AppDialogStatus.ALERT },
      ),
    );
    runDetached(TrackingEvt.addTracking({ data: { evt: '删除账户分组', type: 'BTN' } }));
  }

  private afterChange(toast: string): void {
    runInAction(() => (this.editName = ''));
    showToast(t(toast));
    runDetached(this.getAccountSection());
    getCtrl(AssetCtrl).getAccountGroupList().catch(reportError);
  }
}
