/*
 * Exercises both ways an account balance changes on the server: a device's pushed value, checked
 * against the balance it was based on, and the server's own move, which devices get by pulling.
 * The tests share one running server and speak to it over HTTP, while reading and seeding its
 * store directly in the same process. Before each test a new user with one book and one account of
 * 100 replaces `user`, which the helpers read when called, so no test depends on another's
 * balance.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { applyServerBalanceChange } from './balance';
import { newDocId, type ServerDoc } from './store';
import { startTestServer, type StandInServer } from './test_server';

let server: StandInServer;
let user: { id: string; token: string; account: string; book: string };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  const store = server.store;
  const id = newDocId();
  store.createUser({ id, name: 'a', email: 'a@example.com', userId: 7 });
  const [book, group, account] = [newDocId(), newDocId(), newDocId()];
  store.collection('Book').set(book, { _id: book, owner: id, name: '默认账本', bg: 'bg.png', friends: [] });
  store.collection('AccountGroup').set(group, { _id: group, owner: id, book, name: '默认分组' });
  store.collection('Account').set(account, { _id: account, owner: id, book, accountName: '现金', accountType: '资金账户', iconUrl: 'x', groupId: group, amount: 100 });
  user = { id, token: store.issueToken(id), account, book };
});

/**
 * Failures also arrive as HTTP 200 with their code in the envelope, so callers judge by the
 * returned body. The token goes into the header raw, without a scheme.
 */
async function post(path: string, body: unknown): Promise<{ code: number; data: Record<string, unknown> }> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', authorization: user.token },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<{ code: number; data: Record<string, unknown> }>;
}

/**
 * The `amount` in `queryData` is the base the device started from; the one in `updateData` is the
 * new balance.
 */
const balanceChange = (queryData: ServerDoc, updateData: ServerDoc) => ({
  owner: user.id,
  collection: 'Account',
  operationType: 'findOneAndUpdate',
  queryData: { _id: user.account, ...queryData },
  updateData,
});
const push = (...operationList: unknown[]) => post('/push_sync', { operationList, localUserId: user.id });
const stored = () => server.store.collection('Account').get(user.account)!;

describe('a pushed balance and the balance it was based on', () => {
  it('is taken while the stored balance is its base, with the other fields of the change', async () => {
    const reply = await push(balanceChange({ amount: 100 }, { amount: 70, accountName: '钱包' }));
    expect(reply.data).toEqual({ applied: 1, rejected: [] });
    expect(stored()).toMatchObject({ amount: 70, accountName: '钱包' });
  });

  it('is answered with the stored balance, and nothing of the change applied, when another moved it meanwhile', async () => {
    await push(balanceChange({ amount: 100 }, { amount: 70 }));
    // Both changes travel in one push while 70 is stored. The first, based on 100, is refused
    // whole, so the name stays too; the second, based on 70, still applies and leaves 65.
    const reply = await push(balanceChange({ amount: 100 }, { amount: 80, accountName: '钱包' }), balanceChange({ amount: 70 }, { amount: 65 }));
    expect(reply.data).toEqual({ applied: 1, rejected: [{ index: 0, msg: '账户余额已在其他设备上变化', conflict: true, amount: 70 }] });
    expect(stored()).toMatchObject({ amount: 65, accountName: '现金' });
  });

  it('compares in cents, and a change without a base is taken as it is', async () => {
    // Writes through the document the store holds. The sum is 0.30000000000000004, which equals
    // the base 0.3 only once both are 30 cents.
    stored().amount = 0.1 + 0.2;
    expect((await push(balanceChange({ amount: 0.3 }, { amount: 1 }))).data.rejected).toEqual([]);
    expect((await push(balanceChange({}, { amount: 5 }))).data.rejected).toEqual([]);
    expect(stored().amount).toBe(5);
  });

  it('tells nothing of an account the pusher cannot see', async () => {
    const other = newDocId();
    // Another owner and another book put this account out of the pusher's sight; 999 is a marker
    // that a conflict answer would reveal.
    server.store.collection('Account').set(other, { ...stored(), _id: other, owner: newDocId(), book: newDocId(), amount: 999 });
    const reply = await push({ ...balanceChange({ amount: 1 }, { amount: 2 }), queryData: { _id: other, amount: 1 } });
    expect(JSON.stringify(reply.data)).not.toContain('999');
    expect(server.store.collection('Account').get(other)!.amount).toBe(999);
  });
});

describe("the server's own balance change", () => {
  it('moves the balance in cents and reaches the next pull once', async () => {
    const first = await post('/pull_sync_with_book', { localUserId: user.id });
    // In cents: 10000 - 10 = 9990, then 9990 - 20 = 9970.
    expect(applyServerBalanceChange(server.store, user.account, -0.1)).toBe(99.9);
    expect(applyServerBalanceChange(server.store, user.account, -0.2)).toBe(99.7);
    const next = await post('/pull_sync_with_book', { localUserId: user.id, lastSyncedTime: first.data.lastSyncedTime });
    // Two moves between pulls arrive as one account entry carrying the final balance.
    expect((next.data.accountList as ServerDoc[]).map((a) => [a._id, a.amount])).toEqual([[user.account, 99.7]]);
    const after = await post('/pull_sync_with_book', { localUserId: user.id, lastSyncedTime: next.data.lastSyncedTime });
    expect(after.data.accountList).toEqual([]);
    expect(applyServerBalanceChange(server.store, newDocId(), 1)).toBeNull();
  });
});
