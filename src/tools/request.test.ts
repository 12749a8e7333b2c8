/*
 * Exercises Request against a real HTTP server started once for the run: what goes out, how
 * replies are judged, what an expired sign-in sets off and how transport failures are told to the
 * user. Extra routes echo requests back or misbehave on demand, and a second bare TCP server stays
 * mute. Before each test the schema, the user with its token, the module state of Request and the
 * session hooks are set up anew. Tests then read the effects from the toasts, layers, dialogs and
 * recorded hook calls, often after a short wait, because bars and dialogs appear later than the
 * rejection.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../../server/test_server';
import type { Database } from '../platform/sqlite';
import { HttpForm } from '../platform/http';
import { prefs } from '../platform/prefs';
import { onReportedError } from '../platform/report';
import { shownLayers, shownToasts } from '../platform/ui/services';
import { openDialogs } from '../components/dialog_host';
import { freshSchema, resetApp, seedOwner } from '../test/fixture';
import { setSettings } from './settings';
import { Request, RequestError, requestTimeouts, sessionHooks } from './request';
import { setCurrentRouteName } from './route_state';
import { getTimeZoneOffSet } from './util_device';
import { setUserChanged } from '../core/session';

let server: StandInServer;
let silent: net.Server;
let silentUrl: string;
let token: string;
let db: Database;

beforeAll(async () => {
  server = await startTestServer({
    routes: [
      (app, ctx) => {
        // Answers with what arrived, so a test can see the method, query, body and token as the
        // server got them; a missing Authorization header comes back as null.
        app.all('/echo', async (request) => {
          const body = request.isMultipart() ? { ...(await ctx.form(request, { fileSize: 1024, tooLarge: '文件过大' })).fields } : request.body;
          return ctx.ok({ method: request.method, query: request.query, body, auth: request.headers.authorization ?? null });
        });
        app.get('/test/get_dict', async (request) => ctx.ok({ query: request.query, auth: request.headers.authorization ?? null }));
        app.post('/refuse', async () => ctx.fail(500, '服务器说不行'));
        // The code from the path goes into the envelope, which is where Request looks for success
        // or refusal.
        app.post('/code/:code', async (request) => {
          const code = Number((request.params as { code: string }).code);
          return { code, msg: `code ${code}`, data: null };
        });
        // The first write pushes the headers out at once; the rest of the JSON follows 1500 ms
        // later. Connecting thus succeeds quickly while receiving drags on.
        app.get('/slow', async (_request, reply) => {
          reply.raw.writeHead(200, { 'content-type': 'application/json' });
          reply.raw.write('{"code":200,');
          await new Promise((r) => setTimeout(r, 1500));
          reply.raw.end('"msg":"","data":1}');
          return reply;
        });
      },
    ],
  });
  // Accepts connections and never answers.
  silent = net.createServer(() => undefined);
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the await.
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentUrl = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  await server.close();
  silent.close();
});

/**
 * Filled by the hooks below in call order; emptied in place, since the binding is constant.
 */
const expiredHooks: string[] = [];

beforeEach(async () => {
  setSettings({ productionUrl: 'https://prod.quillaby.test' });
  db = await freshSchema();
  prefs().set('baseUrl', server.url);
  const user = server.store.createUser({ name: 'u' });
  token = server.store.issueToken(user.id);
  await seedOwner(db, { token });
  // The flag for an open sign-in dialog lives in the module. Clearing openDialogs does not run the
  // OK handler that lowers it, so without this reset a dialog left open by one test would suppress
  // the next one's.
  Request.resetForTests();
  setCurrentRouteName('/home');
  openDialogs.splice(0);
  expiredHooks.length = 0;
  sessionHooks.genServerUserAfterExpired = async () => void expiredHooks.push('genServerUser');
  sessionHooks.localLogout = async (id) => void expiredHooks.push(`logout ${id}`);
});

// The limits are one shared mutable object; a shortened value would otherwise leak into later
// tests.
afterEach(() => {
  requestTimeouts.connectMs = 3000;
  requestTimeouts.receiveMs = 10000;
});

