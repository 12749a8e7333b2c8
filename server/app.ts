// The stand-in app server: the app server's HTTP paths (fastify) and its live channel (Socket.IO)
// on one port, data in SQLite (a file, or memory), optionally the built web app on the same origin.
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Server as SocketServer } from 'socket.io';
import { makeContext, type RegisterRoutes } from './context';
import { registerCors } from './cors';
import { ApiError, type Envelope } from './envelope';
import { registerMultipart } from './multipart';
import { routeModules } from './routes';
import { registerRateLimit } from './limits';
import { registerSecurityHeaders } from './security';
import { serverSettings, type ServerSettingsPatch } from './settings';
import { createSocketServer } from './socket';
import { notFound, staticHandler } from './static_files';
import { StandInStore } from './store';

export interface StandInOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Serves the built web app from this directory at "/". */
  staticDir?: string;
  /** Routes registered after the built-in ones (tests add their own here). */
  routes?: RegisterRoutes[];
  store?: StandInStore;
  /** The SQLite file of a store made here; memory when absent. */
  dataFile?: string;
  /** Replaces settings taken from the environment (the quote relay's upstreams). */
  settings?: ServerSettingsPatch;
  /** Receives one diagnostic line per request and per server error; silent when absent. */
  log?: (line: string) => void;
}

export interface StandInServer {
  url: string;
  port: number;
  store: StandInStore;
  io: SocketServer;
  app: FastifyInstance;
  close(): Promise<void>;
}

const BODY_LIMIT = 50 * 1024 * 1024;

function clientErrorMsg(status: number): string {
  if (status === 413) return '上传内容过大';
  if (status === 415) return '不支持的数据格式';
  return '请求数据格式错误';
}

async function configureBodies(app: FastifyInstance): Promise<void> {
  // The client sends JSON with a charset and sometimes an empty body (DELETE): both are fine.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    defaultJson(request, String(body), done);
  });
  await registerMultipart(app);
}

function configureReplies(app: FastifyInstance, log: (line: string) => void, staticDir?: string): void {
  app.setErrorHandler((err, request, reply) => {
    // A body that fails to parse on a path that does not exist is still just a 404.
    if (request.is404) return notFound(reply);
    let envelope: Envelope;
    if (err instanceof ApiError) {
      envelope = { code: err.code, msg: err.message, data: err.data };
    } else {
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (status >= 400 && status < 500) {
        envelope = { code: status, msg: clientErrorMsg(status), data: null };
      } else {
        log(`--------------------server error: ${request.method} ${request.url.split('?')[0]}, ${(err as Error).message}`);
        envelope = { code: 500, msg: '服务器内部错误', data: null };
      }
    }
    return reply.code(200).type('application/json; charset=utf-8').send(envelope);
  });
  app.setNotFoundHandler(staticDir ? staticHandler(staticDir) : async (_request, reply) => notFound(reply));
  // Method, path and status only: headers (the token) and query values are never printed.
  app.addHook('onResponse', async (request, reply) => {
    log(`----------------request: ${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}

export async function createStandInServer(options: StandInOptions = {}): Promise<StandInServer> {
  const { port = 0, host = '127.0.0.1', staticDir, log = () => {} } = options;
  const ownStore = !options.store;
  const store = options.store ?? new StandInStore({ file: options.dataFile });
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });
  const io = createSocketServer(app.server, store);
  const settings = serverSettings(options.settings);
  // Known once the server listens; no request is answered before that.
  let ownOrigin = '';
  const ctx = makeContext(store, io, settings, () => ownOrigin);

  await registerSecurityHeaders(app, settings, () => ctx.origin());
  await registerCors(app);
  await registerRateLimit(app);
  await configureBodies(app);
  configureReplies(app, log, staticDir);
  for (const register of [...routeModules, ...(options.routes ?? [])]) await register(app, ctx);

  // What a request changed is stored before its reply leaves.
  app.addHook('onSend', async (_request, _reply, payload) => {
    store.flush();
    return payload;
  });

  app.addHook('preClose', async () => {
    // Upgraded websocket connections are not the HTTP server's to close.
    io.local.disconnectSockets(true);
  });

  await app.listen({ port, host });
  const actualPort = (app.server.address() as AddressInfo).port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  ownOrigin = `http://${urlHost}:${actualPort}`;

  let closing: Promise<void> | undefined;
  return {
    url: ownOrigin,
    port: actualPort,
    store,
    io,
    app,
    close() {
      closing ??= (async () => {
        await app.close();
        await io.close();
        if (ownStore) store.close();
        else store.flush();
      })();
      return closing;
    },
  };
}
