// What the app's devices send on the live channel, passed on to the users it concerns. Only a
// socket's own user speaks through it (the socket was bound to a token's user on connection).
import type { Socket } from 'socket.io';
import type { RegisterRoutes } from '../context';
import type { SocketData } from '../socket';
import type { ServerUser, StandInStore } from '../store';
import { friendsOf } from './sync';

function userByNumber(store: StandInStore, userId: unknown): ServerUser | undefined {
  if (typeof userId !== 'number') return undefined;
  for (const user of store.users.values()) if (user.userId === userId) return user;
  return undefined;
}

/** The users who share a book with `userId`, `userId` included. */
function peersOf(store: StandInStore, userId: string): Set<string> {
  const peers = new Set([userId]);
  for (const book of store.collection('Book').values()) {
    const members = [String(book.owner), ...friendsOf(book)];
    if (members.includes(userId)) for (const m of members) peers.add(m);
  }
  return peers;
}

const payloadOf = (v: unknown): Record<string, unknown> => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {});
const isId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{24}$/.test(v);

export const register: RegisterRoutes = (_app, ctx) => {
  ctx.io.on('connection', (socket: Socket) => {
    const sender = (socket.data as SocketData).user;
    if (!sender) return;

    // The owner of a book tells the member he removed; nobody else can make that claim.
    socket.on('remove_friend', (raw: unknown) => {
      const { friendId, bookId } = payloadOf(raw);
      const book = typeof bookId === 'string' ? ctx.store.collection('Book').get(bookId) : undefined;
      const friend = userByNumber(ctx.store, friendId);
      if (!book || !friend || book.owner !== sender.id || friendsOf(book).includes(friend.id)) return;
      ctx.io.to(ctx.userRoom(friend.id)).emit('remove_friend', { friendId, bookId });
    });

    // A user row was edited on one device: the user's other devices and the book members hear it.
    // Only the two fields the app reads go on, each of its own type: nothing else a device sends.
    socket.on('edit_user_info', (raw: unknown) => {
      const { userId, localUserId } = payloadOf(raw);
      if (typeof userId !== 'number' || userId !== sender.userId || !isId(localUserId)) return;
      const rooms = [...peersOf(ctx.store, sender.id)].map((id) => ctx.userRoom(id));
      socket.to(rooms).emit('edit_user_info', { userId, localUserId });
    });
  });
};
