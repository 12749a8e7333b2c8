// Book members: the invitation-code dialog, the removal of a member with its follow-up (a pull,
// the member list, the live-channel event to the removed member), and the member page's lists.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { createElement } from 'react';
import { DB } from '../../../../db/db';
import { t } from '../../../../locale';
import { copyText } from '../../../../platform/clipboard';
import { reportError, runDetached } from '../../../../platform/report';
import { AppDialogStatus, AppDialogV2, AppShowDialog, showToast } from '../../../../platform/ui';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { getRow } from '../../../../tools/sql_util';
import { IBook } from '../../../../types/i_book/i_book';
import { MAX_BOOK_MEMBERS, genInviteCode, removeBookFriend } from '../../../../types/i_book/book_share';
import { IOwner } from '../../../../types/i_owner/i_owner';
import { socketCtrl } from '../../record/init_binding';
import { BookCtrl } from '../../assets/multiple_book/book_ctrl';
import { synUserInfo, handlePullSync } from '../../../../core/sync/pull_sync';
import { getCurOwnerFriends, getCurOwner } from '../../../../core/session';

/** The state of one invitation dialog: the code it asked for, once the server answered. */
export class InviteDialogState {
  code: string | null = null;
  failed = false;

  constructor() {
    makeAutoObservable(this);
  }

  received(code: string): void {
    this.code = code;
  }

  fail(): void {
    this.failed = true;
  }
}

export class MemberCtrl {
  /** The invitation code last received. */
  inviteCode = '-';
  members: IOwner[] = [];
  owner: IOwner = IOwner.fromJson({ _id: '', name: '', appVersion: '', locale: '', models: '', platform: 'unsetting' });

  constructor() {
    makeAutoObservable(this, { members: observableRef, owner: observableRef });
  }

  async refreshFriendList(): Promise<void> {
    await synUserInfo();
    const members = await getCurOwnerFriends();
    const owner = await getCurOwner();
    runInAction(() => {
      this.members = members;
      this.owner = owner;
    });
  }

  /**
   * Opens the invitation-code dialog for book `bookId`, or explains with a toast why not. The copy
   * button copies only the code this dialog received: never an older one, which may be another
   * book's or expired.
   */
  async showInviteDialog(bookId: string): Promise<InviteDialogState | null> {
    const me = await getCurOwner();
    if (me.isLocal === 1) {
      showToast('请先登录');
      return null;
    }
    const book = await getRow(IBook, await DB.db, 'Book', { id: bookId });
    if (!book) {
      showToast(t('账本不存在'));
      return null;
    }
    if (book.friends.length >= MAX_BOOK_MEMBERS) {
      showToast(t('邀请人数已达上限'));
      return null;
    }
    const state = new InviteDialogState();
    genInviteCode(bookId).then(
      (code) => {
        state.received(code);
        runInAction(() => (this.inviteCode = code));
      },
      (err: unknown) => {
        state.fail();
        reportError(err);
      },
    );
    runDetached(
      // Drawn by the view registered under this name (the member rows load it).
      AppDialogV2({ view: 'InviteCodeBody', state }, {
        barrierDismissible: false,
        title: t('邀请码'),
        confirmText: '复制',
        onConfirm: (dialog) => {
          const code = state.code;
          if (code === null) {
            showToast(t('没有可复制的邀请码'));
            return;
          }
          copyText(code).then(() => {
            showToast(t('复制成功'));
            dialog.close();
            void TrackingEvt.addTracking({ data: { evt: '复制邀请码', type: 'BTN' } });
          }, reportError);
        },
      }),
    );
    return state;
  }

  /** Asks before removing `member` from `book`; the alert stays open when the removal is refused. */
  showDeleteAppDialog(book: IBook, member: IOwner): void {
    void TrackingEvt.addTracking({ data: { evt: '删除好友', type: 'BTN' } });
    runDetached(
      AppShowDialog(
        (close) => {
          this.removeMember(book, member).then((done) => done && close(), reportError);
        },
        {
          type: AppDialogStatus.ALERT,
          title: `${t('移除记账成员x', { name: member.name })}?`,
          content: createElement('div', { style: { color: '#9e9e9e', fontSize: 14 } }, t('移除后对方的记录将不可见')),
        },
      ),
    );
  }

  /** The removal and its follow-up; false when it was refused (nothing more happens). */
  async removeMember(book: IBook, member: IOwner): Promise<boolean> {
    if (!(await removeBookFriend(book.id, member.id))) return false;
    await handlePullSync(null, { loadingVisible: true, errToastVisible: true, updatePercent: false });
    showToast(t('删除成功'));
    runDetached(getCtrl(BookCtrl).updateBookFriends(book.id));
    socketCtrl().emitEvt('remove_friend', { friendId: member.userId ?? null, bookId: book.id });
    return true;
  }
}
