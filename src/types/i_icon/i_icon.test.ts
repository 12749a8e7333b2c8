/*
 * Runs the category operations against a real database holding the 19 built-in categories, from
 * decoding a map to adding, editing, reordering, deleting, finding by name and listing. Successful
 * writes are checked twice, in the stored rows and in the outbox entries queued with them, since
 * both must tell the same story. Refusals go through one helper that compares the tables and the
 * outbox before and after. Operations that take a transaction run in one opened by the test, so a
 * refusal also undoes what the caller did earlier in it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { IIcon } from './i_icon';
import { addAccount, addRecord, becomeMember, bookWithDefaults, count, iconId, putIcon, queue } from '../../test/icon_fixture';
import { setUserChanged } from '../../core/session';

let db: Database;
let ownerId: string;
let bookId: string;

beforeEach(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the outer variables.
  ({ db, ownerId, bookId } = await bookWithDefaults());
});

/**
 * Gives undefined once the category is gone, which the deletion tests rely on.
 */
const row = async (id: string): Promise<DataMap | undefined> => (await db.query('select * from Icon where _id = ?', [id]))[0];
const recordIcon = async (id: string) => (await db.query('select icon from Record where _id = ?', [id]))[0].icon;
/**
 * A valid first-level expense category; `fields` is spread last, so a test overrides just what it
 * is about.
 */
const newCategory = (fields: DataMap = {}): DataMap => ({
  name: '宠物',
  category: '支出',
  bgColor: 'FF112233',
  isCustomize: 1,
  isRoot: 1,
  isParent: 0,
  ...fields,
});

/** Runs `fn` and checks that it fails with `message` and leaves the tables and the outbox as they were. */
async function expectRefusedUnchanged(fn: () => Promise<unknown>, message: string): Promise<void> {
  // Sorting by _id makes the comparison independent of the order in which the tables return their
  // rows.
  const snapshot = async () => [await db.query('select * from Icon order by _id'), await db.query('select * from Record order by _id'), await queue(db)];
  const before = await snapshot();
  await expect(fn()).rejects.toThrow(message);
  // The message must reach the user as well as the caller. Only the latest toast counts, so toasts
  // from the test's own preparation do no harm.
  expect(shownToasts.at(-1)).toBe(message);
  expect(await snapshot()).toEqual(before);
}

describe('the value', () => {
  it('reads a map without numbers as zeros and writes its twelve keys, never book or children', () => {
    const icon = IIcon.fromJson({ _id: 'a', name: '宠物', book: 'b', children: ['c1', 'c2'] });
    expect([icon.order, icon.isRoot, icon.isParent, icon.isCustomize]).toEqual([0, 0, 0, 0]);
    expect(Object.keys(icon.toJson())).toEqual(['_id', 'name', 'owner', 'category', 'iconUrl', 'bgColor', 'order', 'isRoot', 'isParent', 'isCustomize', 'emojiUrl', 'parentId']);
    // Children given as plain ids stay strings; the next test covers children given as maps, which
    // become icons.
    expect(icon.selfJson.children).toEqual(['c1', 'c2']);
  });

  it('decodes children given as maps and truncates numbers', () => {
    const icon = IIcon.fromJson({ order: 2.7, isRoot: 1, isParent: 1, children: [{ _id: 'c', name: '早餐', order: 1 }] });
    // 2.7 becomes 2: the fraction is cut off, not rounded to 3.
    expect(icon.order).toBe(2);
    const [child] = icon.selfJson.children as IIcon[];
    expect(child).toBeInstanceOf(IIcon);
    expect(child.name).toBe('早餐');
  });
});

