/*
 * Runs the app's start from an empty database against a local sync server and checks what it
 * leaves behind. appInit prepares the tables and the local user, then enterAppTodo asks for the
 * agreement, registers the user and pulls. Results are read from the outside: the paths the server
 * received, the stored rows, and the shared lists of toasts and dialogs. Session lookups are
 * remembered between calls, so a test that writes to User directly calls setUserChanged before it
 * reads the owner again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../../platform/prefs';
import { shownToasts } from '../../platform/ui';
import { openDialogs } from '../../components/dialog_host';
import { DB } from '../../db/db';
import { resetApp, rowsOf, until } from '../../test/fixture';
import { setPushStarter } from '../../tools/api_queue';
import { installSessionHooks } from '../../types/i_owner/local_user';
import { installPush } from '../sync/sync';
import { seedSyncOwner, useSyncTestServer } from '../../test/sync_test_server';
import { noteAcceptedInvite } from '../../../server/routes/user_other_info';
import * as Session from '../session';
import { appInit, enterAppTodo, resetAppEntryForTests, showAgreement } from './app_entry';
import { setServedAppCfg } from '../../../server/routes/app_cfg';
import { AppCtrl } from '../../app_ctrl';
import { getCtrl } from '../../tools/ctrl_registry';
import { IAppStorage } from '../../types/i_app_storage/i_app_storage';
import { setUserChanged, getCurOwner, getUserTableLen, getCurBook } from '../session';
import * as LocalUser from '../../types/i_owner/local_user';
import { hear } from '../../test/events';
import { INotification } from '../../types/i_notification/i_notification';

const sts = useSyncTestServer();

beforeEach(async () => {
  await resetApp();
  resetAppEntryForTests();
  prefs().set('baseUrl', sts.server.url);
  // Given in advance so that an entry doesn't stop at the agreement dialog, which nobody would
  // answer here; the agreement test removes it again.
  prefs().set('isAgree', true);
  installSessionHooks();
  installPush();
});

afterEach(() => {
  setPushStarter(null);
  vi.restoreAllMocks();
});

/**
 * Counts the pulls the server received, which is how the tests tell a joined entry (count
 * unchanged) from a second run (count one higher).
 */
const pulls = () => sts.paths().filter((p) => p === '/pull_sync_with_book').length;

