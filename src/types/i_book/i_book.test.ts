/*
 * Runs the book operations against a database rebuilt before each test and compares what they
 * leave behind: table rows, entries in ApiQueue, toasts, message bars and app events. Cases seed
 * users and books with direct inserts and updates, which queue nothing, so an entry found later
 * comes from the operation under test. Operations that write inside a caller's transaction get one
 * from inTxn; the rest are called bare. The tables of refused cases check the error, the text
 * shown to the user, and that the stored state and the queue are as before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database, Transaction } from '../../platform/sqlite';
import { prefs } from '../../platform/prefs';
import { shownLayers, shownToasts } from '../../platform/ui/services';
import { addAccount, addGroup, addIcon } from '../../test/book_fixture';
import { freshSchema, rowsOf, seedOwner } from '../../test/fixture';
import { outboxOf } from '../../test/outbox';
import { builtInCardBgUrl, Cfg } from '../../tools/cfg';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { IBook } from './i_book';
import { getCurBookId, getCurBook } from '../../core/session';
import { getBooks, getInOutTotal, getBookInfoList, addBook, updateBook, deleteBook, switchBook, switchFirstOwnerBook, setBookDefaultBg, insertDefaultBook } from './book_ops';
import { hear } from '../../test/events';

/**
 * Shared by all the tests below and reassigned before each one, so a case must read these inside
 * its own body. A table given to it.each is built earlier, while they are still unset, which is
 * why the tables name books by a key such as 'travel' and not by id.
 */
let db: Database;
let me: string;
let defaultBook: string;
/**
 * Backgrounds announced by cardBgChanged, in order; an empty list proves that no change was
 * announced.
 */
let covers: string[];
let replaced: number;

beforeEach(async () => {
  db = await freshSchema();
  ({ ownerId: me, bookId: defaultBook } = await seedOwner(db));
  covers = [];
  replaced = 0;
  // The void makes the handler return nothing, since push would otherwise return the new length.
  hear('cardBgChanged', (bg) => void covers.push(bg));
  hear('curBookReplaced', () => void replaced++);
});

/**
 * A rejection inside fn comes out of the returned promise, so a refusal can be asserted on the
 * whole transaction.
 */
const inTxn = <T>(fn: (txn: Transaction) => Promise<T>): Promise<T> => db.transaction(fn);
const tick = () => new Promise((r) => setTimeout(r, 5));

async function addUser(name: string): Promise<string> {
  const id = generateMongoId();
  // Up to a billion random numbers keep userId from clashing between the few users of a test.
  await insertRow(db, 'User', { _id: id, name, userId: Math.floor(Math.random() * 1e9), email: `${name}@x`, baseUrl: Cfg.baseUrl });
  return id;
}

async function addBookRow(owner: string, name: string, extra: DataMap = {}): Promise<string> {
  const id = generateMongoId();
  // The extra fields are spread last, so a caller can replace the defaults, as the cover tests do
  // with an empty bg. Without friends in extra the book has no members.
  await insertRow(db, 'Book', { _id: id, owner, name, bg: 'cover.png', ...extra });
  return id;
}

async function setCurBook(owner: string, book: string): Promise<void> {
  // An update and not an insert: an owner without a UserMemory row would still have none
  // afterwards. The test with a second device user therefore inserts that row itself.
  await db.execute('update UserMemory set curBook = ? where owner = ?', [book, owner]);
}

/**
 * Reads the raw table for all owners, so the JSON columns arrive as text and the cases parse them.
 */
const queue = () => rowsOf(db, 'ApiQueue');
const bookCount = async () => (await rowsOf(db, 'Book')).length;

/** The error notices (message bars) shown so far. */
async function notices(): Promise<string[]> {
  // Gives message bars 5 ms to appear before the layers are read; toasts are read without this
  // wait.
  await tick();
  return [...shownLayers.values()].flatMap((l) => (l.kind === 'msg' ? [l.text] : []));
}

describe('decoding a book', () => {
  // The empty string needs its own case because ''.split(',') gives [''], which would count as one
  // member with an empty id.
  it.each([
    [undefined, []],
    ['', []],
    ['a,b', ['a', 'b']],
  ])('reads friends %j as %j', (friends, expected) => {
    expect(IBook.fromJson({ _id: 'b', owner: 'o', name: 'n', bg: 'x', friends }).friends).toEqual(expected);
  });

  it.each(['_id', 'owner', 'bg', 'name'])('fails without %s', (key) => {
    const map: DataMap = { _id: 'b', owner: 'o', name: 'n', bg: 'x' };
    // The key is removed, not emptied: an absent column has to fail, while fields such as bg may
    // be stored as an empty string.
    delete map[key];
    expect(() => IBook.fromJson(map)).toThrow();
  });
});

