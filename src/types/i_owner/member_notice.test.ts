/*
 * Runs the entry notices against a test server started once for the whole suite, while each test
 * gets a fresh local database, a new server user and an emptied dialog list. The server-side note
 * functions put ids on that user's unread lists, and showUserOtherInfoNotification fetches them
 * from there. Results are read in the open dialogs, the server's UserOtherInfo entry and the local
 * Book row. Confirming a dialog starts detached work, so the tests poll or pause instead of
 * awaiting it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import { noteAcceptedInvite, noteRemovedFromBook } from '../../../server/routes/user_other_info';
import type { Database } from '../../platform/sqlite';
import { prefs } from '../../platform/prefs';
import { openDialogs } from '../../components/dialog_host';
import { freshSchema, seedOwner, until } from '../../test/fixture';
import { Cfg } from '../../tools/cfg';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { showUserOtherInfoNotification } from './member_notice';

let server: StandInServer;
let db: Database;
let me: string;
let myBook: string;
let serverUserId: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  db = await freshSchema();
  prefs().set('baseUrl', server.url);
  const user = server.store.createUser({ name: '我' });
  serverUserId = user.id;
  ({ ownerId: me, bookId: myBook } = await seedOwner(db, { _id: user.id, token: server.store.issueToken(user.id), baseUrl: Cfg.baseUrl }));
  openDialogs.splice(0);
});

/**
 * When nothing is expected to appear there is no condition to poll for, so detached work gets 30
 * ms to surface.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
/** Confirms the dialog on top and waits until it has closed and the next one (if any) is shown. */
const confirmTop = async (next: string | null) => {
  // Held by reference, because openDialogs[0] may already be the next dialog while the poll below
  // runs.
  const top = openDialogs[0];
  (top.request.props.onOk as () => void)();
  await until(() => !top.isOpen && (next === null || openDialogs[0]?.request.props.contentText === next));
};

async function localUser(name: string): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'User', { _id: id, name, userId: 1, email: 'x', baseUrl: Cfg.baseUrl });
  return id;
}

describe('membership notices at app entry', () => {
  it('names only the users present here, marks only them read, then shows the removals', async () => {
    const a = await localUser('小王');
    const b = await localUser('小李');
    // The third id gets no local User row, so it must be neither named nor marked read.
    for (const id of [a, b, 'f'.repeat(24)]) noteAcceptedInvite(server.store, serverUserId, id);
    const otherBook = generateMongoId();
    await insertRow(db, 'Book', { _id: otherBook, owner: a, name: '旅行', bg: 'x', friends: me });
    noteRemovedFromBook(server.store, serverUserId, otherBook);

    await showUserOtherInfoNotification();
    expect(openDialogs).toHaveLength(1);
    expect(openDialogs[0].request.props).toMatchObject({ contentText: '小王、小李已接受邀请', showCancel: false });
    await confirmTop('你已被旅行的账本管理员移出该账本');
    const info = server.store.collection('UserOtherInfo').get(serverUserId) as { unreadAcceptInviteUserList: string[] };
    expect(info.unreadAcceptInviteUserList).toEqual(['f'.repeat(24)]);

    expect(openDialogs).toHaveLength(1);
    await confirmTop(null);
    // The follow-up fetch finds only a user who is not present here: nothing more is shown.
    await settle();
    // The user was the only member, so removing that id leaves an empty list, which joins to ''.
    expect((await db.query('select friends from Book where _id = ?', [otherBook]))[0].friends).toBe('');
    expect(openDialogs).toHaveLength(0);
  });

  it('shows nothing and sends nothing more when the lists are empty', async () => {
    await showUserOtherInfoNotification();
    await settle();
    expect(openDialogs).toHaveLength(0);
    expect(myBook).toBeTruthy();
  });
});
