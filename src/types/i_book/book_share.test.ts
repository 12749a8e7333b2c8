// Book sharing against the stand-in server: 甲 owns the book and invites, 乙 joins; both are
// signed-in users of this device, switched by their isLoggedIn mark.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import type { ServerUser } from '../../../server/store';
import { HttpForm } from '../../platform/http';
import { prefs } from '../../platform/prefs';
import type { Database } from '../../platform/sqlite';
import { shownLayers, shownToasts } from '../../platform/ui/services';
import { freshSchema, rowsOf, seedOwner } from '../../test/fixture';
import { Cfg } from '../../tools/cfg';
import { Request } from '../../tools/request';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { coverFileName, genInviteCode, joinBook, getBookFriends, removeBookFriend, uploadBookCardBg } from './book_share';
import { JPEG, PNG } from '../../../server/fixtures/pictures';
import { setUserChanged, getCurBook } from '../../core/session';
import { handlePullSync } from '../../core/sync/pull_sync';
import { handlePushSync } from '../../core/sync/sync';
import { updateBook } from './book_ops';

/**
 * One server serves all the tests, while the database, both users and the book are set anew before
 * each one. The helpers below read these variables when called, so they work only once beforeEach
 * has run.
 */
let server: StandInServer;
let db: Database;
let a: ServerUser; // 甲, the owner
let b: ServerUser; // 乙
let book: string;
const requests: Array<{ method: string; url: string }> = [];