describe('a start', () => {
  it('first creates the tables and the local user, then registers it and syncs through the app entry', async () => {
    let loads = 0;
    hear('appDataStale', async () => void loads++);
    await appInit({ communicateWithServer: false });
    const db = await DB.db;
    const [user] = await rowsOf(db, 'User');
    expect(user).toMatchObject({ isLocal: 1, isLoggedIn: 1, token: null });
    expect(await rowsOf(db, 'Book')).toHaveLength(1);
    // No request may have gone out yet: with communicateWithServer false the start is purely
    // local, which is also why the user's token is still null.
    expect(sts.paths()).toEqual([]);

    await appInit();
    expect(loads).toBe(1);
    // One second later the entry runs: the synchronisation registers the device user first.
    await until(() => pulls() === 1, 8000);
    expect(sts.paths()).toContain('/gen_device_user');
    // Registration wrote the token into the User row; without dropping the remembered owner, the
    // next line could still see the one without a token.
    setUserChanged(db);
    expect((await getCurOwner()).token).toBeTruthy();
    expect(prefs().getString('installDate')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('upgrades an existing database on a later start without making a second local user', async () => {
    await appInit({ communicateWithServer: false });
    await appInit({ communicateWithServer: false });
    expect(await rowsOf(await DB.db, 'User')).toHaveLength(1);
  });

  it('leaves nothing of a first start cut short while the local user is written, and the next start makes both', async () => {
    // Rejects one call, so the first start fails midway while the tables are being filled.
    const cut = vi.spyOn(LocalUser, 'genLocalUser').mockRejectedValueOnce(new Error('cut short'));
    await expect(appInit({ communicateWithServer: false })).rejects.toThrow('cut short');
    const db = await DB.db;
    // Zero is also the count at which alterTable gives up and answers false, so the next start has
    // to create the database instead of upgrading a half-made one.
    expect(await getUserTableLen(db)).toBe(0);
    cut.mockRestore();
    await appInit({ communicateWithServer: false });
    expect(await rowsOf(db, 'User')).toHaveLength(1);
    expect((await getCurOwner()).isLocal).toBe(1);
  });

  it('gives a database with its tables but no user (a first start cut short by an older build) its local user', async () => {
    await appInit({ communicateWithServer: false });
    const db = await DB.db;
    // Empties the table but keeps it, unlike the test above, where the failed start is undone as a
    // whole.
    await db.execute('delete from User');
    setUserChanged(db);
    await appInit({ communicateWithServer: false });
    expect(await rowsOf(db, 'User')).toHaveLength(1);
    expect((await getCurOwner()).isLocal).toBe(1);
    expect(await getCurBook()).toBeTruthy();
  });

  it('keeps a usable local user when the server cannot be reached', async () => {
    prefs().set('baseUrl', 'http://127.0.0.1:9');
    await appInit({ communicateWithServer: false });
    // The registration fails quietly; without a token the synchronisation answers false.
    await enterAppTodo();
    const owner = await getCurOwner();
    expect(owner.isLocal).toBe(1);
    expect(owner.token).toBeUndefined();
    expect(await getCurBook()).toBeTruthy();
  });

  it('stops after a failed synchronisation of a registered user, with nothing of it kept', async () => {
    await appInit({ communicateWithServer: false });
    const db = await DB.db;
    // A token is what separates this case from the previous one: without it the entry ends
    // quietly, with it the failed synchronisation rejects.
    await db.execute("update User set token = 'tok'");
    setUserChanged(db);
    prefs().set('baseUrl', 'http://127.0.0.1:9');
    // The row moves along with the preference because the current owner is looked up by baseUrl;
    // with one of them changed alone, no row would match.
    await db.execute('update User set baseUrl = ?', ['http://127.0.0.1:9']);
    setUserChanged(db);
    // Emptied in place, since the list is shared and the exact comparison at the end would also
    // see toasts from earlier steps.
    shownToasts.splice(0);
    // Offline: said although the book has no periodic records.
    vi.stubGlobal('navigator', { ...globalThis.navigator, onLine: false });
    try {
      await expect(enterAppTodo()).rejects.toThrow();
    } finally {
      // restoreAllMocks in afterEach doesn't undo stubbed globals, so the offline navigator is
      // removed here even when the expectation fails.
      vi.unstubAllGlobals();
    }
    expect((await rowsOf(db, 'UserStorage'))[0]).toMatchObject({ firstTimeSync: 1, firstTimeSyncing: 0 });
    // Said once: the membership notices are asked for after a synchronisation that went through.
    expect(shownToasts).toEqual(['请检查网络']);
  });

  it('runs one app entry at a time: a resume during a running one joins it', async () => {
    await appInit({ communicateWithServer: false });
    const first = enterAppTodo();
    const second = enterAppTodo();
    // Compares the promises themselves: enterAppTodo has to hand back the stored one, and an async
    // wrapper around it would fail here by making a new promise per call.
    expect(second).toBe(first);
    await first;
    expect(pulls()).toBe(1);
    await enterAppTodo();
    expect(pulls()).toBe(2);
  });

  it('has a resume after the running entry began its synchronisation pull again once it ends: the pull may have left before the resume', async () => {
    await appInit({ communicateWithServer: false });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds just the first call; the entry that follows reaches the real function and can finish
    // without a release.
    const unread = vi.spyOn(INotification, 'hasUnreadNotification').mockImplementationOnce(() => held.then(() => false));
    const first = enterAppTodo();
    // The entry's pull is answered; the entry still runs (its last step waits).
    await until(() => unread.mock.calls.length === 1);
    expect(pulls()).toBe(1);
    const resumed = enterAppTodo();
    // Resumes meanwhile share the one entry that follows.
    expect(enterAppTodo()).toBe(resumed);
    release();
    await first;
    await resumed;
    // Three calls give two pulls: one for the running entry and one shared by both resumes.
    expect(pulls()).toBe(2);
  });
});

describe('the membership notices of a start', () => {
  it('names a member who joined while the app was closed, whose row the entry pulls, even when the book is read slowly', async () => {
    const { ownerId, bookId } = await seedSyncOwner(sts);
    prefs().set('isAgree', true);
    const store = sts.server.store;
    const bob = store.createUser({ name: 'bob', email: 'bob@example.com', userId: 2 });
    // The server's book already lists bob while the phone has no row for him, so his name in the
    // notice can come only from the entry's pull.
    store.collection('Book').set(bookId, { _id: bookId, owner: ownerId, name: '默认账本', bg: 'bg.png', isDefault: 1, friends: [bob.id] });
    noteAcceptedInvite(store, ownerId, bob.id);
    openDialogs.splice(0);
    // A loaded phone: the entry reads the book late, long enough for notices asked beside it to be answered.
    const readBook = Session.getCurBook;
    // Delays reads made outside a transaction and lets the others through at once. The real
    // function was taken beforehand, as calling it through Session here would recurse.
    vi.spyOn(Session, 'getCurBook').mockImplementation(async (txn) => {
      if (!txn) await new Promise((r) => setTimeout(r, 300));
      return readBook(txn);
    });

    await enterAppTodo();
    await until(() => openDialogs.some((d) => d.request.props.contentText === 'bob已接受邀请'));
  });
});

describe('a start with a configuration of the wrong shape', () => {
  it('keeps the built-in configuration and goes on', async () => {
    setServedAppCfg(sts.server.store, 'globalCfg', { visibleOption: 'not a list' });
    hear('appDataStale', () => getCtrl(AppCtrl).initApplicationData());
    await appInit({ communicateWithServer: false });
    const before = IAppStorage.getStorage().globalCfg;
    await appInit();
    // The entry registers the user and syncs; the configuration is fetched with the token after it.
    await until(() => pulls() === 1, 8000);
    // A rejection over the malformed answer is acceptable; what counts is the stored configuration
    // compared below.
    await getCtrl(AppCtrl).getGlobalConfig().catch(() => undefined);
    await until(() => sts.paths().includes('/get_global_cfg'));
    expect(IAppStorage.getStorage().globalCfg).toEqual(before);
    expect((await getCurOwner()).token).toBeTruthy();
    setServedAppCfg(sts.server.store, 'globalCfg', undefined);
  });
});

describe('the user agreement', () => {
  it('stops the entry and closes the app on refusal, and asks again next time', async () => {
    prefs().remove('isAgree');
    let closed = 0;
    hear('closeRequested', () => void closed++);
    await appInit({ communicateWithServer: false });
    // Not awaited yet, because the entry stays pending until the dialog is answered.
    const entry = enterAppTodo();
    await until(() => openDialogs.length === 1);
    expect(openDialogs[0].request.props).toMatchObject({ title: '用户须知', cancelText: '不同意并退出', confirmText: '同意' });
    (openDialogs[0].request.props.cancel as () => void)();
    // Refusal resolves the entry instead of rejecting it: one close request, no pull.
    await entry;
    expect(closed).toBe(1);
    expect(pulls()).toBe(0);

    const again = enterAppTodo();
    // Relies on the refused dialog having left the list; otherwise index 0 would still be the old
    // one.
    await until(() => openDialogs.length === 1);
    (openDialogs[0].request.props.confirm as () => void)();
    await again;
    expect(prefs().getBool('isAgree')).toBe(true);
    expect(pulls()).toBe(1);
  });
});

describe('the start as members of IOwner', () => {
  it('creates the database, answers the agreement given before and runs the entry with its synchronisation', async () => {
    await appInit({ communicateWithServer: false });
    expect(await rowsOf(await DB.db, 'User')).toHaveLength(1);
    // Answers from the stored preference; a dialog would leave this call waiting, as nothing here
    // confirms it.
    expect(await showAgreement()).toBe(true);
    await enterAppTodo();
    expect(pulls()).toBe(1);
  });
});
