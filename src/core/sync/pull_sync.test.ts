/*
 * Runs the pull against a test server and checks what reaches the local tables, the progress
 * events and the stored pull time. A test usually puts local rows in place, sets the canned answer
 * with `reply`, calls `pull` and reads the tables back. The setup before each test fills the
 * shared variables, and two listeners collect the percentages and screen refreshes in `percents`
 * and `views`. The stored time starts at 't0' and a canned reply carries 't1', so that value shows
 * whether a pull was completed. The later groups cover the throttle, the sharing of one pull among
 * several askers, and the condition parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { insertApiQueue, setPushStarter } from '../../tools/api_queue';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { addGroup } from '../../test/book_fixture';
import { rowsOf } from '../../test/fixture';
import { onReportedError } from '../../platform/report';
import { DB } from '../../db/db';
import { friendSync, parseSqlQuery, handlePullSync, synUserInfo, requestPull, announcePull } from './pull_sync';
import { resetSyncPercent } from './sync_progress';
import { seedSyncOwner, useSyncTestServer } from '../../test/sync_test_server';
import { getCurOwner } from '../session';
import { syncData } from './sync';
import { appEvents } from '../events';
import { hear } from '../../test/events';

/**
 * The tests steer the server by path: `canned` holds the answer, `refusals` an error message and
 * `gates` a promise that holds the answer back. `requests` and `paths()` tell what was asked.
 */
const t = useSyncTestServer();
let db: Database;
let owner: string;
let book: string;
let group: string;
let percents: number[];
let views: Array<{ forceUpdate: boolean }>;

beforeEach(async () => {
  setPushStarter(null);
  ({ db, ownerId: owner, bookId: book } = await seedSyncOwner(t));
  // The group needs the seeded owner and book, so it comes after them. `account` puts its
  // documents in this group, as an account depends on its AccountGroup row.
  group = await addGroup(db, owner, book);
  await db.execute("update UserStorage set lastSyncedTime = 't0'");
  percents = [];
  views = [];
  hear('syncPercent', (p) => void percents.push(p));
  hear('pulledChanges', async (_txn, options) => void views.push(options));
});

afterEach(() => {
  // Puts back the real `Date.now` that the throttle tests replace.
  vi.restoreAllMocks();
});

/**
 * `owner` and `book` are read when the function is called, so it works only once the setup has
 * run. `extra` is spread last and can replace any default.
 */
const icon = (id: string, extra: DataMap = {}): DataMap => ({
  _id: id, owner, book, name: '餐饮', category: '支出', bgColor: 'FF000000', isRoot: 1, isParent: 0, ...extra,
});
const account = (id: string, extra: DataMap = {}): DataMap => ({
  _id: id, owner, book, accountType: '资金账户', accountName: '现金', iconUrl: 'x.png', groupId: group, amount: 0, ...extra,
});
/**
 * Fields such as `inOutIn`, `remark` and `refundRecord` are left out on purpose of the defaults: a
 * test that depends on them being present, or null, passes them in `extra`.
 */
const record = (id: string, iconId: string, extra: DataMap = {}): DataMap => ({
  _id: id, owner, date: '2024-03-05 10:00:00', name: '午饭', recordType: '支出', icon: iconId, amount: 1, ...extra,
});

/**
 * `userList` is filled in because `readPullReply` refuses a reply without it; the other lists may
 * be missing and then count as empty.
 */
function reply(data: DataMap): void {
  t.canned.set('/pull_sync_with_book', { userList: [], lastSyncedTime: 't1', ...data });
}
/**
 * With no transaction passed, `handlePullSync` opens its own, so a pull that throws also rolls
 * back what it had merged.
 */
const pull = (options = {}) => handlePullSync(null, options);
const lastSynced = async () => (await rowsOf(db, 'UserStorage'))[0].lastSyncedTime;
const pullBody = () => t.requests.filter((r) => r.path === '/pull_sync_with_book').at(-1)!.body;
const ids = async (table: string) => (await rowsOf(db, table)).map((r) => r._id);

/**
 * Stores a category and a record in it without queueing a change for the server. A test that wants
 * the record protected as an unpushed change adds the queue row itself.
 */