describe('adding', () => {
  it('stores the category after all others, queues the whole map, and answers it', async () => {
    // Both extra fields are bait: the requested order 7 must be ignored, and `note` must survive
    // in the answer and the queue although it is no field of a category.
    const res = await IIcon.postIcon({ data: newCategory({ order: 7, note: '不是字段' }) });
    const id = res.data._id as string;
    expect(res.code).toBe(200);
    // The built-in expense categories hold the orders 0 to 11, so the new one gets 12.
    expect(res.data).toMatchObject({ owner: ownerId, book: bookId, order: 12, note: '不是字段' });
    expect(await row(id)).toMatchObject({ name: '宠物', order: 12, parentId: null, isCustomize: 1 });
    expect(await queue(db)).toEqual([
      expect.objectContaining({
        _id: `createMany_Icon_${ownerId}`,
        owner: ownerId,
        collection: 'Icon',
        operationType: 'createMany',
        createList: [res.data],
      }),
    ]);
  });

  it('collects the adds of one owner in one entry and numbers children under their parent', async () => {
    const parent = (await IIcon.postIcon({ data: newCategory({ isParent: 1 }) })).data;
    const first = (await IIcon.postIcon({ data: newCategory({ name: '狗粮', isRoot: 0, parentId: parent._id }) })).data;
    const second = (await IIcon.postIcon({ data: newCategory({ name: '猫粮', isRoot: 0, parentId: parent._id }) })).data;
    // Numbering starts again at 0 under a parent instead of going on from the first-level orders.
    expect([first.order, second.order]).toEqual([0, 1]);
    const entries = await queue(db);
    // The entry's id is built from the operation, the collection and the owner, so three adds by
    // one owner meet in the same entry. The parent stays first in its list, ahead of the children
    // that refer to it.
    expect(entries).toHaveLength(1);
    expect(entries[0].createList).toEqual([parent, first, second]);
  });

  it('stores no parent for an empty parent id', async () => {
    const res = await IIcon.postIcon({ data: newCategory({ parentId: '', iconUrl: '' }) });
    // The key is dropped from the answer altogether, while the column holds null.
    expect('parentId' in res.data).toBe(false);
    expect(await row(res.data._id as string)).toMatchObject({ parentId: null, isRoot: 1 });
  });

  it('refuses an invalid add with its message and writes nothing', async () => {
    await expectRefusedUnchanged(() => IIcon.postIcon({ data: newCategory({ name: '饮食' }) }), '饮食分类已存在');
  });

  it('accepts the 201st category of a book and refuses the next', async () => {
    // Starts from the 19 built-in categories and fills the book to exactly 200, writing the rows
    // directly so that the limit is not checked on the way.
    for (let i = await count(db, 'Icon'); i < 200; i++) await putIcon(db, { owner: ownerId, book: bookId, name: `分类${i}` });
    // The check looks at the number already there: 200 is not above 200, so this add passes and
    // makes 201. The next one finds 201 and is refused.
    await IIcon.postIcon({ data: newCategory() });
    await expectRefusedUnchanged(
      () => IIcon.postIcon({ data: newCategory({ name: '又一个' }) }),
      '创建的分类个数201已大于可创建个数的上限200',
    );
  });

  it('writes inside the caller\'s transaction and goes with its rollback', async () => {
    const before = await count(db, 'Icon');
    await expect(
      db.transaction(async (txn) => {
        // The error is thrown after the add has finished, so the missing row and outbox entry show
        // that the add did not commit on its own.
        await IIcon.postIcon({ data: newCategory() }, { outerTxn: txn });
        throw new Error('后续失败');
      }),
    ).rejects.toThrow('后续失败');
    expect(await count(db, 'Icon')).toBe(before);
    expect(await queue(db)).toEqual([]);
  });
});

