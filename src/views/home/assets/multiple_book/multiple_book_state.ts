// The books page's month and its menu: adding a book, joining one with an invitation code.
import { makeAutoObservable } from 'mobx';
import { AppCtrl } from '../../../../app_ctrl';
import { t } from '../../../../locale';
import { showToast } from '../../../../platform/ui';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { runDetached } from '../../../../platform/report';
import { BookCtrl } from './book_ctrl';
import { handlePullSync } from '../../../../core/sync/pull_sync';
import { joinBook } from '../../../../types/i_book/book_share';

export type BookMenuValue = 'add' | 'in';

export class MultipleBookState {
  /** The month picked on the page; both empty until the user picks one. */
  year: number | null = null;
  month: number | null = null;
  /** The text of the join dialog's field. */
  inviteCode = '';

  constructor() {
    makeAutoObservable(this);
  }

  pick({ year, month }: { year: number; month: number }): Promise<void> {
    this.year = year;
    this.month = month;
    return this.reload();
  }

  /** The page's own reload, for the picked month. */
  reload(): Promise<void> {
    return getCtrl(BookCtrl).updateBookInfoList({ year: this.year, month: this.month });
  }

  setInviteCode(text: string): void {
    this.inviteCode = text;
  }

  /** Whether the menu may act: an unregistered user is asked to register instead. */
  async mayUseMenu(): Promise<boolean> {
    return !(await getCtrl(AppCtrl).isLocalUser());
  }

  /**
   * 确定 of the join dialog: joins with the code as typed (only an empty field is refused) and
   * pulls the joined book whole. True when the dialog may close; a refusal or a failed pull shows
   * its toast and leaves everything as it was.
   */
  async join(): Promise<boolean> {
    const code = this.inviteCode;
    if (code === '') {
      showToast(t('请输入账本邀请码'));
      return false;
    }
    const joined = await joinBook(code);
    if (!joined) return false;
    await handlePullSync(null, { updatePercent: false, loadingVisible: true, errToastVisible: true, resetTimeSync: true });
    runDetached(this.reload());
    showToast(t('加入成功'));
    this.inviteCode = '';
    return true;
  }
}
