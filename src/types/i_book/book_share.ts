// Sharing a book: its members, invitation codes, joining, removing a member, and the upload of a
// book's own cover. Members change on the server; the local Book.friends follows with the next
// pull, which the callers start.
import { showToast } from '../../platform/ui';
import { DB } from '../../db/db';
import { diag } from '../../platform/log';
import type { HttpForm } from '../../platform/http';
import type { Executor } from '../../platform/sqlite';
import { insertApiQueue } from '../../tools/api_queue';
import { Request, type Envelope } from '../../tools/request';
import { getRow, isValidObjectId, type DataMap } from '../../tools/sql_util';
import { IOwner } from '../i_owner/i_owner';
import { refuse } from '../validate_doc';
import { IBook } from './i_book';
import { getCurOwner, getCurOwnerId } from '../../core/session';

/** A book is shared with at most this many members, its owner not counted. */
export const MAX_BOOK_MEMBERS = 10;

/** Who joined which book: the numeric user ids of the joining user and of the inviting owner. */
export interface JoinBookResult {
  answerUserId: number;
  askUserId: number;
  bookId: string;
}

const readBook = async (bookId: string, exec: Executor): Promise<IBook | null> =>
  typeof bookId === 'string' && bookId !== '' ? getRow(IBook, exec, 'Book', { id: bookId }) : null;

function replyData(envelope: unknown): DataMap {
  const data = (envelope as Envelope | undefined)?.data;
  return typeof data === 'object' && data !== null ? (data as DataMap) : {};
}

/** The book's owner first, then its members in the table's order; an unshared book gives the current owner. */
export async function getBookFriends(bookId: string): Promise<IOwner[]> {
  const db = await DB.db;
  const book = await readBook(bookId, db);
  if (!book) refuse('账本不存在');
  if (!book.friends.length) return [await getCurOwner()];
  const ids = [book.owner, ...book.friends];
  const rows = await db.query(`select * from User where _id in (${ids.map(() => '?').join(', ')}) order by rowid`, ids);
  const users = rows.map((r) => IOwner.fromJson(r));
  // An owner whose row is not on this device yet is left out; the members still show.
  return [...users.filter((u) => u.id === book.owner), ...users.filter((u) => u.id !== book.owner)];
}

/** Joins the book of an invitation code; a local user is told to sign in first and gets nothing. */
export async function joinBook(inviteCode: string): Promise<JoinBookResult | null> {
  const owner = await getCurOwner();
  if (owner.isLocal === 1) {
    showToast('请先登录');
    return null;
  }
  const res = await Request.fetch('POST', '/join_book', { data: { inviteCode }, loadingVisible: true });
  const data = replyData(res);
  diag(`joinBook res: ${JSON.stringify(data)}`);
  const { answerUserId, askUserId, bookId } = data;
  if (!Number.isInteger(answerUserId) || !Number.isInteger(askUserId) || typeof bookId !== 'string' || bookId === '') {
    throw new Error(`加入账本失败，服务器返回的数据不完整: ${JSON.stringify(data)}`);
  }
  return { answerUserId: answerUserId as number, askUserId: askUserId as number, bookId };
}

/** An invitation code for one of the current owner's books, issued by the server. */
export async function genInviteCode(bookId: string): Promise<string> {
  if (typeof bookId !== 'string' || bookId === '') {
    Request.showMsg('账本id不能为空');
    throw new Error('账本id不能为空');
  }
  const owner = await getCurOwner();
  if (owner.isLocal === 1) refuse('请先登录');
  const book = await readBook(bookId, await DB.db);
  if (!book) refuse(`id为:${bookId}的账本不存在`);
  if (book.friends.length >= MAX_BOOK_MEMBERS) refuse(`最多只能共享给${MAX_BOOK_MEMBERS}个成员`);
  const res = await Request.fetch('POST', '/gen_invite_code', { data: { bookId } });
  const code = replyData(res).code;
  if (typeof code !== 'string' || code === '') throw new Error('生成邀请码失败，服务器未返回邀请码');
  return code;
}

/**
 * Removes a member from one of the current owner's books: the removal is queued and sent to the
 * server in one transaction, so a refused request leaves nothing queued. False after a toast when
 * a local check fails.
 */
export async function removeBookFriend(bookId: string, friendId: string): Promise<boolean> {
  const db = await DB.db;
  const friend = typeof friendId === 'string' ? await getRow(IOwner, db, 'User', { id: friendId }) : null;
  if (!friend) return declined('好友不存在');
  const book = await readBook(bookId, db);
  // The id goes into the queued condition as text, so only a well-formed one is accepted.
  if (!book || !isValidObjectId(book.id)) return declined('账本不存在');
  if (book.owner !== (await getCurOwnerId())) return declined('只有账本所有者才能移除好友');
  if (!book.friends.length) return declined('账本未共享给任何人');
  if (!book.friends.includes(friend.id)) return declined(`账本未共享给${friend.name}`);

  await db.transaction(async (txn) => {
    await insertApiQueue(
      {
        _id: ['deleteBookMember', book.id, friend.id].join('-'),
        owner: friend.id,
        collection: 'Book',
        operationType: 'deleteBookMember',
        sqlQuery: `_id = '${book.id}'`,
        delIdList: [friend.id],
      },
      txn,
    );
    await Request.fetch('DELETE', '/remove_book_friend', { data: { bookId: book.id, friendId: friend.id }, loadingVisible: true, txn });
  });
  return true;
}

/**
 * The file name the server knows an uploaded cover by: the last path segment of its address,
 * without query or fragment, percent-decoded. Nothing when the address names no file.
 */
export function coverFileName(address: string | null | undefined): string | null {
  if (!address) return null;
  const segment = address.split(/[?#]/)[0].split('/').pop() ?? '';
  if (segment === '') return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Uploads a cover (the form's field "file"); the old cover, when given, is replaced on the server. */
export async function uploadBookCardBg(form: HttpForm, oldBg?: string | null): Promise<string> {
  const oldFileName = coverFileName(oldBg);
  const path = oldFileName === null ? '/upload_book_card_bg' : `/upload_book_card_bg?oldFileName=${encodeURIComponent(oldFileName)}`;
  const res = await Request.fetch('POST', path, { data: form, loadingVisible: true });
  const url = replyData(res).url;
  if (typeof url !== 'string' || url === '') throw new Error('上传封面失败，服务器未返回地址');
  return url;
}

// A local check of the removal that fails shows its text and answers false.
function declined(message: string): false {
  showToast(message);
  return false;
}