describe('editing', () => {
  it('writes only the changeable fields and queues them under the category', async () => {
    const food = await iconId(db, bookId, '饮食');
    // `owner` and `book` are sent to show that they are dropped: neither the row nor the queued
    // update takes them. The empty emojiUrl becomes null in both places.
    const res = await db.transaction((txn) =>
      IIcon.patchIcon({ data: { id: food, name: '吃喝', bgColor: 'FF000001', owner: 'x', book: 'y', emojiUrl: '' } }, txn),
    );
    expect(res).toEqual({ data: {}, code: 200 });
    expect(await row(food)).toMatchObject({ name: '吃喝', bgColor: 'FF000001', owner: ownerId, book: bookId, emojiUrl: null });
    expect(await queue(db)).toEqual([
      expect.objectContaining({
        _id: `findOneAndUpdate_${food}`,
        collection: 'Icon',
        operationType: 'findOneAndUpdate',
        queryData: { _id: food },
        updateData: { name: '吃喝', bgColor: 'FF000001', emojiUrl: null },
      }),
    ]);
  });

  it('migrates a category under a parent without touching the parent', async () => {
    const [food, traffic] = [await iconId(db, bookId, '饮食'), await iconId(db, bookId, '交通')];
    await db.transaction((txn) => IIcon.patchIcon({ data: { _id: traffic, isRoot: 0, parentId: food } }, txn));
    expect(await row(traffic)).toMatchObject({ isRoot: 0, parentId: food });
    // Only the moved category is written. The new parent keeps isParent 0, so a caller that wants
    // it marked has to patch it as well.
    expect(await row(food)).toMatchObject({ isParent: 0 });
    // and back: the empty parent is stored, and queued, as null
    await db.transaction((txn) => IIcon.patchIcon({ data: { _id: traffic, isRoot: 1, parentId: '' } }, txn));
    expect(await row(traffic)).toMatchObject({ isRoot: 1, parentId: null });
    // Both patches share one entry, and the later values replace the earlier ones: isRoot 0 and
    // the parent id of the first patch leave no trace.
    expect((await queue(db))[0].updateData).toEqual({ isRoot: 1, parentId: null });
  });

  it('writes nothing for a request without changeable fields', async () => {
    const food = await iconId(db, bookId, '饮食');
    // `book` is not changeable, so nothing is left to write. The answer is still a plain success,
    // not an error.
    expect(await db.transaction((txn) => IIcon.patchIcon({ data: { id: food, book: 'x' } }, txn))).toEqual({ data: {}, code: 200 });
    expect(await queue(db)).toEqual([]);
  });

  it('lets a member change the order of the owner\'s category and nothing else', async () => {
    const food = await iconId(db, bookId, '饮食');
    await becomeMember(db, bookId);
    // The unchanged name is sent along with the order. Since it equals the stored one it does not
    // count as a change, and the member is not refused.
    await db.transaction((txn) => IIcon.patchIcon({ data: { id: food, order: 9, name: '饮食' } }, txn));
    expect((await row(food))?.order).toBe(9);
    await expectRefusedUnchanged(
      () => db.transaction((txn) => IIcon.patchIcon({ data: { id: food, name: '吃喝' } }, txn)),
      '该数据的创建者为[老王], 您没有权限修改该数据',
    );
  });

  it.each([
    ['交通', '饮食', '饮食分类已存在'],
    // The hidden category of the kind's deleted records: the renamed category would vanish.
    ['交通', '已删除', '已删除分类已存在'],
    ['工资', '其他', '其他分类已存在'],
  ])('refuses renaming %s to %s, which another category of its kind has', async (from, to, message) => {
    // "其他" exists in both the income and the expense kind, so the kind has to follow from the
    // category being renamed. Only "工资" is an income category here.
    const kind = from === '工资' ? '收入' : '支出';
    const id = await iconId(db, bookId, from, kind);
    await expectRefusedUnchanged(() => db.transaction((txn) => IIcon.patchIcon({ data: { id, name: to } }, txn)), message);
  });

  it('renames to a name only another kind has, and keeps a name two categories already share', async () => {
    const traffic = await iconId(db, bookId, '交通');
    // Names need to be unique within a kind only: "工资" is taken among the income categories, but
    // this one is an expense.
    await db.transaction((txn) => IIcon.patchIcon({ data: { id: traffic, name: '工资' } }, txn));
    expect((await row(traffic))?.name).toBe('工资');
    // A pair of one name (made elsewhere) can still be edited under that name.
    const twin = await putIcon(db, { owner: ownerId, book: bookId, name: '工资', category: '支出' });
    // The patch repeats the name the category already has. That is no renaming, so the other
    // expense category called "工资" does not block the new colour.
    await db.transaction((txn) => IIcon.patchIcon({ data: { id: twin, name: '工资', bgColor: 'FF000002' } }, txn));
    expect((await row(twin))?.bgColor).toBe('FF000002');
  });

  it('refuses a category of another book like a missing one', async () => {
    const other = generateMongoId();
    await insertRow(db, 'Book', { _id: other, owner: ownerId, name: '旅行', bg: 'b' });
    // The category has the same owner as the open book, so the refusal can only come from the book
    // it belongs to.
    const foreign = await putIcon(db, { owner: ownerId, book: other, name: '门票' });
    await expectRefusedUnchanged(() => db.transaction((txn) => IIcon.patchIcon({ data: { id: foreign, name: '票' } }, txn)), '数据不存在');
  });
});