describe('visible books', () => {
  it('are the own books and those shared with the owner, in table order', async () => {
    const other = await addUser('乙');
    const third = await addUser('丙');
    // The owner comes second in the list, so the lookup has to find an id inside the
    // comma-separated text and not compare the whole column. The next book lists just the third
    // user and must stay out of the result.
    const shared = await addBookRow(other, '共享', { friends: `${third},${me}` });
    await addBookRow(other, '别人的', { friends: third });
    const mine = await addBookRow(me, '旅行');
    expect((await getBooks()).map((b) => b.id)).toEqual([defaultBook, shared, mine]);
  });
});

describe('month totals', () => {
  // For March the default book's outcome is 0.1 + 0.2 + 7 + 1.5 = 8.8 and its income is 3 + 20 =
  // 23. The 7 belongs to a member's record and the 3 to a stock account, and both count. Left out
  // are the 5 marked inOutIn 0, the transferred 100 itself, the two 9s dated outside March, and
  // the 9 on the other book's account.
  it('count counted records of every member on the book accounts, a transfer by its fee only', async () => {
    const friend = await addUser('乙');
    await db.execute('update Book set friends = ? where _id = ?', [friend, defaultBook]);
    const group = await addGroup(db, me, defaultBook);
    const cash = await addAccount(db, me, defaultBook, group, '现金', 0);
    const stock = await addAccount(db, me, defaultBook, group, '股票', 0, '股票账户');
    const food = await addIcon(db, me, defaultBook, '饮食', '支出');
    const pay = await addIcon(db, me, defaultBook, '工资', '收入');
    const move = await addIcon(db, me, defaultBook, '转账', '转账');
    const otherBook = await addBookRow(me, '旅行');
    const otherGroup = await addGroup(db, me, otherBook);
    const away = await addAccount(db, me, otherBook, otherGroup, '外币', 0);

    // The given fields are spread last and override these defaults, so a call states just what
    // matters to its case. A record is an expense at noon on 10 March unless told otherwise.
    const rec = (fields: DataMap) =>
      insertRow(db, 'Record', { _id: generateMongoId(), owner: me, name: 'r', icon: food, recordType: '支出', date: '2024-03-10 12:00:00', ...fields });
    // This record and the next sit on the first and last second of March, so both ends of the
    // month must be included.
    await rec({ amount: 0.1, account: cash, date: '2024-03-01 00:00:00' });
    await rec({ amount: 0.2, account: cash, date: '2024-03-31 23:59:59' });
    await rec({ amount: 7, account: cash, owner: friend });
    await rec({ amount: 5, account: cash, inOutIn: 0 });
    await rec({ amount: 3, account: stock, recordType: '收入', icon: pay });
    await rec({ amount: 20, account: cash, recordType: '收入', icon: pay });
    // A transfer has no account, only the two sides, which here lie in different books. Its fee of
    // 1.5 goes to the book of the receiving account; the sending book's total stays at 9.
    await rec({ amount: 100, serviceFee: 1.5, recordType: '转账', icon: move, inAccount: cash, outAccount: away });
    // One second past the end of March, and the next record one second before its start; 2024 is a
    // leap year, so February ends on the 29th.
    await rec({ amount: 9, account: cash, date: '2024-04-01 00:00:00' });
    await rec({ amount: 9, account: cash, date: '2024-02-29 23:59:59' });
    await rec({ amount: 9, account: away });

    // toEqual compares numbers exactly, so 8.8 must come out without a floating-point remainder.
    expect(await getInOutTotal(defaultBook, 3, 2024)).toEqual({ income: 23, outcome: 8.8 });
    // A month without records gives zeros, not null or a missing key.
    expect(await getInOutTotal(defaultBook, 5, 2024)).toEqual({ income: 0, outcome: 0 });
    const list = await getBookInfoList(3, 2024);
    expect(list.map((i) => [i.book.name, i.income, i.outcome])).toEqual([
      ['默认账本', 23, 8.8],
      ['旅行', 0, 9],
    ]);
  });
});

