// What every route module receives: the store, the live channel and the envelope helpers.
// A feature adds a file `routes/<feature>.ts` exporting `register(app, ctx)` and lists it in
// `routes/index.ts`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import { fail, MSG_LOGIN_EXPIRED, ok, type Envelope } from './envelope';
import { MultipartForm } from './multipart';
import type { ServerSettings } from './settings';
import { userRoom } from './socket';
import type { ServerUser, StandInStore } from './store';

export interface RouteContext {
  store: StandInStore;
  io: SocketServer;
  settings: ServerSettings;
  /** The signed-in user of the request ("Authorization": the raw token); fails with 401 otherwise. */
  auth(request: FastifyRequest): ServerUser;
  /** The request's data: the query of a GET, else the JSON body (or the text fields of a form). */
  data(request: FastifyRequest): Record<string, unknown>;
  /** The multipart form of the request; fails with 400 when it has none. */
  form(request: FastifyRequest): MultipartForm;
  ok<T>(data: T, msg?: string, code?: number): Envelope<T>;
  fail(code: number, msg: string, data?: unknown): never;
  /** The Socket.IO room of one user's connected devices. */
  userRoom(userId: string): string;
}

export type RegisterRoutes = (app: FastifyInstance, ctx: RouteContext) => void | Promise<void>;

export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.authorization;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof MultipartForm);
}

export function makeContext(store: StandInStore, io: SocketServer, settings: ServerSettings): RouteContext {
  return {
    store,
    io,
    settings,
    auth(request) {
      const user = store.userByToken(tokenOf(request));
      if (!user) fail(401, MSG_LOGIN_EXPIRED);
      return user;
    },
    data(request) {
      const source = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
      if (source instanceof MultipartForm) return { ...source.fields };
      return isPlainObject(source) ? source : {};
    },
    form(request) {
      if (!(request.body instanceof MultipartForm)) fail(400, '请上传文件');
      return request.body;
    },
    ok,
    fail,
    userRoom,
  };
}