describe('moving to the top', () => {
  it('goes below the smallest order of the kind, once more each time, in one entry with earlier edits', async () => {
    const food = await iconId(db, bookId, '饮食');
    await db.transaction((txn) => IIcon.patchIcon({ data: { id: food, name: '吃喝' } }, txn));
    await IIcon.moveCategoryToTop({ data: { id: food } });
    // The smallest expense order is 0, held by "已删除", so the first move gives -1.
    expect((await row(food))?.order).toBe(-1);
    await IIcon.moveCategoryToTop({ data: { _id: food } });
    // The category is already on top with -1, and that order counts too, so it goes on to -2
    // rather than staying put.
    expect((await row(food))?.order).toBe(-2);
    // The rename and both moves share the entry of this category: the name is kept and only the
    // last order remains.
    expect(await queue(db)).toEqual([
      expect.objectContaining({ _id: `findOneAndUpdate_${food}`, queryData: { _id: food }, updateData: { name: '吃喝', order: -2 } }),
    ]);
  });

  it('orders a second-level category among its siblings', async () => {
    const food = await iconId(db, bookId, '饮食');
    const a = await putIcon(db, { owner: ownerId, book: bookId, name: '早餐', isRoot: 0, parentId: food, order: 3 });
    const b = await putIcon(db, { owner: ownerId, book: bookId, name: '午餐', isRoot: 0, parentId: food, order: 5 });
    await IIcon.moveCategoryToTop({ data: { id: b } });
    // The smallest order among the siblings is 3, so the moved one gets 2. The first-level orders,
    // which start at 0, play no part, and the sibling itself is not renumbered.
    expect((await row(b))?.order).toBe(2);
    expect((await row(a))?.order).toBe(3);
  });

  it('tells a member who has no category to go before and writes nothing', async () => {
    const food = await iconId(db, bookId, '饮食');
    const child = await putIcon(db, { owner: ownerId, book: bookId, name: '早餐', isRoot: 0, parentId: food });
    await becomeMember(db, bookId);
    // The one category under this parent belongs to the owner. The member has none of their own
    // there, hence no smallest order to go below.
    await expectRefusedUnchanged(() => IIcon.moveCategoryToTop({ data: { id: child } }), '没有可参照的分类, 无法置顶');
  });
});