describe('adding a book', () => {
  // The two adds run in separate transactions and still share one queue entry, because its id is
  // built from the collection and the owner. The second add extends createList and keeps the order
  // of creation.
  it('writes the row and one createMany entry that collects later adds', async () => {
    const a = await inTxn((txn) => addBook('a.png', '旅行', txn));
    const b = await inTxn((txn) => addBook('', '装修', txn));
    expect(a).toMatchObject({ owner: me, name: '旅行', bg: 'a.png', friends: [] });
    // An empty cover is replaced by the configured one before the row is built, so the queued copy
    // carries it too.
    expect(b.bg).toBe(Cfg.defaultServerBg);
    const [entry, ...more] = await outboxOf(db, ['owner', 'collection', 'operationType', 'createList']);
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ _id: `createMany_Book_${me}`, owner: me, collection: 'Book', operationType: 'createMany' });
    expect(entry.createList).toEqual([
      { _id: a.id, owner: me, name: '旅行', bg: 'a.png', isDefault: 0 },
      { _id: b.id, owner: me, name: '装修', bg: Cfg.defaultServerBg, isDefault: 0 },
    ]);
  });

  // The seeded default book plus 账本2 to 账本9 make nine own books, so the next add is the tenth and
  // the one after it is refused. With the three shared books twelve are visible, and a limit
  // counted on visible books would already refuse the tenth.
  it('allows a tenth own book, however many shared books are seen', async () => {
    const other = await addUser('乙');
    for (let i = 0; i < 3; i++) await addBookRow(other, `共享${i}`, { friends: me });
    for (let i = 2; i <= 9; i++) await addBookRow(me, `账本${i}`);
    await inTxn((txn) => addBook('x.png', '第十', txn));
    await expect(inTxn((txn) => addBook('x.png', '第十一', txn))).rejects.toThrow('最多只能创建10个账本');
  });

  it.each([
    ['an empty name', '', '名称不能为空'],
    ['a blank name', '  ', '名称不能为空'],
    ['an own name', '默认账本', '名称为默认账本的账本已存在'],
    ['a name longer than the book card shows', '一二三四五六七八九十一二三四五', '账本名称不能超过14个字'],
    ['a name of a thousand characters', '账'.repeat(1000), '账本名称不能超过14个字'],
  ])('refuses %s with a toast and writes nothing', async (_case, name, message) => {
    // toThrow accepts the message as part of the error text, while the toast below must match it
    // entirely.
    await expect(inTxn((txn) => addBook('x.png', name, txn))).rejects.toThrow(message);
    expect(shownToasts).toContain(message);
    // The one row is the default book from the seed.
    expect(await bookCount()).toBe(1);
    expect(await queue()).toEqual([]);
  });

  // The bowl emoji takes two UTF-16 units, so fourteen of them have a length of 28. The limit must
  // count code points to let this name through.
  it('accepts a name of 14 characters, emoji counted as one each', async () => {
    await expect(inTxn((txn) => addBook('x.png', '一二三四五六七八九十一二三四', txn))).resolves.toMatchObject({ name: '一二三四五六七八九十一二三四' });
    await expect(inTxn((txn) => addBook('x.png', '🍜'.repeat(14), txn))).resolves.toMatchObject({ name: '🍜'.repeat(14) });
  });

  // Names must be unique among one owner's books only. The other 旅行 is shared with the owner here,
  // so being visible is not enough to clash.
  it('accepts a name another owner uses', async () => {
    await addBookRow(await addUser('乙'), '旅行', { friends: me });
    await expect(inTxn((txn) => addBook('x.png', '旅行', txn))).resolves.toMatchObject({ name: '旅行' });
  });
});

