// Per-user notices the app catches up on at entry: who accepted an invitation, which books the
// user was removed from. Other routes add to them through `noteAcceptedInvite` / `noteRemovedFromBook`.
import type { RegisterRoutes } from '../context';
import type { StandInStore } from '../store';

interface OtherInfo extends Record<string, unknown> {
  _id: string;
  unreadAcceptInviteUserList: string[];
  unreadRemoveBookList: string[];
}

/**
 * Creates the user's record on first access, so callers never meet a missing one. They change the
 * returned record in place without calling `set` again, and so rely on `get` handing back the
 * stored object itself.
 */
function infoOf(store: StandInStore, userId: string): OtherInfo {
  const docs = store.collection<OtherInfo>('UserOtherInfo');
  let info = docs.get(userId);
  if (!info) {
    info = { _id: userId, unreadAcceptInviteUserList: [], unreadRemoveBookList: [] };
    docs.set(userId, info);
  }
  return info;
}

export function noteAcceptedInvite(store: StandInStore, inviterId: string, joinedUserId: string): void {
  const info = infoOf(store, inviterId);
  // Noting the same user twice leaves one entry.
  if (!info.unreadAcceptInviteUserList.includes(joinedUserId)) info.unreadAcceptInviteUserList.push(joinedUserId);
}

export function noteRemovedFromBook(store: StandInStore, removedUserId: string, bookId: string): void {
  const info = infoOf(store, removedUserId);
  if (!info.unreadRemoveBookList.includes(bookId)) info.unreadRemoveBookList.push(bookId);
}

/**
 * Tolerates whatever a client sends: a value that is no array becomes an empty list, and members
 * that are no strings are dropped, so `[7, 'a']` gives `['a']`.
 */
const ids = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export const register: RegisterRoutes = (app, ctx) => {
  app.get('/get_user_other_info', async (request) => {
    const user = ctx.auth(request);
    const info = infoOf(ctx.store, user.id);
    // The lists are copied, so the reply doesn't share its arrays with the stored record.
    return ctx.ok({
      owner: user.id,
      unreadAcceptInviteUserList: [...info.unreadAcceptInviteUserList],
      unreadRemoveBookList: [...info.unreadRemoveBookList],
    });
  });

  app.post('/update_user_other_info', async (request) => {
    const user = ctx.auth(request);
    const data = ctx.data(request);
    const info = infoOf(ctx.store, user.id);
    const readUsers = ids(data.readAcceptInviteUserIdList);
    const readBooks = ids(data.readRemoveBookIdList);
    // Drops just the ids the client names instead of emptying the list, so a notice added since
    // its last read stays unread: `['a', 'b']` with `['a']` read leaves `['b']`. A request without
    // the list removes nothing.
    info.unreadAcceptInviteUserList = info.unreadAcceptInviteUserList.filter((id) => !readUsers.includes(id));
    info.unreadRemoveBookList = info.unreadRemoveBookList.filter((id) => !readBooks.includes(id));
    return ctx.ok({});
  });
};
