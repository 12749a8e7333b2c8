// Book sharing: the owner asks for an invitation code, another signed-in user joins the book with
// it, the owner removes members; and the upload of a book's own cover picture.
//
// A code is valid for one join within a day. A member who joins or leaves changes the book
// document, so the next pull of every member brings the new member list (and the joined book whole).
import { randomInt } from 'node:crypto';
import type { RegisterRoutes } from '../context';
import { fail } from '../envelope';
import type { ServerDoc, ServerUser, StandInStore } from '../store';
import { keepPicture, readPicture, uploadLimit } from '../uploads';
import { friendsOf, markChanged, removeBookMember } from './sync';
import { noteAcceptedInvite, noteRemovedFromBook } from './user_other_info';

/** A book is shared with at most this many members, its owner not counted. */
export const MAX_BOOK_MEMBERS = 10;
const CODE_TTL_MS = 24 * 60 * 60 * 1000;
// No 0/O or 1/I/L: the code is read off one screen and typed on another.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

interface Invite extends ServerDoc {
  _id: string;
  bookId: string;
  /** Server id of the owner who asked for the code. */
  askId: string;
  expiresAt: number;
}

const isId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{24}$/.test(v);

function signedIn(user: ServerUser): ServerUser {
  if (user.isDeviceUser) fail(403, '请先登录');
  return user;
}

function ownBook(books: Map<string, ServerDoc>, bookId: unknown, user: ServerUser, refusal: string): ServerDoc {
  if (!isId(bookId)) fail(400, '非法的账本id');
  const book = books.get(bookId);
  if (!book) fail(404, '账本不存在');
  if (book.owner !== user.id) fail(403, refusal);
  return book;
}

/** The name of an uploaded cover: it carries its owner's id, which the app looks for. */
function coverName(user: ServerUser): string {
  return `book_card_bg_${user.id}_${Date.now().toString(16)}${randomInt(0x10000).toString(16).padStart(4, '0')}`;
}

/** What other users may know of a user: id, number, name and picture (a rename comes by a push). */
function publicUser(store: StandInStore, id: string): ServerDoc {
  const account = store.users.get(id);
  const doc = store.collection('User').get(id) ?? {};
  const name = typeof doc.name === 'string' && doc.name !== '' ? doc.name : account?.name ?? '';
  return { _id: id, userId: account?.userId ?? doc.userId ?? null, name, ...(typeof doc.avatarUrl === 'string' ? { avatarUrl: doc.avatarUrl } : {}) };
}


export const register: RegisterRoutes = (app, ctx) => {
  const books = () => ctx.store.collection('Book');
  const invites = () => ctx.store.collection<Invite>('InviteCode');

  const newCode = (): string => {
    const now = Date.now();
    for (const [code, invite] of invites()) if (invite.expiresAt <= now) invites().delete(code);
    for (;;) {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (!invites().has(code)) return code;
    }
  };

  app.post('/gen_invite_code', async (request) => {
    const user = signedIn(ctx.auth(request));
    const { bookId } = ctx.data(request);
    const book = ownBook(books(), bookId, user, '只有账本所有者才能邀请成员');
    if (friendsOf(book).length >= MAX_BOOK_MEMBERS) fail(400, `最多只能共享给${MAX_BOOK_MEMBERS}个成员`);
    const code = newCode();
    invites().set(code, { _id: code, bookId: String(book._id), askId: user.id, expiresAt: Date.now() + CODE_TTL_MS });
    return ctx.ok({ code }, '生成邀请码成功');
  });

  app.post('/join_book', async (request) => {
    const user = signedIn(ctx.auth(request));
    const { inviteCode } = ctx.data(request);
    const code = typeof inviteCode === 'string' ? inviteCode.trim().toUpperCase() : '';
    const invite = invites().get(code);
    if (!invite || invite.expiresAt <= Date.now()) fail(400, '邀请码无效或已过期');
    const book = books().get(invite.bookId);
    if (!book || book.owner !== invite.askId) {
      invites().delete(code);
      fail(404, '账本不存在');
    }
    if (book.owner === user.id) fail(400, '不能加入自己的账本');
    const friends = friendsOf(book);
    if (friends.includes(user.id)) fail(400, '您已经是该账本的成员');
    if (friends.length >= MAX_BOOK_MEMBERS) fail(400, `最多只能共享给${MAX_BOOK_MEMBERS}个成员`);

    invites().delete(code);
    book.friends = [...friends, user.id];
    markChanged(ctx.store, 'Book', invite.bookId);
    // Kept until the owner's app has shown it, live or at its next entry.
    noteAcceptedInvite(ctx.store, invite.askId, user.id);
    const asker = ctx.store.users.get(invite.askId);
    const data = { askUserId: asker?.userId ?? null, answerUserId: user.userId ?? null, bookId: invite.bookId };
    ctx.io.to(ctx.userRoom(invite.askId)).emit('accepted_invite', { askId: data.askUserId, answerId: data.answerUserId, bookId: data.bookId });
    // The invitee's devices hear who invited them.
    ctx.io.to(ctx.userRoom(user.id)).emit('to_invite', {
      askUser: publicUser(ctx.store, invite.askId),
      answerUser: { _id: user.id, userId: data.answerUserId },
      bookId: invite.bookId,
    });
    return ctx.ok(data, '加入成功');
  });

  app.delete('/remove_book_friend', async (request) => {
    const user = ctx.auth(request);
    const { bookId, friendId } = ctx.data(request);
    ownBook(books(), bookId, user, '只有账本所有者才能移除好友');
    if (!isId(friendId)) fail(400, '非法的好友id');
    // The removal also travels in the owner's outbox and may have arrived first: removing a member
    // who is gone already succeeds.
    removeBookMember(ctx.store, bookId as string, friendId);
    if (ctx.store.users.has(friendId)) noteRemovedFromBook(ctx.store, friendId, bookId as string);
    return ctx.ok(null, '移除成功');
  });

  app.post('/upload_book_card_bg', uploadLimit(ctx), async (request) => {
    const user = ctx.auth(request);
    const picture = await readPicture(ctx, request, 'file', '请上传文件');
    const old = (request.query as Record<string, unknown>).oldFileName;
    // Only a cover this user uploaded is replaced; any other name is left alone.
    if (typeof old === 'string' && old !== '') {
      const oldPath = `/upload/${old}`;
      if (ctx.store.files.get(oldPath)?.ownerId === user.id) ctx.store.files.delete(oldPath);
    }
    const path = keepPicture(ctx.store, picture, user.id, coverName(user));
    return ctx.ok({ url: `${ctx.origin()}${path}` }, '上传成功');
  });
};