async function localRecord(name = '早饭'): Promise<{ iconId: string; recordId: string }> {
  const iconId = generateMongoId();
  const recordId = generateMongoId();
  await insertRow(db, 'Icon', icon(iconId));
  await insertRow(db, 'Record', record(recordId, iconId, { name }));
  return { iconId, recordId };
}

describe('merge', () => {
  it('inserts new documents in dependency order and updates the known ones', async () => {
    const known = generateMongoId();
    await insertRow(db, 'Account', account(known, { amount: 100 }));
    const [parent, child, fresh, r1, r2, friend] = Array.from({ length: 6 }, generateMongoId);
    reply({
      userList: [
        { _id: owner, name: '新名字', email: 'test@example.com', userId: 1, token: 'stolen', isLoggedIn: 0, isLocal: 0 },
        { _id: friend, name: '朋友', email: 'f@example.com', userId: 9, token: 'secret', baseUrl: 'elsewhere' },
      ],
      // Reply order puts the subcategory and the refund before what they name.
      iconList: [icon(child, { isRoot: 0, parentId: parent }), icon(parent, { isParent: 1 })],
      accountList: [account(known, { amount: 50 }), account(fresh)],
      recordList: [record(r2, child, { refundRecord: r1, inOutIn: 0 }), record(r1, child)],
    });

    expect(await pull()).toBe(true);

    const users = await rowsOf(db, 'User');
    expect(users.find((u) => u._id === owner)).toMatchObject({ name: '新名字', token: expect.any(String), isLoggedIn: 1, isLocal: 1 });
    expect(users.find((u) => u._id === owner)!.token).not.toBe('stolen');
    // A user new to this device gets `isLoggedIn` and `isLocal` 0 from the merge, since the
    // reply's own values were removed.
    expect(users.find((u) => u._id === friend)).toMatchObject({ token: null, isLoggedIn: 0, isLocal: 0, baseUrl: t.server.url });
    // The merge puts documents with `isParent` 1 first, so the parent is stored before the child
    // that names it, although the reply lists the child first.
    expect(await ids('Icon')).toEqual([parent, child]);
    const accounts = await rowsOf(db, 'Account');
    expect(accounts.map((a) => [a._id, a.amount, a.stockCode])).toEqual([
      [known, 50, null],
      [fresh, 0, null],
    ]);
    // `r2` refunds `r1` and comes first in the reply. The merge inserts records without
    // `refundRecord` in a first step and refunds in a second, which turns the order round.
    expect((await rowsOf(db, 'Record')).map((r) => [r._id, r.refundRecord])).toEqual([
      [r1, null],
      [r2, r1],
    ]);
    expect(await lastSynced()).toBe('t1');
    expect(views).toEqual([{ forceUpdate: true }]);
  });

  it("replaces the cached owner with the pulled row and tells the screens once the pull is committed", async () => {
    expect((await getCurOwner()).name).not.toBe('新名字');
    const told: string[] = [];
    const stop = appEvents.on('userChanged', () => void told.push('changed'));
    try {
      reply({ userList: [{ _id: owner, name: '新名字', email: 'test@example.com', userId: 1, isRoot: 1 }] });
      const db2 = await DB.db;
      // The pull runs inside the test's transaction, so the moment before the commit can be
      // observed: the new name is already readable through `txn`, while `userChanged` waits for
      // `afterCommit`.
      await db2.transaction(async (txn) => {
        await handlePullSync(txn);
        expect((await getCurOwner(txn)).name).toBe('新名字');
        expect(told).toEqual([]);
      });
      expect(told).toEqual(['changed']);
      // A right never comes from a pulled document.
      expect((await getCurOwner()).isRoot).not.toBe(1);
    } finally {
      stop();
    }
  });

  it('never stores a pulled copy over a change still waiting to be pushed, nor brings back a row deleted here', async () => {
    const { iconId, recordId } = await localRecord('晚饭');
    const gone = generateMongoId();
    await db.transaction(async (txn) => {
      // `pendingDocs` takes the protected id from `_id` in `queryData`. The pulled copy with the
      // old name is then dropped from the list before any lookup, so the local name stays.
      await insertApiQueue(
        { _id: `findOneAndUpdate_${recordId}`, owner, collection: 'Record', operationType: 'findOneAndUpdate', queryData: { _id: recordId }, updateData: { name: '晚饭' } },
        txn,
      );
      // An id in `delIdList` counts as pending and as deleted, so the pulled copy of `gone` is not
      // inserted again. Of the three pulled records only `fresh` gets through.
      await insertApiQueue({ _id: `deleteManyById_Record_${owner}`, owner, collection: 'Record', operationType: 'deleteManyById', delIdList: [gone] }, txn);
    });
    const fresh = generateMongoId();
    reply({ recordList: [record(recordId, iconId, { name: '旧名字' }), record(gone, iconId), record(fresh, iconId)] });
    expect(await pull()).toBe(true);
    expect((await rowsOf(db, 'Record')).map((r) => [r._id, r.name])).toEqual([
      [recordId, '晚饭'],
      [fresh, '午饭'],
    ]);
  });

  it('gives a new row the column default where the document has no field, and NULL where it says null', async () => {
    const iconId = generateMongoId();
    await insertRow(db, 'Icon', icon(iconId));
    const [a, b] = [generateMongoId(), generateMongoId()];
    // The two records go into one list with different fields. Leaving `inOutIn` out must give the
    // default 1, while an explicit null must stay null.
    reply({ recordList: [record(a, iconId), record(b, iconId, { inOutIn: null, remark: null })] });
    await pull();
    expect((await rowsOf(db, 'Record')).map((r) => [r._id, r.inOutIn, r.genByAmountChange])).toEqual([
      [a, 1, 0],
      [b, null, 0],
    ]);
  });

  // The lookup finds `recordId`, so it is planned as an update, and `unknown` as an insert. The
  // deletion then removes `recordId`, its update hits no row, and `unknown` is inserted
  // afterwards. Looking the ids up after the deletion would make `recordId` look new and bring it
  // back.
  it('runs the deletions before the inserts and updates, but after the ids were looked up', async () => {
    const { iconId, recordId } = await localRecord();
    const unknown = generateMongoId();
    reply({
      recordList: [record(recordId, iconId, { name: '改了' }), record(unknown, iconId)],
      deleteList: [{ col: 'Record', operationType: 'deleteManyById', sqlQuery: null, idList: [recordId, unknown] }],
    });
    await pull();
    expect(await ids('Record')).toEqual([unknown]);
  });

  // These ids are made while the tests are being collected, because the `it.each` table is built
  // before any setup runs. `book` is not known then, so the table carries a flag instead of a book
  // id.
  const [a, b] = [generateMongoId(), generateMongoId()];
  it.each([
    ['every occurrence of the member', `${a},${b},${a}`, a, true, b],
    ['the last member, leaving none', a, a, true, null],
    ['nothing from a book that is not here', a, a, false, a],
  ])('takes a member out of a book: %s', async (_name, friends, member, sameBook, after) => {
    await db.execute('update Book set friends = ? where _id = ?', [friends, book]);
    const target = sameBook ? book : generateMongoId();
    // The book comes from the condition and the member from the first entry of `idList`. Removing
    // `a` from "a,b,a" leaves "b", and removing the last member stores null instead of an empty
    // text.
    reply({ deleteList: [{ col: 'Book', operationType: 'deleteBookMember', sqlQuery: `_id = '${target}'`, idList: [member] }] });
    await pull();
    expect((await rowsOf(db, 'Book'))[0].friends).toBe(after);
  });

  // In this mode the item takes the ordinary path: delete from Book the rows whose `_id` is in
  // `idList`. The id there is a member's, not a book's, so no book goes and `friends` stays as it
  // was.
  it('with resetTimeSync asks for everything and treats a member removal as a plain deletion', async () => {
    await db.execute('update Book set friends = ? where _id = ?', [`${a},${b}`, book]);
    reply({ deleteList: [{ col: 'Book', operationType: 'deleteBookMember', sqlQuery: `_id = '${book}'`, idList: [a] }] });
    await pull({ resetTimeSync: true });
    expect(pullBody()).not.toHaveProperty('lastSyncedTime');
    expect((await rowsOf(db, 'Book'))[0]).toMatchObject({ _id: book, friends: `${a},${b}` });
  });

  it.each([
    [`_id = '<id>'`, 'deletes the named record'],
    [`name = 'it''s'`, 'deletes by a quoted text'],
    [`name = '早饭' and amount = 1`, 'deletes by two equalities'],
  ])('reads the condition %s of a deletion and %s', async (condition) => {
    const { recordId } = await localRecord();
    const { recordId: other } = await localRecord("it's");
    const target = condition.includes('<id>') ? recordId : condition.includes("it''s") ? other : recordId;
    // `idList` is null, so the deletion goes by the condition. `<id>` is a placeholder because the
    // record does not exist yet when the table of cases is built.
    reply({ deleteList: [{ col: 'Record', operationType: 'deleteManyById', sqlQuery: condition.replace('<id>', recordId), idList: null }] });
    await pull();
    expect(await ids('Record')).toEqual([recordId, other].filter((id) => id !== target));
  });

  // The last two cases fail in `readPullReply`, before the merge starts. The others fail in
  // `checkDeletion`, which runs outside the savepoint of its deletion, so the error ends the whole
  // pull instead of skipping one item. An unknown column passes the pattern but not the column
  // check.
  it.each([
    ['a condition that is not equalities', { col: 'Record', sqlQuery: '1 = 1' }, '无法识别的同步条件'],
    ['an appended statement', { col: 'Record', sqlQuery: "_id = 'x'; drop table Record" }, '无法识别的同步条件'],
    ['an "or"', { col: 'Record', sqlQuery: "_id = 'x' or 1 = 1" }, '无法识别的同步条件'],
    ['an unknown column', { col: 'Record', sqlQuery: "nosuch = 'x'" }, '没有字段'],
    ['a table the pull does not write', { col: 'ApiQueue', idList: ['x'] }, '同步删除的数据表无效'],
    ['a reply without userList', { noUsers: true }, '拉取的数据中没有userList'],
    ['a document without id', { badDoc: true }, '存在无效的文档'],
  ])('refuses %s and merges nothing', async (_name, item: DataMap, message) => {
    const { iconId } = await localRecord();
    const before = await rowsOf(db, 'Record');
    const data: DataMap = {
      recordList: [record(generateMongoId(), iconId), ...(item.badDoc ? [{ name: 'x' }] : [])],
      deleteList: item.col ? [{ operationType: 'deleteManyById', sqlQuery: null, idList: null, ...item }] : [],
    };
    reply(data);
    // `reply` adds an empty `userList`, so this case sets the canned answer again without it.
    if (item.noUsers) t.canned.set('/pull_sync_with_book', { ...data, lastSyncedTime: 't1' });
    await expect(pull()).rejects.toThrow(message);
    expect(await rowsOf(db, 'Record')).toEqual(before);
    expect(await lastSynced()).toBe('t0');
  });

  it('fails when the server refuses and keeps the time of the last pull', async () => {
    t.refusals.set('/pull_sync_with_book', '拉取失败');
    await expect(pull()).rejects.toThrow('拉取失败');
    expect(await lastSynced()).toBe('t0');
  });

  // The refresh event is awaited before the number of changed `UserStorage` rows is checked, so
  // one view arrives although the pull fails. The error then rolls the transaction back and only
  // the local record remains.
  it('still refreshes the screens, then fails, when the owner has no storage row', async () => {
    await db.execute('delete from UserStorage');
    const { iconId } = await localRecord();
    reply({ recordList: [record(generateMongoId(), iconId)] });
    await expect(pull()).rejects.toThrow(/同步时间更新失败: update UserStorage/);
    expect(views).toHaveLength(1);
    expect(await rowsOf(db, 'Record')).toHaveLength(1);
  });
});