describe('changing a book', () => {
  // An empty name and a null or undefined cover mean "leave as it is". The last column holds the
  // exact keys to be queued, so an untouched field must not travel to the server with its old
  // value. Giving the default book its own name again is no rename and passes.
  it.each([
    ['the default book to itself with a new cover', true, '默认账本', 'new.png', { name: '默认账本', bg: 'new.png' }],
    ['a book to its own name', false, '旅行', null, { name: '旅行' }],
    ['only the cover', false, '', 'new.png', { bg: 'new.png' }],
    ['only the name', false, '出差', undefined, { name: '出差' }],
  ])('accepts %s and queues only the given keys', async (_case, onDefault, name, bg, updateData) => {
    const travel = await addBookRow(me, '旅行');
    const id = onDefault ? defaultBook : travel;
    const book = await inTxn((txn) => updateBook(bg, id, txn, { name }));
    expect(book).toMatchObject({ id, ...updateData });
    const [entry] = await queue();
    // The entry id carries the book's id, unlike createMany, whose id carries the owner.
    expect(entry).toMatchObject({ _id: `findOneAndUpdate_${id}`, collection: 'Book', operationType: 'findOneAndUpdate' });
    expect(JSON.parse(entry.queryData as string)).toEqual({ _id: id });
    expect(JSON.parse(entry.updateData as string)).toEqual(updateData);
  });

  // The book that is not current is changed first: if the event were sent for it as well, 't.png'
  // would show up in covers.
  it('sets the card background only when the changed book is the current one', async () => {
    const travel = await addBookRow(me, '旅行');
    await inTxn((txn) => updateBook('t.png', travel, txn));
    expect(covers).toEqual([]);
    await inTxn((txn) => updateBook('d.png', defaultBook, txn));
    expect(covers).toEqual(['d.png']);
  });

  // The last column tells where the user sees the refusal: rule violations appear as a toast, the
  // empty call and the foreign book as a message bar. The first case also passes a new cover,
  // which must not be stored when the name is refused.
  it.each([
    ['renaming the default book', 'default', '家', 'x.png', '默认账本的名称不可修改', 'toast'],
    ['renaming to the default name', 'travel', '默认账本', null, '名称为默认账本的账本已存在', 'toast'],
    ['renaming to another own name', 'travel', '装修', null, '名称为装修的账本已存在', 'toast'],
    ['renaming to 15 characters', 'travel', '一二三四五六七八九十一二三四五', null, '账本名称不能超过14个字', 'toast'],
    ['changing nothing', 'travel', '', '', '参数不能为空', 'notice'],
    ["changing another owner's book", 'shared', '新名', null, '账本不存在', 'notice'],
  ])('refuses %s and writes nothing', async (_case, which, name, bg, message, how) => {
    // All three books are created for each case, so the table can pick one by key. The shared book
    // is visible to the owner, yet changing it fails as if it did not exist.
    const ids: Record<string, string> = {
      default: defaultBook,
      travel: await addBookRow(me, '旅行'),
      shared: await addBookRow(await addUser('乙'), '共享', { friends: me }),
    };
    await addBookRow(me, '装修');
    // Taken after the seeding and compared as whole rows, so a partly applied change would show.
    const before = await rowsOf(db, 'Book');
    await expect(inTxn((txn) => updateBook(bg, ids[which], txn, { name }))).rejects.toThrow(message);
    if (how === 'toast') expect(shownToasts).toContain(message);
    else expect(await notices()).toContain(message);
    expect(await rowsOf(db, 'Book')).toEqual(before);
    expect(await queue()).toEqual([]);
  });
});

