// What every route module receives: the store, the live channel and the envelope helpers.
// A feature adds a file `routes/<feature>.ts` exporting `register(app, ctx)` and lists it in
// `routes/index.ts`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import { fail, MSG_LOGIN_EXPIRED, ok, type Envelope } from './envelope';
import { readForm, type FormLimits, type MultipartForm } from './multipart';
import type { ServerSettings } from './settings';
import { userRoom } from './socket';
import type { ServerUser, StandInStore } from './store';

export interface RouteContext {
  store: StandInStore;
  io: SocketServer;
  settings: ServerSettings;
  /** The origin stored addresses name: the configured public origin, else the server's own address. */
  origin(): string;
  /** The signed-in user of the request ("Authorization": the raw token); fails with 401 otherwise. */
  auth(request: FastifyRequest): ServerUser;
  /** The request's data: the query of a GET, else the JSON body (a form's fields come with `form`). */
  data(request: FastifyRequest): Record<string, unknown>;
  /**
   * The multipart form of the request, read under `limits`; fails with 400 when it has none. A route
   * checks the token before it asks, so that nothing is parsed for a caller without one.
   */
  form(request: FastifyRequest, limits: FormLimits): Promise<MultipartForm>;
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
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function makeContext(store: StandInStore, io: SocketServer, settings: ServerSettings, listening: () => string): RouteContext {
  return {
    store,
    io,
    settings,
    origin: () => settings.publicOrigin ?? listening(),
    auth(request) {
      const user = store.userByToken(tokenOf(request));
      if (!user) fail(401, MSG_LOGIN_EXPIRED);
      return user;
    },
    data(request) {
      const source = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
      return isPlainObject(source) ? source : {};
    },
    form: readForm,
    ok,
    fail,
    userRoom,
  };
}
