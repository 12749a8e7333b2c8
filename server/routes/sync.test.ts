/*
 * Tests the sync routes over HTTP on one server started for the whole run, looking into its store
 * where a reply alone would not show the effect. Helpers build operations, `push` sends them as
 * one list, and the reply says how many were applied and which were rejected; `pull` then shows
 * what a device would receive. Each pull answers a `lastSyncedTime` that the next one hands back
 * to get only later changes. The store is not emptied between tests, so each test works with newly
 * made users and compares snapshots taken before and after.
 */
import { io as connectSocket } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newDocId, type ServerDoc } from '../store';
import { startTestServer, type StandInServer } from '../test_server';
import { markChanged } from './sync';

let server: StandInServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The outcome is read from `code` in the body, not from the HTTP status. An `index` in `rejected`
 * is the operation's position in the pushed list, counted from 0.
 */
interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown> & { rejected?: Array<{ index: number; msg: string }>; lastSyncedTime?: string };
}

/**
 * Without a token the header is left out altogether, which is how the 401 case is made. The token
 * is sent bare, with no scheme in front.
 */
async function post(path: string, token: string | null, body: unknown): Promise<Reply> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<Reply>;
}

interface Member {
  id: string;
  token: string;
}

/** A user the server knows, with a book, a category, a group and an account of it. */
function addUser(name: string): Member & { book: string; icon: string; group: string; account: string } {
  const store = server.store;
  const id = newDocId();
  // Names and emails repeat from test to test; the new id is what keeps these users apart from
  // earlier ones.
  store.createUser({ id, name, email: `${name}@example.com`, userId: Math.floor(Math.random() * 1e9) });
  // The document holds `token`, `isLoggedIn` and `isLocal` so that the first pull test can show
  // they are left out of what a device receives. Its `userId` of 1 is the one that pull expects,
  // not the random number above.
  store.collection('User').set(id, { _id: id, name, email: `${name}@example.com`, userId: 1, token: null, isLoggedIn: 1, isLocal: 1 });
  // These go straight into the store without `markChanged`; a pull without a time brings them all
  // the same.
  const [book, icon, group, account] = [newDocId(), newDocId(), newDocId(), newDocId()];
  store.collection('Book').set(book, { _id: book, owner: id, name: '默认账本', bg: 'bg.png', friends: [] });
  store.collection('Icon').set(icon, { _id: icon, owner: id, book, name: '餐饮', category: '支出', bgColor: 'F', isRoot: 1, isParent: 0 });
  store.collection('AccountGroup').set(group, { _id: group, owner: id, book, name: '默认分组' });
  store.collection('Account').set(account, { _id: account, owner: id, book, accountName: '现金', accountType: '资金账户', iconUrl: 'x', groupId: group, amount: 100 });
  return { id, token: store.issueToken(id), book, icon, group, account };
}

/**
 * `extra` is spread last, so it can replace a default (`{ amount: -5 }` instead of 10) or add a
 * field. Each call makes a new id, so a test that sends the same record twice must keep the
 * document.
 */
const recordDoc = (owner: string, icon: string, account: string, extra: ServerDoc = {}): ServerDoc => ({
  _id: newDocId(), owner, date: '2024-03-05 10:00:00', name: '午饭', recordType: '支出', icon, account, amount: 10, ...extra,
});
/**
 * `owner` is the user the operation is queued for and is separate from the `owner` inside each
 * document; the refusal tests make the two differ.
 */
const create = (owner: string, collection: string, ...docs: ServerDoc[]) => ({ owner, collection, operationType: 'createMany', createList: docs });
/**
 * `queryData` picks the document and `updateData` holds only the fields to set.
 */
const change = (owner: string, collection: string, queryData: ServerDoc, updateData: ServerDoc) => ({
  owner, collection, operationType: 'findOneAndUpdate', queryData, updateData,
});
/**
 * Carries no push id or sequence number, so sending the same operations again counts as a new
 * push; `pushWithId` below covers the numbered kind.
 */