beforeAll(async () => {
  server = await startTestServer({
    routes: [
      (app) => {
        // Requests are noted on arrival, before a route answers, so refused ones count too. The
        // void drops the length that push returns.
        app.addHook('onRequest', async (request) => void requests.push({ method: request.method, url: request.url }));
      },
    ],
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  db = await freshSchema();
  prefs().set('baseUrl', server.url);
  // Emptied in place, because the server's hook keeps pushing into this same array.
  requests.length = 0;
  a = server.store.createUser({ name: '甲', email: 'a@x', userId: 1001 });
  b = server.store.createUser({ name: '乙', email: 'b@x', userId: 1002 });
  // The local row carries the server user's id and a token issued by that same server, so both
  // sides mean the same person. The outer parentheses are needed: a statement starting with a
  // brace would be read as a block.
  ({ bookId: book } = await seedOwner(db, { _id: a.id, name: '甲', userId: 1001, token: server.store.issueToken(a.id) }, { name: '家庭' }));
  await localUser(b, { token: server.store.issueToken(b.id) });
  await localUser({ id: generateMongoId() }, { isLocal: 1 }); // this device's local user
  // The server holds its own copy of the book, with the members as an array; the local row keeps
  // them as comma-separated text. Tests set each side separately.
  serverBook().set(book, { _id: book, owner: a.id, name: '家庭', bg: 'bg.png', friends: [] });
});

afterEach(() => vi.restoreAllMocks());

const serverBook = () => server.store.collection('Book');
const serverFriends = () => serverBook().get(book)?.friends;
/**
 * Leaves out the query and downloads of stored pictures: /upload/x.png is dropped, but
 * /upload_book_card_bg stays because no slash follows "upload".
 */
const apiPaths = () => requests.map((r) => r.url.split('?')[0]).filter((p) => !p.startsWith('/upload/'));
const tick = () => new Promise((r) => setTimeout(r, 5));
/**
 * Turns a rejection into its text. A promise that unexpectedly succeeds gives "no failure", so the
 * comparison fails instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => 'no failure', (e: unknown) => (e instanceof Error ? e.message : String(e)));

/**
 * The given fields are spread last and therefore win over the defaults.
 */
async function localUser(u: Partial<ServerUser> & { id: string }, fields: DataMap = {}): Promise<void> {
  await insertRow(db, 'User', { _id: u.id, name: u.name ?? '-', userId: u.userId ?? 1, email: u.email ?? '-', baseUrl: Cfg.baseUrl, ...fields });
}

/** Makes `id` the current owner of this device. */
async function signIn(id: string): Promise<void> {
  // One statement marks this user and unmarks all the others, so two users are never signed in at
  // once. The session has to be told afterwards, since the row is changed here by plain SQL.
  await db.execute('update User set isLoggedIn = case when _id = ? then 1 else 0 end', [id]);
  setUserChanged(db);
}

/**
 * Changes the local row only, not the server's list. Called without ids, the join gives an empty
 * string, which is stored as null: not shared.
 */
async function shareLocally(...ids: string[]): Promise<void> {
  await db.execute('update Book set friends = ? where _id = ?', [ids.join(',') || null, book]);
}

async function notices(): Promise<string[]> {
  await tick();
  return [...shownLayers.values()].flatMap((l) => (l.kind === 'msg' ? [l.text] : []));
}

describe('inviting and joining', () => {
  it('lets 乙 join 甲\'s book with the code 甲 was given, once', async () => {
    const code = await genInviteCode(book);
    expect(code).toMatch(/^[A-Z2-9]{6}$/);

    await signIn(b.id);
    // The answering user is the one who joins (乙, 1002), the asking user the one who invited (甲,
    // 1001).
    expect(await joinBook(code)).toEqual({ answerUserId: 1002, askUserId: 1001, bookId: book });
    expect(serverFriends()).toEqual([b.id]);

    // The first join used the code up, so even the same user gets the answer given for an unknown
    // code.
    expect(await failure(joinBook(code))).toBe('邀请码无效或已过期');
    expect(shownToasts.at(-1)).toBe('邀请码无效或已过期');
  });

  it('brings the new member into the local book with the owner\'s next pull', async () => {
    await insertRow(db, 'UserStorage', { owner: a.id });
    const code = await genInviteCode(book);
    await signIn(b.id);
    await joinBook(code);

    await signIn(a.id);
    await handlePullSync(null, { updatePercent: false, updateScreen: false });
    // Joining changed only the server's list. This reads the local rows, so 乙 can appear here only
    // because the pull wrote him into the local book.
    expect((await getBookFriends(book)).map((u) => u.name)).toEqual(['甲', '乙']);
  });

  it('issues a code for a book with 9 members but not with 10', async () => {
    const members = Array.from({ length: 10 }, () => generateMongoId());
    // These ids have no User rows, which doesn't matter: the limit is checked on the length of the
    // local friends list. With 9 the check 9 >= 10 lets the request through, with 10 it refuses.
    await shareLocally(...members.slice(0, 9));
    expect(await genInviteCode(book)).toMatch(/^[A-Z2-9]{6}$/);

    await shareLocally(...members);
    expect(await failure(genInviteCode(book))).toBe('最多只能共享给10个成员');
    expect(shownToasts.at(-1)).toBe('最多只能共享给10个成员');
    // Two calls but a single request: the second was refused before reaching the server.
    expect(apiPaths()).toEqual(['/gen_invite_code']);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['an empty book id', async () => '', '账本id不能为空'],
    ['a missing book', async () => 'f'.repeat(24), `id为:${'f'.repeat(24)}的账本不存在`],
  ])('refuses %s before asking the server', async (_case, bookId, message) => {
    expect(await failure(genInviteCode((await bookId()) as string))).toBe(message);
    // The two refusals are shown in different ways, the empty id as a message layer and the
    // missing book through refuse, so both places are searched.
    expect([...shownToasts, ...(await notices())]).toContain(message);
    expect(apiPaths()).toEqual([]);
  });

  it('tells a local user to sign in first, inviting or joining', async () => {
    await db.execute('update User set isLocal = 1 where _id = ?', [a.id]);
    setUserChanged(db);
    expect(await failure(genInviteCode(book))).toBe('请先登录');
    // Clears the toast of the refused invitation, so that the next check sees only what joinBook
    // shows. Inviting rejects, while joining resolves to null.
    shownToasts.length = 0;
    expect(await joinBook('ABCDEF')).toBeNull();
    expect(shownToasts).toEqual(['请先登录']);
    expect(apiPaths()).toEqual([]);
  });

  // The codes are functions because this table is built before beforeEach has run; genInviteCode
  // needs the book and the signed-in owner of the running test.
  it.each<[string, () => Promise<string>, string]>([
    ['an unknown code', async () => 'ZZZZZZ', '邀请码无效或已过期'],
    ['the owner\'s own code', () => genInviteCode(book), '不能加入自己的账本'],
  ])('is refused by the server for %s', async (_case, code, message) => {
    const text = await code();
    expect(await failure(joinBook(text))).toBe(message);
    expect(shownToasts.at(-1)).toBe(message);
    expect(serverFriends()).toEqual([]);
  });

  it('takes a code typed in lower case with spaces around it', async () => {
    const code = await genInviteCode(book);
    await signIn(b.id);
    // joinBook passes the text on as typed, without trimming it or changing its case.
    expect((await joinBook(` ${code.toLowerCase()} `))?.bookId).toBe(book);
  });

  it('leaves inviting to the owner, as the server decides', async () => {
    await shareLocally(b.id);
    serverBook().get(book)!.friends = [b.id];
    await signIn(b.id);
    // genInviteCode makes no owner check of its own, so this text is the server's answer.
    expect(await failure(genInviteCode(book))).toBe('只有账本所有者才能邀请成员');
  });
});

describe('the members of a book', () => {
  it('are the current owner alone while the book is not shared', async () => {
    expect((await getBookFriends(book)).map((u) => u.id)).toEqual([a.id]);
  });

  it('start with the book\'s owner, then the members in table order', async () => {
    const c = { id: generateMongoId(), name: '丙' };
    await localUser(c);
    const shared = generateMongoId();
    // The list names 乙 before 甲, and 丙 has the newest User row. The expected order thus shows that
    // the owner is moved to the front and the others follow the User table, not the list.
    await insertRow(db, 'Book', { _id: shared, owner: c.id, name: '丙的账本', bg: 'bg.png', friends: `${b.id},${a.id}` });
    expect((await getBookFriends(shared)).map((u) => u.name)).toEqual(['丙', '甲', '乙']);
  });

  it('fail for a missing book', async () => {
    expect(await failure(getBookFriends(generateMongoId()))).toBe('账本不存在');
    expect(shownToasts).toEqual(['账本不存在']);
  });
});

describe('removing a member', () => {
  // Both copies must name 乙: the local checks read the local row, and the server decides by its
  // own.
  beforeEach(async () => {
    await shareLocally(b.id);
    serverBook().get(book)!.friends = [b.id];
  });

  it('queues the removal under the member\'s name and removes him on the server', async () => {
    expect(await removeBookFriend(book, b.id)).toBe(true);
    expect(serverFriends()).toEqual([]);
    const [entry, ...more] = await rowsOf(db, 'ApiQueue');
    expect(more).toEqual([]);
    expect(entry).toMatchObject({
      _id: `deleteBookMember-${book}-${b.id}`,
      owner: b.id,
      collection: 'Book',
      operationType: 'deleteBookMember',
      sqlQuery: `_id = '${book}'`,
      delIdList: JSON.stringify([b.id]),
    });
    expect(requests.find((r) => r.url === '/remove_book_friend')?.method).toBe('DELETE');

    // Until a pull brings the change, a second removal collides with the queued one.
    expect(await failure(removeBookFriend(book, b.id))).toMatch(/UNIQUE|constraint/i);
    // The local list still names 乙, so the local checks pass again. The insert then fails on the
    // repeated _id, built from the book and member ids, before a second request is sent.
    expect(await rowsOf(db, 'ApiQueue')).toHaveLength(1);
  });

  it('is pushed and pulled like any other change afterwards', async () => {
    await insertRow(db, 'UserStorage', { owner: a.id });
    await removeBookFriend(book, b.id);
    // The server took the member out already; the queued removal is accepted all the same.
    expect(await handlePushSync()).toBe(true);
    expect(await rowsOf(db, 'ApiQueue')).toEqual([]);
    await handlePullSync(null, { updatePercent: false, updateScreen: false });
    expect((await getBookFriends(book)).map((u) => u.id)).toEqual([a.id]);
  });

  // Each case passes the checks that come before its own, in the order user, book, owner, shared
  // at all, member. That is why 丙 gets a User row: without one the answer would be 好友不存在.
  it.each<[string, () => Promise<[string, string]>, string]>([
    ['a user unknown here', async () => [book, generateMongoId()], '好友不存在'],
    ['a missing book', async () => [generateMongoId(), b.id], '账本不存在'],
    ['a book that is not shared', async () => (await shareLocally(), [book, b.id]), '账本未共享给任何人'],
    [
      'somebody who is not a member',
      async () => {
        const c = { id: generateMongoId(), name: '丙' };
        await localUser(c);
        return [book, c.id];
      },
      '账本未共享给丙',
    ],
    ['a member who is not the owner', async () => (await signIn(b.id), [book, b.id]), '只有账本所有者才能移除好友'],
  ])('answers false for %s without asking the server', async (_case, args, message) => {
    const [bookId, friendId] = await args();
    expect(await removeBookFriend(bookId, friendId)).toBe(false);
    expect(shownToasts).toEqual([message]);
    expect(await rowsOf(db, 'ApiQueue')).toEqual([]);
    expect(apiPaths()).toEqual([]);
  });

  it('queues nothing when the server refuses', async () => {
    // Only the server's copy goes, so the local checks pass and the request itself fails. The
    // queue entry was inserted earlier in the same transaction and is rolled back with it.
    serverBook().delete(book);
    expect(await failure(removeBookFriend(book, b.id))).toBe('账本不存在');
    expect(shownToasts.at(-1)).toBe('账本不存在');
    expect(await rowsOf(db, 'ApiQueue')).toEqual([]);
    expect((await getBookFriends(book)).map((u) => u.id)).toEqual([a.id, b.id]);
  });
});

describe('the cover upload', () => {
  // The name and type say PNG whatever the bytes are, so the JPEG upload further down is compared
  // by its bytes alone.
  const picture = (bytes: Uint8Array) => new HttpForm().addFile({ name: 'file', fileName: 'cover.png', bytes, contentType: 'image/png' });
  const stored = (url: string) => server.store.files.get(new URL(url).pathname);
  // Unlike apiPaths this keeps the query, where the old file name travels.
  const uploads = () => requests.filter((r) => r.url.startsWith('/upload_book_card_bg')).map((r) => r.url);

  it('stores the picture on the server and its address on the book, then replaces it', async () => {
    const first = await uploadBookCardBg(picture(PNG));
    expect(first).toContain(a.id); // how the book settings page knows a cover of its own
    expect(stored(first)).toMatchObject({ ownerId: a.id, contentType: 'image/png', bytes: PNG });
    const served = await fetch(first);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
    await db.transaction((txn) => updateBook(first, book, txn));
    expect((await getCurBook()).bg).toBe(first);

    const second = await uploadBookCardBg(picture(JPEG), first);
    expect(stored(first)).toBeUndefined();
    expect(stored(second)?.bytes).toEqual(JPEG);
    const oldName = new URL(first).pathname.split('/').pop()!;
    expect(uploads()).toEqual(['/upload_book_card_bg', `/upload_book_card_bg?oldFileName=${oldName}`]);
  });

  it('sends the old file name encoded, so that it arrives whole', async () => {
    // Unencoded, the & would end the value, the # would cut off the rest and the + would be read
    // as a space. The name is decoded once from the address and encoded again for the query.
    const name = '封面 a&b=c#1+2%.png';
    server.store.files.set(`/upload/${name}`, { fileName: name, contentType: 'image/png', bytes: new Uint8Array([9]), ownerId: a.id });
    await uploadBookCardBg(picture(PNG), `${server.url}/upload/${encodeURIComponent(name)}`);
    expect(server.store.files.has(`/upload/${name}`)).toBe(false);
    expect(uploads()).toEqual([`/upload_book_card_bg?oldFileName=${encodeURIComponent(name)}`]);
  });

  it('never removes another user\'s picture', async () => {
    server.store.files.set('/upload/theirs.png', { fileName: 'theirs.png', contentType: 'image/png', bytes: new Uint8Array([9]), ownerId: b.id });
    await uploadBookCardBg(picture(PNG), `${server.url}/upload/theirs.png`);
    // The upload itself succeeds; only the removal of the old file is left out, because 乙 owns it.
    expect(server.store.files.has('/upload/theirs.png')).toBe(true);
  });

  it.each<[string | null, string | null]>([
    ['https://x.test/upload/abc.png', 'abc.png'],
    ['https://x.test/upload/abc.png?v=2#top', 'abc.png'],
    ['https://x.test/upload/%E5%B0%81%E9%9D%A2%20a%26b.png', '封面 a&b.png'],
    ['https://x.test/upload/100%.png', '100%.png'],
    ['abc.png', 'abc.png'],
    ['https://x.test/upload/', null],
    ['', null],
    [null, null],
  ])('knows the old cover %j as %j', (address, name) => {
    // In "100%.png" the percent sign starts no valid escape, so decoding throws and the raw
    // segment is kept. An address ending in a slash has an empty last segment and gives null.
    expect(coverFileName(address)).toBe(name);
  });

  it('fails as the request fails', async () => {
    // The spy only records: without a replacement the real request still runs, so the refusal of
    // the empty form comes from the server.
    const spy = vi.spyOn(Request, 'fetch');
    expect(await failure(uploadBookCardBg(new HttpForm()))).toBe('请上传文件');
    expect(spy).toHaveBeenCalledWith('POST', '/upload_book_card_bg', expect.objectContaining({ loadingVisible: true }));
  });
});