/**
 * Lets zero-delay timers and detached promises run: the message bar is inserted from a setTimeout,
 * and the dialog is opened without being awaited.
 */
const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));

/** Points the app, and its signed-in user, at another server address. */
async function useBaseUrl(url: string): Promise<void> {
  prefs().set('baseUrl', url);
  await db.execute('update User set baseUrl = ?', [url]);
  (await import('../core/session')).setUserChanged(db);
}

describe('requests to the app server', () => {
  it('sends POST data as the body with the hours of the time-zone offset, and the token', async () => {
    // JSON carries -0 as 0, and the matcher tells the two apart, so `|| 0` evens them out.
    const offset = getTimeZoneOffSet() || 0;
    // The caller's 99 must lose: the real offset is spread in after the data.
    const env = (await Request.fetch('POST', '/echo', { data: { a: 1, timezoneOffset: 99 } })) as { data: Record<string, unknown> };
    expect(env.data).toMatchObject({ method: 'POST', body: { a: 1, timezoneOffset: offset }, auth: token });
  });

  it('sends GET data in the query string', async () => {
    const env = (await Request.fetch('GET', '/test/get_dict')) as { data: { query: Record<string, string>; auth: string } };
    expect(Object.keys(env.data.query)).toEqual(['timezoneOffset']);
    expect(env.data.auth).toBe(token);
  });

  it('sends no time-zone offset with a multipart form', async () => {
    const form = new HttpForm().addField('k', 'v');
    const env = (await Request.fetch('POST', '/echo', { data: form })) as { data: { body: unknown } };
    expect(env.data.body).toEqual({ k: 'v' });
  });

  it('never sends the token to an outside address, and answers the whole response there', async () => {
    // A path containing "http" counts as outside even though it leads to the same server. The
    // whole response is answered, so the envelope sits one level deeper, at res.data.
    const res = (await Request.fetch('POST', `${server.url}/echo`, { headers: { 'X-Test': '1', Authorization: 'mine' } })) as {
      status: number;
      data: { data: { auth: string } };
    };
    expect(res.status).toBe(200);
    expect(res.data.data.auth).toBe('mine');
    const bare = (await Request.fetch('POST', `${server.url}/echo`)) as { data: { data: { auth: string | null } } };
    expect(bare.data.data.auth).toBeNull();
  });

  it.each([
    [201, true],
    [199, false],
    [300, false],
  ])('treats envelope code %i as success: %s', async (code, ok) => {
    const result = Request.fetch('POST', `/code/${code}`);
    if (ok) await expect(result).resolves.toMatchObject({ code });
    else {
      await expect(result).rejects.toBeInstanceOf(RequestError);
      expect(shownToasts.at(-1)).toBe(`code ${code}`);
    }
  });

  it('shows the envelope message of a refusal, except for device registration', async () => {
    await expect(Request.fetch('POST', '/refuse')).rejects.toMatchObject({ message: '服务器说不行' });
    expect(shownToasts).toEqual(['服务器说不行']);
    await expect(Request.fetch('POST', '/gen_device_user')).rejects.toThrow('用户数据不完整');
    expect(shownToasts).toEqual(['服务器说不行']);
  });
});

describe('an expired sign-in', () => {
  it('shows one dialog for a signed-in user, whose OK signs out', async () => {
    server.store.revokeToken(token);
    await expect(Request.fetch('GET', '/whoami')).rejects.toBeInstanceOf(RequestError);
    // The second 401 finds the dialog flag set and opens nothing more, yet the re-registration
    // hook runs for both replies.
    await expect(Request.fetch('GET', '/whoami')).rejects.toBeInstanceOf(RequestError);
    await tick();
    expect(openDialogs).toHaveLength(1);
    expect(openDialogs[0].request.props).toMatchObject({ contentText: '登录过期，请重新登录', showCancel: false });
    expect(expiredHooks).toEqual(['genServerUser', 'genServerUser']);
    // Presses OK by hand: the handler closes the dialog through the function it is given, then
    // starts the sign-out, which is detached and needs the next tick.
    (openDialogs[0].request.props.okTap as (close: () => void) => void)(() => openDialogs[0].close('cancel'));
    await tick();
    expect(openDialogs).toHaveLength(0);
    expect(expiredHooks.at(-1)).toMatch(/^logout /);
  });

  it('shows no dialog for a local user or on the sign-in page, and registers again', async () => {
    await db.execute('update User set isLocal = 1');
    setUserChanged(db);
    server.store.revokeToken(token);
    await expect(Request.fetch('GET', '/whoami')).rejects.toBeInstanceOf(RequestError);
    await db.execute('update User set isLocal = 0');
    setUserChanged(db);
    setCurrentRouteName('/login');
    await expect(Request.fetch('GET', '/whoami')).rejects.toBeInstanceOf(RequestError);
    await tick();
    expect(openDialogs).toHaveLength(0);
    expect(expiredHooks).toEqual(['genServerUser', 'genServerUser']);
  });
});