const push = (m: Member, ...operationList: unknown[]) => post('/push_sync', m.token, { operationList, localUserId: m.id });
/**
 * `JSON.stringify` drops an undefined `lastSyncedTime`, so a call without one is a first pull that
 * answers everything. Only `data` is returned, so tests of a failing pull use `post` to see the
 * code.
 */
const pull = async (m: Member, lastSyncedTime?: string) => (await post('/pull_sync_with_book', m.token, { localUserId: m.id, lastSyncedTime })).data;
const idsOf = (list: unknown) => (list as ServerDoc[]).map((d) => d._id);

/**
 * Replaces the member list, so a call with no members would unshare the book. The edit bypasses
 * the push route, so `markChanged` has to announce it, or a pull with a time could miss the book.
 */
function share(book: string, ...members: string[]): void {
  server.store.collection('Book').get(book)!.friends = members;
  markChanged(server.store, 'Book', book);
}

let a: ReturnType<typeof addUser>;
let b: ReturnType<typeof addUser>;

beforeEach(() => {
  a = addUser('a');
  b = addUser('b');
});

describe('push and pull of one user', () => {
  it('answers everything at first, then only what changed since the time it answered', async () => {
    const r1 = recordDoc(a.id, a.icon, a.account);
    expect((await push(a, create(a.id, 'Record', r1))).data).toEqual({ applied: 1, rejected: [] });

    const first = await pull(a);
    expect(idsOf(first.bookList)).toEqual([a.book]);
    expect(idsOf(first.recordList)).toEqual([r1._id]);
    expect(idsOf(first.accountList)).toEqual([a.account]);
    expect(first.userList).toEqual([{ _id: a.id, name: 'a', email: 'a@example.com', userId: 1 }]);
    expect(first.deleteList).toEqual([]);

    // Nothing happened since the first pull, so the time it answered must lead to empty lists;
    // documents repeated here would mean the time lies too early.
    const nothing = await pull(a, first.lastSyncedTime);
    for (const key of ['userList', 'bookList', 'iconList', 'accountList', 'recordList', 'deleteList']) expect(nothing[key]).toEqual([]);

    await push(a, change(a.id, 'Record', { _id: r1._id }, { name: '晚饭' }));
    const next = await pull(a, nothing.lastSyncedTime);
    // The changed record comes back whole, not just its new name, and the untouched account stays
    // away.
    expect(next.recordList).toEqual([{ ...r1, name: '晚饭' }]);
    expect(next.accountList).toEqual([]);
  });

  it('takes the same creation twice as one document', async () => {
    const r1 = recordDoc(a.id, a.icon, a.account);
    await push(a, create(a.id, 'Record', r1));
    await push(a, create(a.id, 'Record', r1));
    expect(idsOf((await pull(a)).recordList)).toEqual([r1._id]);
  });

  // Fields a user may not set are dropped without refusing the operation: the name is taken, the
  // email keeps its old value and `isRoot` is not stored.
  it('keeps a user out of the fields that are not theirs to set', async () => {
    const reply = await push(a, change(a.id, 'User', { _id: a.id }, { name: '新名字', isRoot: 1, token: 'x', email: 'e@x' }));
    expect(reply.data.rejected).toEqual([]);
    expect(server.store.collection('User').get(a.id)).toMatchObject({ name: '新名字', email: 'a@example.com' });
    expect(server.store.collection('User').get(a.id)).not.toHaveProperty('isRoot');
  });
});