describe('the check of every pulled row', () => {
  const stranger = 'e'.repeat(24);
  const book2 = (id: string, extra: DataMap = {}): DataMap => ({ _id: id, owner: stranger, name: '别人的账本', bg: 'b.png', friends: null, ...extra });

  // The cases are functions because they need `book`, `group` and the local ids, which exist only
  // after the setup.
  it.each<[string, (ids: { iconId: string; recordId: string }) => DataMap, string]>([
    ["a stranger's book, and a category in it", () => ({ bookList: [book2('f'.repeat(24))], iconList: [icon(generateMongoId(), { book: 'f'.repeat(24) })] }), '不属于当前用户'],
    ['a new owner of an own book', () => ({ bookList: [{ _id: book, owner: stranger, name: '默认账本', bg: 'x.png', friends: null }] }), '所有者不能更改'],
    ['a record whose amount is text', ({ iconId }) => ({ recordList: [record(generateMongoId(), iconId, { amount: 'abc' })] }), 'amount应为数字'],
    ['a list where the column holds text', ({ iconId }) => ({ recordList: [record(generateMongoId(), iconId, { remark: [1, 2] })] }), 'remark应为文本'],
    ['a record of a type no table takes', ({ iconId }) => ({ recordList: [record(generateMongoId(), iconId, { recordType: '已删除' })] }), 'recordType应在'],
    ['a known record whose owner changes', ({ iconId, recordId }) => ({ recordList: [record(recordId, iconId, { owner: stranger })] }), '所有者不能更改'],
    ["a record filed under a stranger's account", () => ({ recordList: [record(generateMongoId(), 'c'.repeat(24), { owner: stranger, account: 'd'.repeat(24) })], accountList: [account('d'.repeat(24), { owner: stranger, book: 'f'.repeat(24) })] }), '不在当前用户的账本中'],
    ["another user's notice", () => ({ notificationList: [{ _id: generateMongoId(), owner: stranger, type: '普通', title: 't', subTitle: 's', content: 'c' }] }), '不属于当前用户'],
  ])('skips %s, reports it and stores the rest', async (_what, bad, reason) => {
    const local = await localRecord();
    const before = { Book: await rowsOf(db, 'Book'), Record: await rowsOf(db, 'Record'), Account: await rowsOf(db, 'Account'), Icon: await rowsOf(db, 'Icon') };
    const reports: string[] = [];
    const off = onReportedError((err) => reports.push(String(err)));
    const good = generateMongoId();
    const data = bad(local);
    // A valid record is added behind the bad rows in every case, to show that a skipped row does
    // not stop the rest.
    reply({ ...data, recordList: [...((data.recordList as DataMap[]) ?? []), record(good, local.iconId, { name: '好的' })] });
    try {
      expect(await pull()).toBe(true);
    } finally {
      off();
    }
    // The skip message and the reason must be in the same report, so an unrelated error cannot
    // satisfy the check.
    expect(reports.some((r) => r.includes('拉取的数据无法保存，已跳过') && r.includes(reason))).toBe(true);
    const after = { Book: await rowsOf(db, 'Book'), Record: (await rowsOf(db, 'Record')).filter((r) => r._id !== good), Account: await rowsOf(db, 'Account'), Icon: await rowsOf(db, 'Icon') };
    expect(after).toEqual(before);
    expect(await ids('Record')).toContain(good);
    // The time moves on even though rows were skipped, so the next ordinary pull asks only for
    // changes after 't1'.
    expect(await lastSynced()).toBe('t1');
  });

  it("takes a book shared with the owner, and what belongs to it", async () => {
    const shared = 'f'.repeat(24);
    const sharedIcon = generateMongoId();
    reply({
      userList: [{ _id: stranger, name: '朋友', email: 'friend@example.com', userId: 5 }],
      bookList: [book2(shared, { friends: [owner] })],
      iconList: [icon(sharedIcon, { owner: stranger, book: shared })],
    });
    await pull();
    expect((await rowsOf(db, 'Book')).find((b) => b._id === shared)).toMatchObject({ owner: stranger, friends: owner });
    expect(await ids('Icon')).toContain(sharedIcon);
  });
});

