/*
 * Exercises how a device's local user is made and registered, with real requests to a test server
 * started once and a database reset before each test. `firstStart` creates the tables and the
 * starter set, and the registration groups begin from the user it returns. They then compare the
 * device's rows with the server's store, while spies on `Request.fetch` record the calls without
 * replacing them. The `baseUrl` preference selects both the server and the local user belonging to
 * it, so a test that moves an existing user must change its row too. After a direct SQL change to
 * the user, `setUserChanged` has to run before session functions are relied on.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import type { Database } from '../../platform/sqlite';
import { prefs } from '../../platform/prefs';
import { onReportedError } from '../../platform/report';
import { shownToasts } from '../../platform/ui/services';
import { resetApp, rowsOf, seedOwner } from '../../test/fixture';
import { accountPictureUrl, ACCOUNT_PICTURE_PATHS } from '../../tools/account_map';
import { builtInCardBgUrl } from '../../tools/cfg';
import { Request, sessionHooks } from '../../tools/request';
import { getSettings } from '../../tools/settings';
import { generateMongoId, type DataMap } from '../../tools/sql_util';
import { getDeviceModel, getTimeZoneOffSet } from '../../tools/util_device';
import { IAccount } from '../i_account/i_account';
import { BUILT_IN_ICONS } from '../../test/icon_fixture';
import { IOwner } from './i_owner';
import { installSessionHooks, localUserHooks, genLocalUser, getLocalUserId, defaultUserJson, insertUser, getLocalUser, shouldGenServerUser, genServerUser, genServerUserAfterExpired } from './local_user';
import { createTables } from '../../core/startup/tables';
import { getCurOwner, getCurBookId, getCurBook, hasToken, setUserChanged } from '../../core/session';
import { addBook, getBooks } from '../i_book/book_ops';

let server: StandInServer;
let db: Database;
let closedUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  // A port that nobody listens on.
  const probe = net.createServer();
  // Port 0 lets the system choose a free port; its number is read while the probe still listens,
  // since a closed server has no address.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedUrl = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}`;
  // Awaited so that the port is really closed before a test counts on nothing answering there.
  await new Promise((r) => probe.close(r));
});

afterAll(() => server.close());

beforeEach(async () => {
  db = await resetApp();
  // Set after the reset, so each test starts with the running server as the address in use.
  prefs().set('baseUrl', server.url);
});

afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes spies, but these two hooks are plain assignments on module objects
  // and have to be put back by hand. Left installed, the expiry hook could start a registration in
  // a later test that gets a 401.
  localUserHooks.appLocale = () => null;
  sessionHooks.genServerUserAfterExpired = async () => undefined;
});

/** The first start: the fourteen tables, then the local user. */
async function firstStart(): Promise<IOwner> {
  await createTables();
  return genLocalUser();
}

/**
 * Reads the row directly instead of asking the session, so it shows what is stored. A missing row
 * and an empty token column both give null.
 */
const tokenOf = async (id: string) => (await db.query('select token from User where _id = ?', [id]))[0]?.token ?? null;

function deviceUserCalls(spy: { mock: { calls: unknown[][] } }): Array<Record<string, unknown>> {
  // Arguments are method, path and options, so `c[1]` selects the registration calls and
  // `c[2].data` is the body sent.
  return spy.mock.calls.filter((c) => c[1] === '/gen_device_user').map((c) => (c[2] as { data: Record<string, unknown> }).data);
}