describe('what a push may change', () => {
  // The cases are functions because this table is built before `beforeEach` has assigned `a` and
  // `b`; calling them inside the test gives the current users.
  it.each([
    ['an operation queued for another user', () => create(b.id, 'Record', recordDoc(b.id, b.icon, b.account))],
    ['a document created in the name of another user', () => create(a.id, 'Record', recordDoc(b.id, a.icon, a.account))],
    ['a document in a book the user is not a member of', () => create(a.id, 'Record', recordDoc(a.id, b.icon, b.account))],
    ['a document without a required field', () => create(a.id, 'Record', { ...recordDoc(a.id, a.icon, a.account), date: null })],
    ['a deletion of another user\'s document', () => ({ owner: a.id, collection: 'Account', operationType: 'deleteManyById', delIdList: [b.account] })],
    ['a member removal from a book of another owner', () => ({ owner: b.id, collection: 'Book', operationType: 'deleteBookMember', sqlQuery: `_id = '${b.book}'`, delIdList: [b.id] })],
  ])('leaves out %s, names it in the reply and applies the rest', async (_name, op) => {
    const before = JSON.stringify([...server.store.collection('Record').values(), ...server.store.collection('Account').values(), ...server.store.collection('User').values()]);
    // A valid change sent after the bad one. It must still be applied, which gives `applied` 1 and
    // a single rejection at index 0, so one refused operation does not stop the list.
    const renamed = change(a.id, 'Book', { _id: a.book }, { name: '改名' });
    const reply = await push(a, op(), renamed);
    expect(reply.code).toBe(200);
    expect(reply.data.applied).toBe(1);
    expect(reply.data.rejected).toEqual([{ index: 0, msg: expect.any(String) }]);
    expect(JSON.stringify([...server.store.collection('Record').values(), ...server.store.collection('Account').values(), ...server.store.collection('User').values()])).toBe(before);
    expect(server.store.collection('Book').get(a.book)!.name).toBe('改名');
  });

  // A query that matches nothing the user can see counts as applied, not as rejected: the reply
  // has `applied` 1 and no rejection, while the documents stay as they were.
  it.each([
    ["a document of a book the user does not see", () => change(a.id, 'Account', { _id: b.account }, { amount: 1 })],
    ["another user's row", () => change(a.id, 'User', { _id: b.id }, { name: 'x' })],
  ])('finds nothing when asked to change %s', async (_name, op) => {
    const before = JSON.stringify([server.store.collection('Account').get(b.account), server.store.collection('User').get(b.id)]);
    expect((await push(a, op())).data).toEqual({ applied: 1, rejected: [] });
    expect(JSON.stringify([server.store.collection('Account').get(b.account), server.store.collection('User').get(b.id)])).toBe(before);
  });

  // Sharing the book makes the other user's row visible, so the same change that found nothing
  // above is now found and refused.
  it("refuses a member's change of a co-member's row", async () => {
    share(a.book, b.id);
    expect((await push(a, change(a.id, 'User', { _id: b.id }, { name: 'x' }))).data.rejected).toHaveLength(1);
    expect(server.store.collection('User').get(b.id)!.name).toBe('b');
  });

  // Malformed pushes fail as a whole with code 400, unlike the well-formed ones above that are
  // rejected one by one. The repeated `a` only gives an id of the right shape, so these cases need
  // no user and can be plain values.
  it.each([
    ['an operation list that is no list', { operationList: {} }],
    ['an unknown collection', { operationList: [{ owner: 'a'.repeat(24), collection: 'ApiQueue', operationType: 'createMany', createList: [] }] }],
    ['an unknown operation', { operationList: [{ owner: 'a'.repeat(24), collection: 'Record', operationType: 'drop' }] }],
    ['a document without id', { operationList: [{ owner: 'a'.repeat(24), collection: 'Record', operationType: 'createMany', createList: [{ name: 'x' }] }] }],
    ['a member removal with another condition', { operationList: [{ owner: 'a'.repeat(24), collection: 'Book', operationType: 'deleteBookMember', sqlQuery: '1 = 1', delIdList: ['a'.repeat(24)] }] }],
  ])('refuses %s with code 400 and applies nothing', async (_name, body) => {
    const renamed = change(a.id, 'Book', { _id: a.book }, { name: '不应改名' });
    // The valid rename goes first, so it would show in the store if operations were applied before
    // the whole list had been checked. A value that is no list is sent as it is.
    const list = Array.isArray(body.operationList) ? [renamed, ...body.operationList] : body.operationList;
    const reply = await post('/push_sync', a.token, { operationList: list });
    expect(reply.code).toBe(400);
    expect(server.store.collection('Book').get(a.book)!.name).toBe('默认账本');
  });

  // The unreadable time is sent with a valid token, so that its 400 is not hidden by the 401 for a
  // missing or unknown one.
  it('refuses a request without a valid token, and a pull with a time it cannot read', async () => {
    expect((await post('/push_sync', null, { operationList: [] })).code).toBe(401);
    expect((await post('/pull_sync_with_book', 'nope', {})).code).toBe(401);
    expect((await post('/pull_sync_with_book', a.token, { lastSyncedTime: '昨天' })).code).toBe(400);
  });
});