describe('progress', () => {
  it('sends the stored time, sets 100 at once for an empty reply and refreshes nothing', async () => {
    reply({});
    await pull();
    expect(pullBody()).toMatchObject({ localUserId: owner, lastSyncedTime: 't0' });
    // An empty reply sets 100 before the merge, and the regular end of the pull sets it again.
    expect(percents).toEqual([100, 100]);
    expect(views).toEqual([]);
    expect(await lastSynced()).toBe('t1');
  });

  it.each([
    [true, 'runs from 66 up to 99 after a push, then 100'],
    [false, 'only ends at 100 when asked not to count'],
  ])('with updatePercent %s %s', async (updatePercent) => {
    const { iconId, recordId } = await localRecord();
    resetSyncPercent();
    percents.length = 0;
    reply({
      iconList: [icon(generateMongoId())],
      recordList: [record(recordId, iconId, { name: '改了' }), record(generateMongoId(), iconId)],
      deleteList: [{ col: 'Record', operationType: 'deleteManyById', idList: [generateMongoId()] }],
    });
    await pull({ updatePercent });
    expect(percents.at(-1)).toBe(100);
    // The finishing 100 is sent whatever `updatePercent` says, so it is taken out before the
    // counted steps are checked. Each document counts twice, for lookup and write, and a deletion
    // once: with three documents and one deletion, 2 * 4 - 1 = 7 steps.
    const counted = percents.slice(0, -1).filter((p) => p !== 100);
    if (!updatePercent) {
      expect(counted).toEqual([]);
      return;
    }
    // Three lookups, two inserts, one update and one deletion.
    expect(counted).toHaveLength(7);
    expect(Math.min(...counted)).toBeGreaterThanOrEqual(66);
    expect(counted.at(-1)).toBe(99);
    expect(counted).toEqual([...counted].sort((x, y) => x - y));
  });
});