describe('deleting a book', () => {
  // One book has contents and the other is empty. The contents go without queue entries of their
  // own; just the book ids are queued, and unlike adds, two deletions are not merged into one
  // entry.
  it('removes the book with its categories, groups, accounts and records, one entry per book', async () => {
    const travel = await addBookRow(me, '旅行');
    const trip = await addBookRow(me, '出差');
    const group = await addGroup(db, me, travel);
    const account = await addAccount(db, me, travel, group, '现金', 0);
    const icon = await addIcon(db, me, travel, '饮食', '支出');
    await insertRow(db, 'Record', { _id: generateMongoId(), owner: me, name: 'r', icon, account, recordType: '支出', date: '2024-03-10 12:00:00', amount: 1 });

    await inTxn((txn) => deleteBook(travel, txn));
    await inTxn((txn) => deleteBook(trip, txn));
    for (const table of ['Icon', 'AccountGroup', 'Account', 'Record']) expect(await rowsOf(db, table)).toEqual([]);
    expect((await rowsOf(db, 'Book')).map((b) => b._id)).toEqual([defaultBook]);
    const entries = await queue();
    expect(entries.map((e) => [e._id, e.operationType, JSON.parse(e.delIdList as string)])).toEqual([
      [`deleteManyById_Book_${travel}`, 'deleteManyById', [travel]],
      [`deleteManyById_Book_${trip}`, 'deleteManyById', [trip]],
    ]);
  });

  // Several rules can apply to one book, and the message depends on which is checked first. The
  // default book while current is refused as being in use, so the rule about the default book
  // shows only when another book is current.
  it.each([
    ['a book of another owner', 'shared', '该数据的创建者为[乙], 您没有权限删除该数据'],
    ['a missing book', 'missing', '数据不存在'],
    ['the current default book', 'default', '当前账本正在使用中，请切换账本后再删除'],
    ['the current book that is not the default', 'currentTravel', '当前账本正在使用中，请切换账本后再删除'],
    ['the default book when another is current', 'defaultNotCurrent', '默认账本不能删除'],
    ['the only own book', 'onlyOwn', '只有一个账本是属于自己时不能删除'],
    ['a book with members', 'withMembers', '存在账本成员，请先删除账本成员后再删除账本'],
  ])('refuses %s and writes nothing', async (_case, which, message) => {
    const other = await addUser('乙');
    const shared = await addBookRow(other, '共享', { friends: me });
    let id: string;
    switch (which) {
      case 'shared':
        id = shared;
        break;
      case 'missing':
        id = generateMongoId();
        break;
      case 'default':
        id = defaultBook;
        break;
      case 'currentTravel':
        id = await addBookRow(me, '旅行');
        await setCurBook(me, id);
        break;
      case 'defaultNotCurrent':
        // Another book has to be current, or the in-use refusal would come first.
        await setCurBook(me, await addBookRow(me, '旅行'));
        id = defaultBook;
        break;
      case 'onlyOwn':
        // The only own book, not the default one, while a shared book is current.
        id = await addBookRow(me, '旅行');
        await setCurBook(me, shared);
        // Handing the default book to the other user leaves 旅行 as the single own book.
        await db.execute('update Book set owner = ? where _id = ?', [other, defaultBook]);
        break;
      default:
        id = await addBookRow(me, '旅行', { friends: other });
    }
    // Read after the switch, because some cases add books or change an owner there.
    const before = await rowsOf(db, 'Book');
    await expect(inTxn((txn) => deleteBook(id, txn))).rejects.toThrow(message);
    expect(shownToasts).toContain(message);
    expect(await rowsOf(db, 'Book')).toEqual(before);
    expect(await queue()).toEqual([]);
  });

  // The former member still has the book as current without being in its friends. At first this
  // user sees no other book, so the deletion is refused and both books remain. Once they own one,
  // the same call succeeds and their curBook moves to it.
  it("moves another device user's memory off the deleted book, or refuses when they see no other", async () => {
    const former = await addUser('乙');
    const travel = await addBookRow(me, '旅行');
    await insertRow(db, 'UserMemory', { _id: generateMongoId(), owner: former, curBook: travel });
    await expect(inTxn((txn) => deleteBook(travel, txn))).rejects.toThrow('该账本仍是其他用户的当前账本，无法删除');
    expect(await bookCount()).toBe(2);

    const theirs = await addBookRow(former, '乙的账本');
    await inTxn((txn) => deleteBook(travel, txn));
    expect((await db.query('select curBook from UserMemory where owner = ?', [former]))[0].curBook).toBe(theirs);
  });
});

describe('switching books', () => {
  it('makes a visible book current, sets the card background and merges with pending memory updates', async () => {
    const shared = await addBookRow(await addUser('乙'), '共享', { friends: me, bg: 'shared.png' });
    // A pending entry under the id that the switch will use. The switch has to add curBook to its
    // updateData and keep vibrationSwitch; replacing the entry would lose the setting that was not
    // yet sent.
    await insertRow(db, 'ApiQueue', {
      _id: `findOneAndUpdate_UserMemory_${me}`,
      owner: me,
      collection: 'UserMemory',
      operationType: 'findOneAndUpdate',
      queryData: JSON.stringify({ owner: me }),
      updateData: JSON.stringify({ vibrationSwitch: 0 }),
    });
    const book = await inTxn((txn) => switchBook(shared, txn));
    expect(book.id).toBe(shared);
    expect(await getCurBookId()).toBe(shared);
    expect(covers).toEqual(['shared.png']);
    const [entry] = await queue();
    expect(JSON.parse(entry.queryData as string)).toEqual({ owner: me });
    expect(JSON.parse(entry.updateData as string)).toEqual({ vibrationSwitch: 0, curBook: shared });
  });

  // The @ stands for the book's id, which is generated inside the test and put in before the
  // comparison.
  it.each([
    ['the current book', 'current', '已经在该账本中', 'toast'],
    ['a missing book', 'missing', 'id为:@的账本不存在', 'notice'],
    ['a book the owner does not see', 'hidden', 'id为:@的账本不存在', 'notice'],
  ])('refuses %s', async (_case, which, message, how) => {
    const ids: Record<string, string> = {
      current: defaultBook,
      missing: generateMongoId(),
      hidden: await addBookRow(await addUser('乙'), '别人的'),
    };
    const text = message.replace('@', ids[which]);
    await expect(inTxn((txn) => switchBook(ids[which], txn))).rejects.toThrow(text);
    if (how === 'toast') expect(shownToasts).toContain(text);
    else expect(await notices()).toContain(text);
    expect(await getCurBookId()).toBe(defaultBook);
    expect(await queue()).toEqual([]);
  });
});