describe("a member's push against the columns and the books", () => {
  const records = () => JSON.stringify([...server.store.collection('Record').values()]);
  const many = (owner: string, collection: string, queryData: ServerDoc, updateData: ServerDoc) => ({ owner, collection, operationType: 'updateMany', queryData, updateData });

  // Here `b` pushes as a member of `a`'s book. The last column is a part of the expected message,
  // matched with `stringContaining`. The cases use helpers declared further down, which works
  // because they are called only when a test runs. The comma expression stores the owner's record
  // first, so that the query has something to match.
  it.each<[string, () => unknown, string]>([
    ['a record whose amount is text', () => create(b.id, 'Record', recordDoc(b.id, a.icon, a.account, { amount: 'abc' })), 'amount应为数字'],
    ['a record with a negative amount', () => create(b.id, 'Record', recordDoc(b.id, a.icon, a.account, { amount: -5 })), 'amount不能小于0'],
    ['a list where the column holds text', () => create(b.id, 'Record', recordDoc(b.id, a.icon, a.account, { remark: [1, 2] })), 'remark应为文本'],
    ['a remark of 501 characters', () => create(b.id, 'Record', recordDoc(b.id, a.icon, a.account, { remark: 'x'.repeat(501) })), 'remark不能超过500个字符'],
    ['a record type no table takes', () => create(b.id, 'Record', recordDoc(b.id, a.icon, a.account, { recordType: '已删除' })), 'recordType应在'],
    ['a flag of 2', () => create(b.id, 'Record', recordDoc(b.id, a.icon, a.account, { inOutIn: 2 })), 'inOutIn应为0或1'],
    ['a date no device reads', () => create(b.id, 'Record', recordDoc(b.id, a.icon, a.account, { date: '昨天' })), 'date格式应为'],
    ['an account id that is no id', () => create(b.id, 'Record', recordDoc(b.id, a.icon, 'x')), 'account应为24位十六进制id'],
    ["a record in the shared book filed under an account of a book not shared with the member", () => create(b.id, 'Record', recordDoc(b.id, a.icon, newcomer().account)), 'account指向不可访问的数据'],
    ["a change of a record that makes its amount text", () => change(b.id, 'Record', { _id: memberRecord() }, { amount: 'abc' }), 'amount应为数字'],
    ["a change of many of the owner's records beyond moving their category", () => (ownRecord(), many(b.id, 'Record', { icon: a.icon }, { amount: 0 })), '没有权限修改该数据'],
    ['an account of an unknown type', () => create(b.id, 'Account', { _id: newDocId(), owner: b.id, book: a.book, accountName: '黄金', accountType: '黄金账户', iconUrl: 'x', groupId: a.group }), 'accountType应在'],
  ])('leaves out %s, names why in the reply and stores nothing of it', async (_what, op, why) => {
    share(a.book, b.id);
    // Must run before the snapshots: some cases store a record or a whole user while building the
    // operation, and these would otherwise look like changes made by the push.
    const operation = op();
    const before = records();
    const accounts = JSON.stringify([...server.store.collection('Account').values()]);
    const reply = await push(b, operation);
    expect(reply.data.rejected).toEqual([{ index: 0, msg: expect.stringContaining(why) }]);
    expect(records()).toBe(before);
    expect(JSON.stringify([...server.store.collection('Account').values()])).toBe(accounts);
  });

  // Made on first use and kept for the rest of the test, so repeated calls of `newcomer` speak of
  // the same user.
  let c: ReturnType<typeof addUser> | undefined;
  /** A third user, whose book is shared with nobody. */
  const newcomer = () => (c ??= addUser('c'));
  let own: string | undefined;
  /** A record of the owner in the shared book. */
  const ownRecord = () => {
    if (!own) {
      const doc = recordDoc(a.id, a.icon, a.account);
      server.store.collection('Record').set(String(doc._id), doc);
      own = String(doc._id);
    }
    return own;
  };
  /** A record of the member in the shared book. */
  const memberRecord = () => {
    // Unlike `ownRecord`, each call stores another record. It is written directly, without
    // `markChanged`, since the tests using it read the store and do not pull.
    const doc = recordDoc(b.id, a.icon, a.account);
    server.store.collection('Record').set(String(doc._id), doc);
    return String(doc._id);
  };
  // `a` and `b` are new for each test, so a remembered record would belong to an earlier owner and
  // book.
  beforeEach(() => {
    c = undefined;
    own = undefined;
  });

  // Unknown fields are dropped without a rejection, even one of 100,000 characters. In a change,
  // `owner` is ignored while the name beside it is still applied.
  it('keeps only the columns of a document, and never its owner changed', async () => {
    share(a.book, b.id);
    const doc = recordDoc(b.id, a.icon, a.account, { junk: 'x'.repeat(100_000), isRoot: 1 });
    expect((await push(b, create(b.id, 'Record', doc))).data.rejected).toEqual([]);
    const stored = server.store.collection('Record').get(String(doc._id))!;
    expect(stored).not.toHaveProperty('junk');
    expect(stored).not.toHaveProperty('isRoot');
    expect((await push(b, change(b.id, 'Record', { _id: doc._id }, { owner: a.id, name: '晚饭' }))).data.rejected).toEqual([]);
    expect(server.store.collection('Record').get(String(doc._id))).toMatchObject({ owner: b.id, name: '晚饭' });
  });

  // The counterpart of the refused `updateMany` above: a member may change many of the owner's
  // records when only `icon` is set, here to another category stored in the same book.
  it("lets a member move the owner's records to another category of the book", async () => {
    share(a.book, b.id);
    const deleted = newDocId();
    server.store.collection('Icon').set(deleted, { _id: deleted, owner: a.id, book: a.book, name: '已删除', category: '已删除', bgColor: 'F', isRoot: 1, isParent: 0 });
    const record = ownRecord();
    expect((await push(b, many(b.id, 'Record', { icon: a.icon }, { icon: deleted }))).data.rejected).toEqual([]);
    expect(server.store.collection('Record').get(record)!.icon).toBe(deleted);
  });
});