describe('deleting', () => {
  let account: string;
  // Runs after the outer preparation, so the account lands in the new book of the same test.
  beforeEach(async () => {
    account = await addAccount(db, ownerId, bookId);
  });

  it('moves the records to the kind\'s "已删除" and queues both changes, then the deletion', async () => {
    const food = await iconId(db, bookId, '饮食');
    const deleted = await iconId(db, bookId, '已删除');
    const rec = await addRecord(db, { owner: ownerId, icon: food, account });
    expect(await db.transaction((txn) => IIcon.deleteIcon({ data: { id: food } }, txn))).toEqual({ data: {}, code: 200 });
    expect(await row(food)).toBeUndefined();
    expect(await recordIcon(rec)).toBe(deleted);
    const entries = await queue(db);
    // The records move before the category goes, in the queue as in the database, so no record is
    // left pointing at a missing category.
    expect(entries.map((e) => [e.collection, e.operationType, e.queryData, e.updateData, e.delIdList])).toEqual([
      ['Record', 'updateMany', { icon: food }, { icon: deleted }, null],
      ['Icon', 'deleteManyById', null, null, [food]],
    ]);
    // The move has a generated id and stays an entry of its own, while the deletion's id is made
    // from collection and owner, so later deletions can join it.
    expect(entries[0]._id).toMatch(/^[0-9a-f]{24}$/);
    expect(entries[1]._id).toBe(`deleteManyById_Icon_${ownerId}`);
  });

  it('creates the transfer kind\'s "已删除" when a transfer category goes, found again by a later deletion', async () => {
    const transfer = await iconId(db, bookId, '转账', '转账');
    // A second transfer category without any records, deleted in the same transaction, shows that
    // the "已删除" made for the first one is found and not made twice.
    const second = await putIcon(db, { owner: ownerId, book: bookId, name: '还款', category: '转账' });
    const rec = await addRecord(db, { owner: ownerId, icon: transfer, account, recordType: '转账' });
    await db.transaction(async (txn) => {
      await IIcon.deleteIcon({ data: { id: transfer } }, txn);
      await IIcon.deleteIcon({ data: { id: second } }, txn);
    });
    const deleted = await iconId(db, bookId, '已删除', '转账');
    expect(await row(deleted)).toMatchObject({ bgColor: 'FFFFCC80', isRoot: 1, isParent: 0, isCustomize: 0 });
    expect(await recordIcon(rec)).toBe(deleted);
    const entries = await queue(db);
    // There is one creation for two deletions. The second category's move is queued although it
    // has no records, and the shared deletion entry stands behind both moves with both ids in it.
    expect(entries.map((e) => [e.collection, e.operationType])).toEqual([
      ['Icon', 'createMany'],
      ['Record', 'updateMany'],
      ['Record', 'updateMany'],
      ['Icon', 'deleteManyById'],
    ]);
    expect(entries[3].delIdList).toEqual([transfer, second]);
  });

  it('turns a parent\'s children into first-level categories that keep their orders and records', async () => {
    const food = await iconId(db, bookId, '饮食');
    // Set by hand because adding a child through the fixture does not mark its parent, and
    // deletion depends on this flag: children of a marked parent are kept, while those of an
    // unmarked one are deleted with it.
    await db.execute('update Icon set isParent = 1 where _id = ?', [food]);
    const child = await putIcon(db, { owner: ownerId, book: bookId, name: '早餐', isRoot: 0, parentId: food, order: 4 });
    const own = await addRecord(db, { owner: ownerId, icon: food, account });
    const childs = await addRecord(db, { owner: ownerId, icon: child, account });
    await db.transaction((txn) => IIcon.deleteIcon({ data: { id: food } }, txn));
    // The child keeps order 4 even though another first-level category already has it; nothing is
    // renumbered.
    expect(await row(child)).toMatchObject({ isRoot: 1, parentId: null, order: 4 });
    expect(await recordIcon(childs)).toBe(child);
    expect(await recordIcon(own)).toBe(await iconId(db, bookId, '已删除'));
    // One update addressed by parentId frees the children, however many there are, and it is
    // queued ahead of the parent's deletion.
    expect((await queue(db)).map((e) => [e.collection, e.operationType, e.queryData, e.updateData])).toEqual([
      ['Icon', 'updateMany', { parentId: food }, { parentId: null, isRoot: 1 }],
      ['Record', 'updateMany', { icon: food }, { icon: await iconId(db, bookId, '已删除') }],
      ['Icon', 'deleteManyById', null, null],
    ]);
  });

  it('moves the records of the categories that go with a category not marked as parent', async () => {
    const food = await iconId(db, bookId, '饮食');
    const deleted = await iconId(db, bookId, '已删除');
    // The parent's flag stays 0 here, so this child is not turned into a first-level category.
    const child = await putIcon(db, { owner: ownerId, book: bookId, name: '早餐', isRoot: 0, parentId: food });
    const rec = await addRecord(db, { owner: ownerId, icon: child, account });
    await db.transaction((txn) => IIcon.deleteIcon({ data: { id: food } }, txn));
    expect(await row(child)).toBeUndefined();
    expect(await recordIcon(rec)).toBe(deleted);
    // Each of the two categories gets its own record move, and a single deletion names both. The
    // child's id has to be in it, since its row went too.
    expect((await queue(db)).map((e) => [e.collection, e.operationType, e.queryData, e.updateData, e.delIdList])).toEqual([
      ['Record', 'updateMany', { icon: food }, { icon: deleted }, null],
      ['Record', 'updateMany', { icon: child }, { icon: deleted }, null],
      ['Icon', 'deleteManyById', null, null, [food, child]],
    ]);
  });

  it('never deletes "其他" or "已删除", and rolls back the caller\'s earlier deletion with the refusal', async () => {
    const food = await iconId(db, bookId, '饮食');
    const deletedId = await iconId(db, bookId, '已删除', '收入');
    const other = await iconId(db, bookId, '其他');
    // The first deletion succeeds and the second is refused. The error leaves the transaction, so
    // the deletion of "饮食" and its outbox entries are undone with it.
    await expectRefusedUnchanged(
      () =>
        db.transaction(async (txn) => {
          await IIcon.deleteIcon({ data: { id: food } }, txn);
          await IIcon.deleteIcon({ data: { _id: other } }, txn);
        }),
      '名称为`其他`的icon不能删除',
    );
    await expectRefusedUnchanged(
      () => db.transaction((txn) => IIcon.deleteIcon({ data: { id: deletedId } }, txn)),
      '名称为`已删除`的icon不能删除',
    );
  });

  it('refuses a member deleting the owner\'s category', async () => {
    const food = await iconId(db, bookId, '饮食');
    await becomeMember(db, bookId);
    await expectRefusedUnchanged(
      () => db.transaction((txn) => IIcon.deleteIcon({ data: { id: food } }, txn)),
      '该数据的创建者为[老王], 您没有权限删除该数据',
    );
  });

  it('is not blocked by the limit when it has to create "已删除"', async () => {
    // 210 categories are well above the limit of 200, where an ordinary add would be refused.
    for (let i = await count(db, 'Icon'); i < 210; i++) await putIcon(db, { owner: ownerId, book: bookId, name: `分类${i}` });
    const transfer = await iconId(db, bookId, '转账', '转账');
    // The transfer kind starts without a "已删除", so this deletion has to create one, and that
    // creation is exempt from the limit.
    await db.transaction((txn) => IIcon.deleteIcon({ data: { id: transfer } }, txn));
    expect(await iconId(db, bookId, '已删除', '转账')).toMatch(/^[0-9a-f]{24}$/);
  });
});