describe('the first start', () => {
  it('writes the whole starter set of the local user and queues nothing', async () => {
    const user = await firstStart();
    const id = user.id;

    const [u, ...moreUsers] = await rowsOf(db, 'User');
    expect(moreUsers).toEqual([]);
    // The default document has an empty list in `friends`, yet the stored column is null. The
    // locale hook returns null here, so both halves of `locale` fall back to "unsetting".
    expect(u).toMatchObject({
      _id: id,
      name: '-',
      platform: 'googlePlayStore',
      isRoot: 0,
      appVersion: '2.3.2',
      locale: 'unsetting-unsetting',
      isAutoRecordStock: 0,
      timezoneOffset: getTimeZoneOffSet(),
      appleUserIdentifier: null,
      monthBudget: 0,
      isThereAnInvitation: 0,
      isThereAnNotification: 0,
      askUserId: null,
      avatarUrl: null,
      cardBgUrl: null,
      friends: null,
      token: null,
      loginTimes: 0,
      useLatestBudgetSetting: 1,
      isLocal: 1,
      baseUrl: server.url,
      isLoggedIn: 1,
      models: '',
    });
    // Address and `userId` come from one clock reading: 1700000000000 as `userId` gives an email
    // starting with "1700000000000@". Two separate readings could differ by a millisecond.
    expect(u.email).toBe(`${u.userId}@${getSettings().localUserMailDomain}`);
    // `userId` is the creation time in milliseconds, so it is compared with the clock, with a
    // minute's tolerance.
    expect(Math.abs(Number(u.userId) - Date.now())).toBeLessThan(60_000);

    const books = await rowsOf(db, 'Book');
    expect(books).toHaveLength(1);
    expect(books[0]).toMatchObject({ owner: id, name: '默认账本', bg: builtInCardBgUrl(), isDefault: 1, friends: null });
    const book = books[0]._id;

    expect(await rowsOf(db, 'UserStorage')).toEqual([{ _id: 1, owner: id, lastSyncedTime: null, firstTimeSync: 1, firstTimeSyncing: 0 }]);

    // Read in `rowid` order because the comparison with the fixture below also checks the order of
    // insertion.
    const icons = await rowsOf(db, 'Icon', 'rowid');
    expect(icons.every((i) => i.owner === id && i.book === book && i.isRoot === 1 && i.isParent === 0 && i.isCustomize === 0 && i.parentId === null && i.emojiUrl === null)).toBe(true);
    expect(icons.map((i) => [i.category, i.order, i.name, i.bgColor])).toEqual(BUILT_IN_ICONS);

    const groups = await rowsOf(db, 'AccountGroup');
    expect(groups.map((g) => [g.owner, g.book, g.name, g.order])).toEqual([[id, book, '默认分组', 0]]);

    const accounts = await rowsOf(db, 'Account');
    expect(accounts.map((a) => [a.accountName, a.accountType, a.amount, a.iconUrl, a.groupId, a.book, a.owner, a.isIncludedInTotalAssets])).toEqual([
      ['支付宝', '资金账户', 0, accountPictureUrl(ACCOUNT_PICTURE_PATHS.alipay), groups[0]._id, book, id, 1],
      ['微信支付', '资金账户', 0, accountPictureUrl(ACCOUNT_PICTURE_PATHS.wcp), groups[0]._id, book, id, 1],
    ]);

    const memories = await rowsOf(db, 'UserMemory');
    expect(memories).toHaveLength(1);
    expect(memories[0]).toMatchObject({
      owner: id,
      curBook: book,
      bookRecentAccount: null,
      biometricSwitch: 0,
      vibrationSwitch: 1,
      cardBgSwitch: 0,
      haveReadInstructions: 0,
      whetherToDisplayAssets: 1,
    });

    // An empty `ApiQueue` matters most here: the starter set is not queued as single changes,
    // because registration sends it whole.
    for (const table of ['Record', 'ApiQueue', 'EvtTracking', 'MonthBudget', 'IconBudget', 'RecordPeriod', 'Notification']) {
      expect(await rowsOf(db, table)).toEqual([]);
    }
    expect((await getCurOwner()).id).toBe(id);
    expect(await getCurBookId()).toBe(book);
    expect(await getLocalUserId()).toBe(id);
  });

  it('records the locale the application has set, country first', async () => {
    // Has to be set before the first start, since the locale is read once, while the default user
    // document is built.
    localUserHooks.appLocale = () => ({ languageCode: 'zh', countryCode: 'CN' });
    expect((await firstStart()).locale).toBe('CN-zh');
  });

  it('keeps the built-in cover for the first book when the configuration names another', async () => {
    prefs().set('globalCfg', JSON.stringify({ defaultCardBgUrl: 'https://cdn.example/bg.png' }));
    await firstStart();
    expect((await getCurBook()).bg).toBe(builtInCardBgUrl());
  });

  it('leaves nothing of the local user when a step of the starter set fails', async () => {
    // Accounts come late in the starter set: user, book, storage, icons and group are already
    // written when this fails, so the rollback has real rows to undo. `UserMemory` would follow
    // and is never reached.
    vi.spyOn(IAccount, 'insertDefaultAccounts').mockRejectedValueOnce(new Error('账户写入失败'));
    await expect(firstStart()).rejects.toThrow('账户写入失败');
    for (const table of ['User', 'Book', 'UserStorage', 'Icon', 'AccountGroup', 'Account', 'UserMemory']) {
      expect(await rowsOf(db, table)).toEqual([]);
    }
  });

  it("writes in the caller's transaction when given one", async () => {
    await createTables();
    await expect(
      db.transaction(async (txn) => {
        const user = await genLocalUser(txn);
        // The uncommitted icons are visible through the same transaction. Since `genLocalUser`
        // opens none of its own when given one, the throw below takes its rows back as well.
        expect((await txn.query('select count(*) as n from Icon where owner = ?', [user.id]))[0].n).toBe(19);
        throw new Error('调用方回滚');
      }),
    ).rejects.toThrow('调用方回滚');
    expect(await rowsOf(db, 'User')).toEqual([]);
  });
});

