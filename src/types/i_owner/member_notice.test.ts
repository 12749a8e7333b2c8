import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import { noteAcceptedInvite, noteRemovedFromBook } from '../../../server/routes/user_other_info';
import type { Database } from '../../platform/sqlite';
import { prefs } from '../../platform/prefs';
import { openDialogs } from '../../components/dialog_host';
import { freshSchema, seedOwner } from '../../test/fixture';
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

const settle = () => new Promise((r) => setTimeout(r, 30));
const confirmTop = async () => {
  (openDialogs[0].request.props.onOk as () => void)();
  await settle();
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
    for (const id of [a, b, 'f'.repeat(24)]) noteAcceptedInvite(server.store, serverUserId, id);
    const otherBook = generateMongoId();
    await insertRow(db, 'Book', { _id: otherBook, owner: a, name: '旅行', bg: 'x', friends: me });
    noteRemovedFromBook(server.store, serverUserId, otherBook);

    await showUserOtherInfoNotification();
    await settle();
    expect(openDialogs).toHaveLength(1);
    expect(openDialogs[0].request.props).toMatchObject({ contentText: '小王、小李已接受邀请', showCancel: false });
    await confirmTop();
    const info = server.store.collection('UserOtherInfo').get(serverUserId) as { unreadAcceptInviteUserList: string[] };
    expect(info.unreadAcceptInviteUserList).toEqual(['f'.repeat(24)]);

    expect(openDialogs).toHaveLength(1);
    expect(openDialogs[0].request.props.contentText).toBe('你已被旅行的账本管理员移出该账本');
    await confirmTop();
    expect((await db.query('select friends from Book where _id = ?', [otherBook]))[0].friends).toBe('');
    // The invitation list still names a user not present here: nothing more is shown.
    expect(openDialogs).toHaveLength(0);
  });

  it('shows nothing and sends nothing more when the lists are empty', async () => {
    await showUserOtherInfoNotification();
    await settle();
    expect(openDialogs).toHaveLength(0);
    expect(myBook).toBeTruthy();
  });
});