describe('a shared book', () => {
  it('reaches a new member whole, with its members, and carries the members\' changes both ways', async () => {
    const r1 = recordDoc(a.id, a.icon, a.account);
    await push(a, create(a.id, 'Record', r1));
    const before = await pull(b);
    expect(idsOf(before.bookList)).toEqual([b.book]);

    share(a.book, b.id);
    // The record and category are older than the time sent, yet they come, because the book is new
    // to this member. The member's own book has not changed and stays away.
    const joined = await pull(b, before.lastSyncedTime);
    expect(idsOf(joined.bookList)).toEqual([a.book]);
    expect(idsOf(joined.recordList)).toEqual([r1._id]);
    expect(idsOf(joined.iconList)).toEqual([a.icon]);
    expect(idsOf(joined.userList).sort()).toEqual([a.id, b.id].sort());

    // The member books into the shared book and moves the owner's balance; he may not rename it.
    const r2 = recordDoc(b.id, a.icon, a.account);
    // The operations on the account are judged one by one: the amount goes from 100 to 90, while
    // the new name at index 2 is rejected although it targets the same account.
    const reply = await push(b, create(b.id, 'Record', r2), change(b.id, 'Account', { _id: a.account }, { amount: 90 }), change(b.id, 'Account', { _id: a.account }, { accountName: '我的' }));
    expect(reply.data.rejected!.map((r) => r.index)).toEqual([2]);

    // The time comes from `b`'s pull and serves for `a` as well. The first record is older than
    // it, so only the member's new record and the account with the changed amount arrive.
    const seen = await pull(a, joined.lastSyncedTime);
    expect(idsOf(seen.recordList)).toEqual([r2._id]);
    expect(seen.accountList).toMatchObject([{ _id: a.account, amount: 90, accountName: '现金' }]);
  });

  it('reports deletions, with what they cascade to, to everyone who could see them', async () => {
    share(a.book, b.id);
    const r1 = recordDoc(b.id, a.icon, a.account);
    await push(b, create(b.id, 'Record', r1));
    // Taken after the record exists and before the deletion, so the next pull has just the
    // deletion to report.
    const since = (await pull(b)).lastSyncedTime;

    await push(a, { owner: a.id, collection: 'Account', operationType: 'deleteManyById', delIdList: [a.account] });
    expect(server.store.collection('Record').has(r1._id as string)).toBe(false);
    // The owner deletes one account, and the member's record filed under it goes too. Both are
    // reported to the member, the account first; a user who never saw the book hears nothing for
    // the same time.
    expect((await pull(b, since)).deleteList).toEqual([
      { col: 'Account', operationType: 'deleteManyById', sqlQuery: null, idList: [a.account] },
      { col: 'Record', operationType: 'deleteManyById', sqlQuery: null, idList: [r1._id] },
    ]);
    expect((await pull(addUser('c'), since)).deleteList).toEqual([]);
  });

  it('tells a removed member and the others, and sends the member nothing of the book afterwards', async () => {
    share(a.book, b.id);
    const sinceB = (await pull(b)).lastSyncedTime;
    const sinceA = (await pull(a)).lastSyncedTime;
    // The operation's `owner` is the removed member, not the user who pushes it. It is accepted
    // because `a` owns the book; the same kind of operation on `b`'s book is rejected in the tests
    // above.
    const removal = { owner: b.id, collection: 'Book', operationType: 'deleteBookMember', sqlQuery: `_id = '${a.book}'`, delIdList: [b.id] };
    expect((await push(a, removal)).data.rejected).toEqual([]);
    expect(server.store.collection('Book').get(a.book)!.friends).toEqual([]);

    const item = { col: 'Book', operationType: 'deleteBookMember', sqlQuery: `_id = '${a.book}'`, idList: [b.id] };
    const forB = await pull(b, sinceB);
    expect(forB.deleteList).toEqual([item]);
    // The removed member gets the removal entry but not the changed book, while the owner gets
    // both, with an empty member list.
    expect(forB.bookList).toEqual([]);
    const forA = await pull(a, sinceA);
    expect(forA.deleteList).toEqual([item]);
    expect(forA.bookList).toMatchObject([{ _id: a.book, friends: [] }]);

    // A change made after the removal, to show that the book is closed to the former member from
    // then on and not just in the pull that reported it.
    await push(a, create(a.id, 'Record', recordDoc(a.id, a.icon, a.account)));
    expect((await pull(b, forB.lastSyncedTime)).recordList).toEqual([]);
  });

  it("tells the members' devices that a push changed records", async () => {
    share(a.book, b.id);
    // Reconnecting is off so that a failed connection rejects the promise below once, instead of
    // being tried again until the test times out.
    const socket = connectSocket(server.url, { transports: ['websocket'], reconnection: false, auth: { token: b.token } });
    try {
      await new Promise<void>((resolve, reject) => socket.on('connect', resolve).on('connect_error', reject));
      // Listening starts before the push and is awaited after it; an event sent while the push is
      // still being answered would otherwise be missed.
      const event = new Promise<unknown>((resolve) => socket.on('push-sync-process', resolve));
      await push(a, create(a.id, 'Record', recordDoc(a.id, a.icon, a.account)));
      expect(await event).toEqual({ userObjId: a.id, percent: 100, finished: true, localUserId: a.id, hasRecordOperation: true, needPull: false });
    } finally {
      socket.close();
    }
  });
});