describe('users and the local user', () => {
  beforeEach(async () => {
    // Tables only, no user: the tests of this group each bring the user they need.
    await createTables();
  });

  it('gives a new document on every call of the default user', () => {
    const a = defaultUserJson();
    const b = defaultUserJson();
    expect(a).not.toBe(b);
    expect(a._id).not.toBe(b._id);
    expect(a).toMatchObject({ name: '-', email: '-', userId: 0, friends: [], isLocal: 0, isLoggedIn: 0, baseUrl: null });
  });

  it('stores a document once per id and address, for the address in use', async () => {
    const doc: DataMap = { ...defaultUserJson(), name: '甲' };
    await insertUser(db, doc);
    // The first call set `baseUrl` on `doc` itself, and this copy gets the same address. With
    // `_id` and `baseUrl` both matching, the insert is skipped and the new name is dropped, not
    // merged into the row.
    await insertUser(db, { ...doc, name: '乙' });
    const rows = await rowsOf(db, 'User');
    expect(rows.map((r) => [r._id, r.name, r.baseUrl])).toEqual([[doc._id, '甲', server.url]]);
  });

  it('finds the local user of the address in use only, or fails with the toast', async () => {
    // The user is made under another address, so a local user does exist; the lookup must miss it
    // because its `baseUrl` differs from the one in use afterwards.
    prefs().set('baseUrl', 'https://elsewhere.example');
    await genLocalUser();
    prefs().set('baseUrl', server.url);
    await expect(getLocalUser()).rejects.toThrow('获取本地用户失败localUser is null');
    expect(shownToasts).toContain('获取本地用户失败localUser is null');
  });

  // Each row changes one condition: `isLocal` must be 1 and the token absent. The third condition,
  // that no registration is running, holds in all three cases.
  it.each([
    ['a local user without token', { isLocal: 1 }, true],
    ['a local user with a token', { isLocal: 1, token: 't' }, false],
    ['a signed-in user without token', { isLocal: 0 }, false],
  ])('should register %s: %s', async (_case, user, expected) => {
    await seedOwner(db, user);
    expect(await shouldGenServerUser()).toBe(expected);
  });
});

