// The live channel on the HTTP server's port, websocket transport only. A socket must bring a
// token the server issued (handshake `auth.token` / `auth.Authorization`, or the query `token`):
// it is bound to that user and joins the user's room, so it hears only that user's events. A
// socket without a token, or with an unknown one, is refused; a socket is let go when its token
// stops working (replaced, signed out, account deleted).
import type { Server as HttpServer } from 'node:http';
import { Server as SocketServer, type Socket } from 'socket.io';
import { MSG_LOGIN_EXPIRED } from './envelope';
import type { ServerUser, StandInStore } from './store';

export interface SocketData {
  user?: ServerUser;
  token?: string;
}

function handshakeToken(socket: Socket): string | undefined {
  const { auth, query } = socket.handshake;
  for (const value of [auth?.token, auth?.Authorization, query.token, query.Authorization]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/** The room of one user's connected devices. */
export function userRoom(userId: string): string {
  return `user:${userId}`;
}

export function createSocketServer(httpServer: HttpServer, store: StandInStore): SocketServer {
  const io = new SocketServer(httpServer, { transports: ['websocket'], serveClient: false });
  io.use((socket, next) => {
    const token = handshakeToken(socket);
    const user = store.userByToken(token);
    if (!user) {
      const err = new Error(MSG_LOGIN_EXPIRED) as Error & { data?: unknown };
      err.data = { code: 401 };
      return next(err);
    }
    (socket.data as SocketData).user = user;
    (socket.data as SocketData).token = token;
    void socket.join(userRoom(user.id));
    next();
  });
  const stop = store.onTokenRevoked((token) => {
    for (const socket of io.of('/').sockets.values()) {
      if ((socket.data as SocketData).token === token) socket.disconnect(true);
    }
  });
  httpServer.once('close', stop);
  return io;
}