describe('leaving books one was removed from', () => {
  let other: string;
  let shared: string;

  // Runs after the outer beforeEach, so the owner and the default book already exist when the
  // shared book is made current.
  beforeEach(async () => {
    other = await addUser('乙');
    // The caller has already taken the owner out of the book's members.
    shared = await addBookRow(other, '共享');
    await setCurBook(me, shared);
  });

  // The current book is no longer visible to the owner here, but that alone does not cause a move;
  // being in the given list decides.
  it('does nothing when the current book is not among them', async () => {
    await switchFirstOwnerBook([generateMongoId()]);
    expect(await getCurBookId()).toBe(shared);
    expect(replaced).toBe(0);
  });

  it('moves to the first visible book, and tells the app that the current book was replaced', async () => {
    await switchFirstOwnerBook([shared]);
    expect(await getCurBookId()).toBe(defaultBook);
    expect(replaced).toBe(1);
  });

  it('never moves to a book of the list, even if it is still visible', async () => {
    // Puts the owner back among the members, so the listed book is visible and must be passed over
    // because of the list.
    await db.execute('update Book set friends = ? where _id = ?', [me, shared]);
    await switchFirstOwnerBook([shared]);
    expect(await getCurBookId()).toBe(defaultBook);
  });

  it('creates a new default book when no other book is visible', async () => {
    // With the default book given away and the shared one without members, the owner sees no book
    // at all. The replacement takes the cover from the stored configuration.
    await db.execute('update Book set owner = ? where _id = ?', [other, defaultBook]);
    prefs().set('globalCfg', JSON.stringify({ defaultCardBgUrl: 'https://cdn.example/bg.png' }));
    await switchFirstOwnerBook([shared]);
    const cur = await getCurBook();
    expect(cur).toMatchObject({ owner: me, name: '默认账本', bg: 'https://cdn.example/bg.png' });
    // IBook has no field for isDefault, so the flag is read from the raw row kept in selfJson.
    expect(cur.selfJson.isDefault).toBe(1);
  });
});

describe('default covers', () => {
  // Three books cover the rule: an own one without a cover is filled, a visible one of another
  // owner stays empty, and the default book keeps the cover it has. The queue holds an entry for
  // the filled book alone.
  it("gives the current owner's uncovered books the cover, and no one else's", async () => {
    const other = await addUser('乙');
    const mine = await addBookRow(me, '旅行', { bg: '' });
    const theirs = await addBookRow(other, '共享', { bg: '', friends: me });
    await setBookDefaultBg('https://cdn.example/bg.png');
    const bg = async (id: string) => (await db.query('select bg from Book where _id = ?', [id]))[0].bg;
    expect([await bg(mine), await bg(theirs), await bg(defaultBook)]).toEqual(['https://cdn.example/bg.png', '', 'bg.png']);
    const entries = await queue();
    expect(entries.map((e) => [e._id, e.owner, JSON.parse(e.updateData as string)])).toEqual([
      [`findOneAndUpdate_${mine}`, me, { bg: 'https://cdn.example/bg.png' }],
    ]);
  });
});

describe('the default book of a new user', () => {
  // The preference names another cover on purpose: this path ignores it, while the default book
  // created on leaving a shared one uses it. The row is written locally with no queue entry.
  it('carries the built-in cover even when the configuration names another, and queues nothing', async () => {
    prefs().set('globalCfg', JSON.stringify({ defaultCardBgUrl: 'https://cdn.example/bg.png' }));
    const other = await addUser('乙');
    const id = await inTxn((txn) => insertDefaultBook(other, txn));
    const [row] = await db.query('select * from Book where _id = ?', [id]);
    expect(row).toMatchObject({ owner: other, name: '默认账本', bg: builtInCardBgUrl(), isDefault: 1 });
    expect(await queue()).toEqual([]);
  });
});