describe('device registration', () => {
  let user: IOwner;

  beforeEach(async () => {
    user = await firstStart();
  });

  it('sends the data set, stores the token and uses it from then on', async () => {
    // The spy calls through to the real function, so the server does receive and answer this
    // registration.
    const fetch = vi.spyOn(Request, 'fetch');
    await genServerUser(user.id);

    const [body] = deviceUserCalls(fetch);
    expect(Object.keys(body)).toEqual(['user', 'bookList', 'iconList', 'accountGroupList', 'accountList', 'userMemory', 'deviceSecret']);
    // 32 random bytes written as two hex digits each make 64 characters.
    expect(body.deviceSecret).toMatch(/^[0-9a-f]{64}$/);
    // The secret travels beside the user, never inside it, because the user's row is also passed
    // on to members of shared books.
    expect(JSON.stringify(body.user)).not.toContain(body.deviceSecret as string);
    const sentUser = body.user as Record<string, unknown>;
    // Two fields differ from the stored row: the null `friends` is sent as an empty list, and the
    // empty `models` is replaced by the device's model.
    expect(sentUser).toMatchObject({ _id: user.id, friends: [], models: await getDeviceModel(), isLocal: 1, email: user.email });
    expect(body.bookList).toEqual(await rowsOf(db, 'Book'));
    expect(body.iconList).toEqual(await rowsOf(db, 'Icon'));
    expect(body.accountGroupList).toEqual(await rowsOf(db, 'AccountGroup'));
    // Amounts are sent as they were before any queued change. Nothing is queued after a first
    // start, so they equal the stored balances of 0.
    expect(body.accountList).toEqual(await rowsOf(db, 'Account'));
    expect(body.userMemory).toEqual((await rowsOf(db, 'UserMemory'))[0]);

    const token = await tokenOf(user.id);
    expect(typeof token).toBe('string');
    expect(server.store.userByToken(token as string)?.id).toBe(user.id);
    // The server's collections can be compared whole because no earlier test in this file
    // registers anyone; the hooks do not empty the store between tests.
    for (const [collection, table] of [['Book', 'Book'], ['Icon', 'Icon'], ['AccountGroup', 'AccountGroup'], ['Account', 'Account'], ['UserMemory', 'UserMemory']]) {
      expect([...server.store.collection(collection).keys()].sort()).toEqual((await rowsOf(db, table)).map((r) => r._id).sort());
    }
    // No `setUserChanged` is needed in the test: `genServerUser` calls it after storing the token,
    // so the session sees the new value.
    expect(await hasToken()).toBe(true);
    expect(await shouldGenServerUser()).toBe(false);
    const whoami = (await Request.fetch('GET', '/whoami')) as { data: { id: string } };
    expect(whoami.data.id).toBe(user.id);
  });

  it.each([
    ['the server refuses', 'refuse'],
    ['the server is unreachable', 'unreachable'],
  ])('leaves the local user usable without token when %s', async (_case, how) => {
    // The id is already taken on the server by a user created without this device's secret, which
    // makes it refuse the registration.
    if (how === 'refuse') server.store.createUser({ id: user.id, name: '已注册' });
    else {
      // The local user of an address where nothing answers.
      prefs().set('baseUrl', closedUrl);
      // The row has to follow the preference, because a local user belongs to the address in its
      // `baseUrl`.
      await db.execute('update User set baseUrl = ?', [closedUrl]);
      setUserChanged(db);
    }
    const fetch = vi.spyOn(Request, 'fetch');
    await expect(genServerUser(user.id)).resolves.toBeUndefined();
    // Proves that the request was attempted; without it, a registration that returned early would
    // also pass the checks below.
    expect(deviceUserCalls(fetch)).toHaveLength(1);
    expect(shownToasts).toEqual([]);
    expect(await tokenOf(user.id)).toBeNull();
    // The flag is cleared: the next synchronisation tries again.
    expect(await shouldGenServerUser()).toBe(true);
    const book = await db.transaction((txn) => addBook('x.png', '旅行', txn));
    expect((await getBooks()).map((b) => b.id)).toContain(book.id);
  });

  it("swallows a failure inside the caller's transaction, which goes on and commits", async () => {
    prefs().set('baseUrl', closedUrl);
    await db.execute('update User set baseUrl = ?', [closedUrl]);
    setUserChanged(db);
    const reports: string[] = [];
    const off = onReportedError((err) => reports.push(String(err)));
    // `genServerUser` catches its own error, so the callback does not reject and the book added
    // after it is committed. The final count of two is the default book plus this one.
    await db.transaction(async (txn) => {
      await genServerUser(user.id, { txn, offlineMsg: '周期记录需连接网络' });
      await addBook('x.png', '旅行', txn);
    });
    // Unsubscribes, so that reports from later tests do not reach this list.
    off();
    expect(await getBooks()).toHaveLength(2);
    expect(reports.some((r) => r.includes('****服务器请求报错**** sql事务中断: /gen_device_user'))).toBe(true);
  });

  it("stores the token in the caller's transaction", async () => {
    await db.transaction(async (txn) => {
      await genServerUser(user.id, { txn });
      // Inside the callback the token is read through `txn`, as it is not committed yet; the check
      // after the transaction shows that it lasted.
      expect((await txn.query('select token from User where _id = ?', [user.id]))[0].token).toEqual(expect.any(String));
    });
    expect(await tokenOf(user.id)).toEqual(expect.any(String));
  });

  it.each([
    ['alone', false],
    ["in the caller's transaction, once it committed", true],
  ])('fetches the server configuration once the token is stored: %s', async (_case, inTxn) => {
    const fetch = vi.spyOn(Request, 'fetch');
    const cfgFetches = () => fetch.mock.calls.filter((c) => c[1] === '/get_global_cfg').length;
    if (inTxn) {
      await db.transaction(async (txn) => {
        await genServerUser(user.id, { txn });
        // Still zero although the registration has finished: inside a transaction the refresh is
        // handed to `afterCommit`, so it does not run for a token that could be rolled back.
        expect(cfgFetches()).toBe(0);
      });
    } else {
      await genServerUser(user.id);
    }
    // The refresh runs in the background and `genServerUser` does not wait for it, hence the
    // polling. The '{}' fallback lets early polls parse before a configuration is stored.
    await vi.waitFor(() => expect(JSON.parse(prefs().getString('globalCfg') ?? '{}').defaultCardBgUrl).toBe(`${server.url}/upload/cardbg.png`));
    expect(cfgFetches()).toBe(1);
  });

  it('sends once when two registrations are started together', async () => {
    const fetch = vi.spyOn(Request, 'fetch');
    const first = genServerUser(user.id);
    // The first call sets `registering` before its first `await`, so this one returns at once
    // without waiting for the token. Both are awaited together so that the token can be checked
    // afterwards.
    const second = genServerUser(user.id);
    await Promise.all([first, second]);
    expect(deviceUserCalls(fetch)).toHaveLength(1);
    expect(await tokenOf(user.id)).toEqual(expect.any(String));
  });

  it('registers again when the server no longer accepts the token', async () => {
    // The hook connects a 401 reply to a new registration; `afterEach` puts the empty one back.
    installSessionHooks();
    await genServerUser(user.id);
    const expired = (await tokenOf(user.id)) as string;
    server.store.revokeToken(expired);

    // The request that met the expired token still fails; it is not repeated with the new one.
    // Registration runs apart from it, so the new token has to be polled for.
    await expect(Request.fetch('GET', '/whoami')).rejects.toThrow();
    await vi.waitFor(async () => {
      const token = await tokenOf(user.id);
      expect(token).not.toBeNull();
      expect(token).not.toBe(expired);
    });
    const whoami = (await Request.fetch('GET', '/whoami')) as { data: { id: string } };
    expect(whoami.data.id).toBe(user.id);
  });
});