describe('throttled pull of friends', () => {
  it.each([
    [1999, 1],
    [2000, 2],
  ])('two calls %i ms apart pull %i time(s)', async (gap, pulls) => {
    reply({});
    const start = 1_800_000_000_000;
    // The time of the last friends' pull is module state that outlives a test. Without this reset
    // the second case would start 0 ms after the first one's pull and be turned away at once.
    friendSync.lastSyncFriendTime = -10000;
    const now = vi.spyOn(Date, 'now').mockReturnValue(start);
    await synUserInfo();
    // The throttle turns a call away while the gap is at most 1999 ms, so 1999 still gives one
    // pull and 2000 gives two.
    now.mockReturnValue(start + gap);
    await synUserInfo();
    expect(t.paths().filter((p) => p === '/pull_sync_with_book')).toHaveLength(pulls);
  });
});

describe('sharing pulls', () => {
  const pulls = () => t.paths().filter((p) => p === '/pull_sync_with_book').length;

  // Holds the server's answer until the returned function is called. A promise runs its executor
  // at once, so `open` is already set when `gatePull` returns.
  function gatePull(): () => void {
    let open!: () => void;
    t.gates.set('/pull_sync_with_book', new Promise<void>((r) => (open = r)));
    return () => {
      t.gates.delete('/pull_sync_with_book');
      open();
    };
  }

  it('runs one pull for a burst of asks: the running one, then one for every ask made meanwhile', async () => {
    reply({});
    const release = gatePull();
    const first = requestPull({ updatePercent: false });
    // Waits until the first request has reached the server. By then the first pull no longer
    // accepts askers, so the five that follow share one new pull, two in all. Asking earlier would
    // let them join the first.
    while (pulls() < 1) await new Promise((r) => setTimeout(r, 2));
    const burst = Array.from({ length: 5 }, () => requestPull({ updatePercent: false }));
    release();
    expect(await Promise.all([first, ...burst])).toEqual([true, true, true, true, true, true]);
    expect(pulls()).toBe(2);
    expect(t.overlaps).toBe(0);
  });

  it("has the throttled pull share the pull of a synchronisation that is about to run", async () => {
    reply({});
    friendSync.lastSyncFriendTime = -10000;
    // While the announcement stands, `synUserInfo` waits for its promise instead of pulling, which
    // the 20 ms without a request show.
    const end = announcePull();
    const friends = synUserInfo();
    await new Promise((r) => setTimeout(r, 20));
    expect(pulls()).toBe(0);
    expect(await syncData()).toBe(true);
    // The completed pull has already ended the announcement as pulled, so this call changes
    // nothing. Had it ended here as not pulled, the friends' call would have made a second
    // request.
    end();
    await friends;
    expect(pulls()).toBe(1);

    // An entry that ends without pulling lets the throttled pull go on its own.
    friendSync.lastSyncFriendTime = -10000;
    const endAgain = announcePull();
    const alone = synUserInfo();
    // Ending without a pull resolves the promise with false, and `synUserInfo` then asks for its
    // own pull, the second one counted.
    endAgain();
    await alone;
    expect(pulls()).toBe(2);
  });
});

describe('parseSqlQuery', () => {
  it('binds the values and back-quotes reserved column names', () => {
    // The upper-case AND is accepted and written back in lower case, the doubled quote becomes a
    // single one, and the unquoted 3 is bound as a number. Column names are checked against the
    // given table.
    expect(parseSqlQuery("`order` = 3 AND name = 'a''b'", 'Icon')).toEqual({ sql: '`order` = ? and name = ?', params: [3, "a'b"] });
  });
});