describe('pushes that arrive twice, late or after a deletion', () => {
  const del = (owner: string, collection: string, ...ids: string[]) => ({ owner, collection, operationType: 'deleteManyById', delIdList: ids });
  // `localUserId` stands for the device that pushes, and `pushSeq` is its running number; the last
  // test shows that another device counts from its own start.
  const pushWithId = (m: Member, pushId: string, pushSeq: number, ...operationList: unknown[]) =>
    post('/push_sync', m.token, { operationList, localUserId: m.id, pushId, pushSeq });
  const stored = (id: unknown) => server.store.collection('Record').get(id as string);

  it('never lets a creation sent again overwrite a change or bring back a deletion', async () => {
    const r1 = recordDoc(a.id, a.icon, a.account);
    const r2 = recordDoc(a.id, a.icon, a.account);
    await push(a, create(a.id, 'Record', r1, r2));
    await push(a, change(a.id, 'Record', { _id: r1._id }, { amount: 31 }), del(a.id, 'Record', r2._id as string));
    const since = (await pull(a)).lastSyncedTime;

    // Both creations are sent again with their first values. The reply counts the operation as
    // applied, yet the amount stays 31 instead of going back to 10, and the deleted record stays
    // away.
    expect((await push(a, create(a.id, 'Record', r1, r2))).data).toEqual({ applied: 1, rejected: [] });
    expect(stored(r1._id)).toMatchObject({ amount: 31 });
    expect(stored(r2._id)).toBeUndefined();
    const next = await pull(a, since);
    // The repeated creation left no trace for other devices: a record marked as changed by it
    // would turn up here.
    expect(next.recordList).toEqual([]);
  });

  it('deletes at once what arrives after the document it depends on was deleted', async () => {
    share(a.book, b.id);
    await push(a, del(a.id, 'Account', a.account));
    const since = (await pull(b)).lastSyncedTime;
    const late = recordDoc(b.id, a.icon, a.account);
    // The late record is not rejected, although its account is gone. The push succeeds and the
    // record is deleted at once, so the device learns of it through the delete list and not
    // through an error.
    expect((await push(b, create(b.id, 'Record', late))).data.rejected).toEqual([]);
    expect(stored(late._id)).toBeUndefined();
    // The device that made it hears that it is gone, and the creation stays refused later too.
    expect((await pull(b, since)).deleteList).toEqual([{ col: 'Record', operationType: 'deleteManyById', sqlQuery: null, idList: [late._id] }]);
    await push(b, create(b.id, 'Record', late));
    expect(stored(late._id)).toBeUndefined();
  });

  it('applies a push id once per device and never a push older than one applied', async () => {
    const r1 = recordDoc(a.id, a.icon, a.account);
    const first = await pushWithId(a, 'p5', 5, create(a.id, 'Record', r1));
    expect(first.data).toEqual({ applied: 1, rejected: [] });
    await push(a, change(a.id, 'Record', { _id: r1._id }, { amount: 40 }));
    await pushWithId(a, 'p6', 6, change(a.id, 'Record', { _id: r1._id }, { amount: 50 }));

    // The retry of p6 answers as p6 did without applying it again; p5 arriving late is not applied.
    await push(a, change(a.id, 'Record', { _id: r1._id }, { amount: 60 }));
    // The amount was set to 60 after p6, so applying p6 a second time would show as 50. The retry
    // repeats the first answer and adds `duplicate`.
    expect((await pushWithId(a, 'p6', 6, change(a.id, 'Record', { _id: r1._id }, { amount: 50 }))).data).toEqual({
      applied: 1, rejected: [], duplicate: true,
    });
    // p5 was applied before, but 5 is below the last applied number 6, so it is answered as stale
    // and not as a duplicate. Its amount of 10 is not taken.
    const late = await pushWithId(a, 'p5', 5, change(a.id, 'Record', { _id: r1._id }, { amount: 10 }));
    expect(late.data).toMatchObject({ applied: 0, stale: true, lastPushSeq: 6 });
    expect(stored(r1._id)).toMatchObject({ amount: 60 });

    // Another device of the same user counts its pushes apart.
    const other = await post('/push_sync', a.token, { operationList: [change(a.id, 'Record', { _id: r1._id }, { amount: 70 })], localUserId: newDocId(), pushId: 'q1', pushSeq: 1 });
    // Sequence number 1 is below 6, but it comes with another `localUserId`, so it is applied
    // although user and token are the same.
    expect(other.data).toEqual({ applied: 1, rejected: [] });
  });
});