describe('categories found by name', () => {
  it('creates the fallback "其他" of a kind on first need, once', async () => {
    const first = await IIcon.getOtherIcon('转账');
    expect(first).toMatchObject({ name: '其他', category: '转账', bgColor: 'FFECB390', isRoot: 1, isParent: 0, isCustomize: 0 });
    // The second call finds the row the first one made: the same id, and 19 built-in categories
    // plus one make 20.
    expect((await IIcon.getOtherIcon('转账')).id).toBe(first.id);
    expect(await count(db, 'Icon')).toBe(20);
    expect((await queue(db))[0].createList).toHaveLength(1);
  });

  it('accepts "其它" as the fallback; the must-exist lookup takes only the exact name', async () => {
    const spelled = await putIcon(db, { owner: ownerId, book: bookId, name: '其它', category: '转账' });
    // The row spelled "其它" is answered as it is, and no second fallback is created beside it.
    expect((await IIcon.getOtherIcon('转账')).id).toBe(spelled);
    expect((await IIcon.getStockIcon('收入')).id).toBe(await iconId(db, bookId, '股票', '收入'));
    // "基金" is built in for the income kind only, so asking for it as an expense creates it there.
    const made = await IIcon.getFundIcon('支出');
    expect(made).toMatchObject({ name: '基金', category: '支出', bgColor: 'FFBAABDA' });
  });

  it('creates within the caller\'s transaction', async () => {
    await expect(
      db.transaction(async (txn) => {
        await IIcon.getOtherIcon('转账', txn);
        throw new Error('后续失败');
      }),
    ).rejects.toThrow('后续失败');
    expect(await count(db, 'Icon')).toBe(19);
  });

  it('refuses the creation at the limit, and so the calling operation', async () => {
    // With 201 categories the lookups may still find an existing one but may not create. Neither
    // "其他" for transfers nor "股票" for expenses exists, so both calls fail.
    for (let i = await count(db, 'Icon'); i < 201; i++) await putIcon(db, { owner: ownerId, book: bookId, name: `分类${i}` });
    await expect(IIcon.getOtherIcon('转账')).rejects.toThrow('创建的分类个数201已大于可创建个数的上限200');
    await expect(IIcon.getStockIcon('支出')).rejects.toThrow('创建的分类个数201已大于可创建个数的上限200');
  });
});

