// Membership notices caught up at app entry: friends who accepted an invitation, and books the
// user was removed from while the app was not running.
import { DB } from '../../db/db';
import { t } from '../../locale';
import { diag } from '../../platform/log';
import { runDetached } from '../../platform/report';
import { AppDialogStatus, AppShowDialog } from '../../platform/ui';
import { Request, type Envelope } from '../../tools/request';
import { IBook } from '../i_book/i_book';
import { hasToken, getCurOwnerId } from '../../core/session';
import { switchFirstOwnerBook } from '../i_book/book_ops';
import { appEvents } from '../../core/events';

/**
 * A null list means the reply held no array under that key; the code below treats it like an empty
 * one.
 */
export interface UserOtherInfo {
  owner: string;
  unreadAcceptInviteUserList: string[] | null;
  unreadRemoveBookList: string[] | null;
}

/**
 * Elements are turned into strings, so [1, 'a'] becomes ['1', 'a'].
 */
const list = (v: unknown): string[] | null => (Array.isArray(v) ? v.map(String) : null);

export async function getUserOtherInfo(): Promise<UserOtherInfo> {
  const env = (await Request.fetch('GET', '/get_user_other_info')) as Envelope<Record<string, unknown>>;
  const data = env.data ?? {};
  // A reply without data ends here as an error instead of passing for a user with no notices.
  if (typeof data.owner !== 'string') throw new Error('get_user_other_info: owner不存在');
  return { owner: data.owner, unreadAcceptInviteUserList: list(data.unreadAcceptInviteUserList), unreadRemoveBookList: list(data.unreadRemoveBookList) };
}

export async function updateUserOtherInfo({
  loadingVisible = false,
  readAcceptInviteUserIdList = null,
  readRemoveBookIdList = null,
}: { loadingVisible?: boolean; readAcceptInviteUserIdList?: string[] | null; readRemoveBookIdList?: string[] | null } = {}): Promise<unknown> {
  const data: Record<string, unknown> = {};
  // Null leaves the key out of the request, while an empty array is truthy and would still be
  // sent.
  if (readAcceptInviteUserIdList) data.readAcceptInviteUserIdList = readAcceptInviteUserIdList;
  if (readRemoveBookIdList) data.readRemoveBookIdList = readRemoveBookIdList;
  diag(`updateUserOtherInfo data: ${JSON.stringify(data)}`);
  return Request.fetch('POST', '/update_user_other_info', { data, loadingVisible });
}

/**
 * Binds one placeholder per id, so two ids give "in (?, ?)". Ids without a local row are simply
 * missing from the result, and rows come in rowid order, not in the order of the ids, which also
 * sets the order of names in the dialogs. Both callers return early on an empty list.
 */
async function rowsWithIds(table: 'User' | 'Book', ids: readonly string[]) {
  return (await DB.db).query(`select * from ${table} where _id in (${ids.map(() => '?').join(', ')}) order by rowid`, [...ids]);
}

export async function showUserOtherInfoNotification(): Promise<void> {
  // A user the server does not know yet has no notices; asking would only bring a 401, whose
  // re-registration would race the app entry's own registration in its synchronisation.
  if (!(await hasToken())) return;
  const info = await getUserOtherInfo();
  // At most one dialog is started from here, accepted invitations first. Removals waiting behind
  // them are fetched again once that dialog is confirmed.
  if (info.unreadAcceptInviteUserList?.length) {
    await showInvitedNotification({ unreadAcceptInviteUserList: info.unreadAcceptInviteUserList });
  } else if (info.unreadRemoveBookList?.length) {
    await showBookRemoveNotification({ unreadRemoveBookList: info.unreadRemoveBookList });
  }
}

/**
 * Called without a list, it asks the server for the current one. The two notices call each other
 * this way after each confirmation, and the chain stops when the fetched list is empty or none of
 * its ids has a local row.
 */
export async function showInvitedNotification({ unreadAcceptInviteUserList = null }: { unreadAcceptInviteUserList?: string[] | null } = {}): Promise<void> {
  const ids = unreadAcceptInviteUserList ?? (await getUserOtherInfo()).unreadAcceptInviteUserList;
  if (!ids?.length) return;
  const users = await rowsWithIds('User', ids);
  if (!users.length) return;
  // The dialog is not awaited: the returned promise settles without waiting for the user to
  // confirm.
  runDetached(
    AppShowDialog(
      (close) => {
        runDetached(appEvents.emitAndWait('bookListChanged'));
        runDetached(
          (async () => {
            // Reports the users that were named, not every id received: with a, b and f unread and
            // rows for a and b, f stays unread on the server. If the request fails, close() is not
            // reached and no follow-up starts.
            await updateUserOtherInfo({ readAcceptInviteUserIdList: users.map((u) => String(u._id)) });
            close();
            runDetached(showBookRemoveNotification());
          })(),
        );
      },
      { barrierDismissible: false, showCancel: false, contentText: users.map((u) => String(u.name)).join('、') + t('已接受邀请') },
    ),
  );
}

export async function showBookRemoveNotification({ unreadRemoveBookList = null }: { unreadRemoveBookList?: string[] | null } = {}): Promise<void> {
  const ids = unreadRemoveBookList ?? (await getUserOtherInfo()).unreadRemoveBookList;
  if (!ids?.length) return;
  const books = await rowsWithIds('Book', ids);
  if (!books.length) return;
  runDetached(
    AppShowDialog(
      (close) => {
        runDetached(
          (async () => {
            const me = await getCurOwnerId();
            const db = await DB.db;
            for (const book of books) {
              // Takes only the current user out and keeps the other members in order: x, me, y is
              // stored as "x,y".
              const friends = IBook.fromJson(book).friends.filter((id) => id !== me);
              await db.execute('update Book set friends = ? where _id = ?', [friends.join(','), book._id]);
            }
            // Gets every id from the notice, including books with no row here, and runs after the
            // updates, so the stored member lists already lack the user.
            await switchFirstOwnerBook(ids);
            runDetached(appEvents.emitAndWait('bookListChanged'));
            // The server is told last. If a local step above throws, the books stay unread there
            // and the notice can come again; repeating the member update does no harm, since
            // filtering out an absent id changes nothing.
            await updateUserOtherInfo({ readRemoveBookIdList: books.map((b) => String(b._id)) });
            close();
            runDetached(showInvitedNotification());
          })(),
        );
      },
      {
        barrierDismissible: false,
        showCancel: false,
        type: AppDialogStatus.ALERT,
        contentText: t('你已被') + books.map((b) => String(b.name)).join('、') + t('的账本管理员移出该账本'),
      },
    ),
  );
}