describe('the proof of the device', () => {
  let user: IOwner;

  beforeEach(async () => {
    user = await firstStart();
  });

  it('sends the secret kept at the first registration every time, and it survives a lost token', async () => {
    const fetch = vi.spyOn(Request, 'fetch');
    await genServerUser(user.id);
    const secret = deviceUserCalls(fetch)[0].deviceSecret;
    // Kept under a key that contains the user's id, outside the database, which is why clearing
    // the token column below leaves it intact.
    expect(prefs().getString(`deviceSecret.${user.id}`)).toBe(secret);
    // The token is gone from the device (and from the server): the secret alone proves it.
    server.store.revokeToken((await tokenOf(user.id)) as string);
    await db.execute('update User set token = null where _id = ?', [user.id]);
    setUserChanged(db);
    await genServerUser(user.id);
    expect(deviceUserCalls(fetch)[1].deviceSecret).toBe(secret);
    expect(server.store.userByToken((await tokenOf(user.id)) as string)?.id).toBe(user.id);
  });

  it('keeps another device that knows only the id from registering it, quietly', async () => {
    await genServerUser(user.id);
    const theirs = (await tokenOf(user.id)) as string;
    // The same id on a device without the token or the secret.
    prefs().remove(`deviceSecret.${user.id}`);
    await db.execute('update User set token = null where _id = ?', [user.id]);
    setUserChanged(db);
    // With the preference removed, `deviceSecretOf` makes a fresh secret that the server does not
    // know. The refusal is caught inside, so the call resolves and no toast appears.
    await genServerUser(user.id);
    expect(await tokenOf(user.id)).toBeNull();
    expect(shownToasts).toEqual([]);
    // The refused attempt must not disturb the first device: its token still leads to the same
    // user.
    expect(server.store.userByToken(theirs)?.id).toBe(user.id);
  });

  it('lets a device registered before secrets were kept register again with its token, then by its secret', async () => {
    // Its registration of old: no secret, and the device kept none.
    const old = await fetch(`${server.url}/gen_device_user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: { _id: user.id, name: '-', email: user.email, userId: user.userId, friends: [] } }),
    });
    const token = ((await old.json()) as { data: { token: string } }).data.token;
    await db.execute('update User set token = ? where _id = ?', [token, user.id]);
    setUserChanged(db);
    expect(prefs().getString(`deviceSecret.${user.id}`)).toBeUndefined();

    // This call makes the device's first secret and sends it while the old token is still valid,
    // which ties the secret to the user for later registrations.
    await genServerUser(user.id);
    const second = (await tokenOf(user.id)) as string;
    expect(second).not.toBe(token);
    expect(server.store.userByToken(second)?.id).toBe(user.id);
    // The row keeps the revoked token, so the next registration can succeed only through the
    // secret sent with the previous one.
    server.store.revokeToken(second);
    await genServerUser(user.id);
    expect(server.store.userByToken((await tokenOf(user.id)) as string)?.id).toBe(user.id);
  });
});

describe('registration after expiry', () => {
  it('does not register a signed-in user', async () => {
    await createTables();
    await seedOwner(db, { _id: generateMongoId(), isLocal: 0, token: 'signed-in' });
    const fetch = vi.spyOn(Request, 'fetch');
    // Called directly, without a 401. The owner's `isLocal` of 0 ends it before any request;
    // registering would otherwise replace the token of a signed-in user.
    await genServerUserAfterExpired();
    expect(deviceUserCalls(fetch)).toEqual([]);
  });
});