describe('lists', () => {
  it('lists the first-level categories without "已删除", parents with their children', async () => {
    const food = await iconId(db, bookId, '饮食');
    await db.execute('update Icon set isParent = 1 where _id = ?', [food]);
    const child = await putIcon(db, { owner: ownerId, book: bookId, name: '早餐', isRoot: 0, parentId: food });
    const { data, code } = await IIcon.getIconList();
    const list = data.list as DataMap[];
    expect(code).toBe(200);
    // 19 built-in categories less the "已删除" of income and of expenses make 17. The added child is
    // not counted, as it appears only inside its parent.
    expect(list).toHaveLength(17);
    expect(list.some((i) => i.name === '已删除' || i._id === child)).toBe(false);
    expect((list.find((i) => i._id === food)?.children as DataMap[]).map((c) => c._id)).toEqual([child]);
    // A category not marked as parent has no `children` key at all, rather than an empty list.
    expect(list.find((i) => i.name === '交通')).not.toHaveProperty('children');
  });

  it('fills the most-used list with the first expense categories while nothing is recorded', async () => {
    const { data } = await IIcon.getHotCategoryList();
    // The five come in their stored order, passing over "已删除", which has order 0 in that kind.
    expect((data.list as DataMap[]).map((i) => i.name)).toEqual(['饮食', '交通', '个人', '购物', '家居']);
  });

  it('counts the owner\'s records per name, leaving out transfers, investment accounts and special categories', async () => {
    const cash = await addAccount(db, ownerId, bookId);
    const stocks = await addAccount(db, ownerId, bookId, '股票账户');
    const icon = (name: string, kind = '支出') => iconId(db, bookId, name, kind);
    // The record type follows the category's kind unless given, and the account is the cash one
    // unless a test row needs the investment account.
    const add = async (name: string, kind: string, times: number, account = cash, recordType = kind) => {
      const id = await icon(name, kind);
      for (let i = 0; i < times; i++) await addRecord(db, { owner: ownerId, icon: id, account, recordType });
    };
    // "其他" is one category in each of two kinds. Counted by name they make 2 + 2 = 4 and come
    // before the 3 of "学习"; counted by category each would come after it.
    await add('其他', '支出', 2);
    await add('其他', '收入', 2);
    await add('学习', '支出', 3);
    // This and the next two lines add nine records each, more than any expected count, so one that
    // slipped through would head the list: a special category, an investment account and a
    // transfer.
    await add('股票', '收入', 9);
    await add('医疗', '支出', 9, stocks);
    await add('转账', '转账', 9);
    const member = await becomeMember(db, bookId);
    // A record by another user on a category of the owner's book; counting it would put "医疗" into
    // the list.
    await addRecord(db, { owner: member, icon: await icon('医疗'), account: cash });
    // The comparison gives 1 for the owner and 0 for everyone else, so one update logs the owner
    // in and the member out.
    await db.execute('update User set isLoggedIn = (_id = ?)', [ownerId]);
    // The update above goes straight to the table, so the session has to be told that the user
    // changed.
    setUserChanged(db);

    const list = (await IIcon.getLocalSqlHotIconList()) as DataMap[];
    // Two categories have counted records, and the first expense categories fill the list up to
    // five. Those carry no count, which tells them apart from counted ones.
    expect(list.map((i) => [i.name, i.count])).toEqual([
      ['其他', 4],
      ['学习', 3],
      ['饮食', undefined],
      ['交通', undefined],
      ['个人', undefined],
    ]);
  });
});