describe('network failures', () => {
  it('says 接口404 for a listed path, and shows a day-long bar outside production', async () => {
    // Matching is by substring, so this unrouted path still counts as listed through "get_dict".
    await expect(Request.fetch('GET', '/test/get_dict/none')).rejects.toThrow('404');
    expect(shownToasts).toEqual(['接口404']);
    await tick();
    const bar = [...shownLayers.values()].at(-1);
    expect(bar).toMatchObject({ kind: 'msg', durationSec: 86400 });
    expect((bar as { text: string }).text).toContain('可能原因：接口404');
  });

  it('says 请检查网络 offline only for listed paths or when asked, and prefers the caller\'s message', async () => {
    await useBaseUrl('http://no-such-host.invalid');
    // "push_sync" is not a listed path, so the toast depends on the options: none here, the
    // general text with errToastVisible, the caller's own with offlineMsg.
    await expect(Request.fetch('POST', '/push_sync')).rejects.toThrow();
    expect(shownToasts).toEqual([]);
    await expect(Request.fetch('POST', '/push_sync', { errToastVisible: true })).rejects.toThrow();
    expect(shownToasts).toEqual(['请检查网络']);
    await expect(Request.fetch('POST', '/push_sync', { offlineMsg: '周期记录需连接网络' })).rejects.toThrow();
    expect(shownToasts.at(-1)).toBe('周期记录需连接网络');
  });

  it('fails once on a connection time-out, shows no bar, and reports the broken transaction', async () => {
    // The connect limit runs until the reply's headers, so a server that accepts and stays mute
    // trips it after 300 ms.
    requestTimeouts.connectMs = 300;
    await useBaseUrl(silentUrl);
    const reports: string[] = [];
    const off = onReportedError((e) => reports.push(String((e as Error).message)));
    await expect(
      db.transaction((txn) => Request.fetch('GET', '/test/get_dict', { txn })),
    ).rejects.toThrow('timed out');
    off();
    await tick();
    expect(shownToasts).toEqual(['连接超时']);
    const bars = [...shownLayers.values()].map((l) => (l as { text?: string }).text ?? '');
    // Filtered by path, so that only a bar about this request would fail the test.
    expect(bars.filter((text) => text.includes('/test/get_dict'))).toEqual([]);
    expect(reports).toEqual([expect.stringContaining('****服务器请求报错**** sql事务中断: /test/get_dict')]);
  });

  it('does not count a slow reply as a connection time-out', async () => {
    // Headers arrive well within the 3000 ms connect limit, but the body needs 1500 ms against 300
    // ms allowed, so the receive limit is the one that fires.
    requestTimeouts.receiveMs = 300;
    await expect(Request.fetch('GET', '/slow')).rejects.toThrow('receive timeout');
    expect(shownToasts).toEqual([]);
  });

  it('fails before sending when there is no current owner', async () => {
    // Tables are created again but no owner is seeded. The token is looked up before httpSend is
    // called, so the failure comes before anything goes out.
    await resetApp();
    await (await import('../core/startup/tables')).createTables();
    prefs().set('baseUrl', server.url);
    await expect(Request.fetch('GET', '/ping')).rejects.toThrow('curOwnerSingleton is null');
  });
});
