import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { generateMongoId, insertRow, type DataMap } from '../../tools/sql_util';
import { bookWithDefaults, iconId, putIcon } from '../../test/icon_fixture';
import { isWebAddress, ValidateIcon } from './validate_icon';

let db: Database;
let ownerId: string;
let bookId: string;
let food: string;
let foreignIcon: string;
const missing = 'f'.repeat(24);

beforeEach(async () => {
  ({ db, ownerId, bookId } = await bookWithDefaults());
  food = await iconId(db, bookId, '饮食');
  const otherBook = generateMongoId();
  await insertRow(db, 'Book', { _id: otherBook, owner: ownerId, name: '旅行账本', bg: 'b.png' });
  foreignIcon = await putIcon(db, { owner: ownerId, book: otherBook, name: '门票' });
});

const valid: DataMap = { name: '宠物', category: '支出', bgColor: 'FF112233', isCustomize: 1, isRoot: 1, isParent: 0 };

/** The data with `changes` laid over it; an undefined value removes the key. */
const withChanges = (base: DataMap, changes: DataMap): DataMap => {
  const data = { ...base, ...changes };
  for (const [k, v] of Object.entries(changes)) if (v === undefined) delete data[k];
  return data;
};

describe('adding', () => {
  it.each<[string, DataMap, string | undefined]>([
    ['a valid category', {}, undefined],
    ['a name the kind already has', { name: '饮食' }, '饮食分类已存在'],
    ['the same name in another kind', { name: '饮食', category: '收入' }, undefined],
    ['the duplicate before any field', { name: '饮食', bgColor: 'bad' }, '饮食分类已存在'],
    ['no name', { name: undefined }, '名称不能为空'],
    ['an empty name', { name: '' }, '名称不能为空'],
    ['no kind', { category: undefined }, '类别不能为空'],
    ['an unknown kind', { category: '借贷' }, '类别应在支出,收入,转账,已删除范围内'],
    ['no colour', { bgColor: undefined }, '背景颜色不能为空'],
    ['a colour without alpha', { bgColor: 'FF8590' }, '背景颜色格式应为/[0-9a-fA-F]{8}/'],
    ['a colour with "#"', { bgColor: '#FF85909' }, '背景颜色格式应为/[0-9a-fA-F]{8}/'],
    ['no customise flag', { isCustomize: undefined }, '是否自定义不能为空'],
    ['a customise flag of 2', { isCustomize: 2 }, '是否自定义的值应在0,1范围内'],
    ['a customise flag of true', { isCustomize: true }, '是否自定义的值应在0,1范围内'],
    ['the customise flag as text', { isCustomize: '0' }, undefined],
    ['no level', { isRoot: undefined }, 'isRoot不能为空'],
    ['a level of 2', { isRoot: 2 }, 'isRoot的值应在0,1范围内'],
    ['no parent flag', { isParent: undefined }, 'isParent不能为空'],
    ['a parent flag of -1', { isParent: -1 }, 'isParent的值应在0,1范围内'],
    ['the fields in their order', { name: '', bgColor: 'x', isRoot: 5 }, '名称不能为空'],
    ['a picture that is no address', { iconUrl: 'not an address' }, '非法的iconUrl'],
    ['a picture address', { iconUrl: 'https://img.example.com/a.png' }, undefined],
    ['an empty picture', { iconUrl: '' }, undefined],
    ['a parent id that is not an id', { isRoot: 0, parentId: 'abc' }, '非法的parentId'],
    ['a parent that does not exist', { isRoot: 0, parentId: missing }, `parentId为${missing}的类别不存在`],
    ['an order with a fraction', { order: '1.5' }, 'order应为整数'],
    ['an order with a leading zero', { order: '07' }, 'order应为整数'],
    ['a negative order', { order: -3 }, undefined],
    ['a given id that is not one', { _id: 'abc' }, '非法的_id'],
    ['a given new id', { _id: '0123456789abcdef01234567' }, undefined],
  ])('%s', async (_, changes, message) => {
    expect(await new ValidateIcon(withChanges(valid, changes), db).addIcon()).toBe(message);
  });

  it('refuses a parent of another book like a missing one, and a second-level parent', async () => {
    const data = { ...valid, isRoot: 0, parentId: foreignIcon };
    expect(await new ValidateIcon(data, db).addIcon()).toBe(`parentId为${foreignIcon}的类别不存在`);
    const child = await putIcon(db, { owner: ownerId, book: bookId, name: '早餐', isRoot: 0, parentId: food });
    expect(await new ValidateIcon({ ...valid, isRoot: 0, parentId: child }, db).addIcon()).toBe(`parentId为${child}的类别不是一级分类`);
    expect(await new ValidateIcon({ ...valid, isRoot: 0, parentId: food }, db).addIcon()).toBeUndefined();
  });

  it('refuses a given id that a category already has', async () => {
    expect(await new ValidateIcon({ ...valid, _id: food }, db).addIcon()).toBe(`id为${food}的类别已存在`);
  });

  it('counts every category of the book against the limit', async () => {
    const { n } = (await db.query('select count(*) as n from Icon where book = ?', [bookId]))[0];
    for (let i = Number(n); i < 200; i++) await putIcon(db, { owner: ownerId, book: bookId, name: `分类${i}` });
    expect(await new ValidateIcon(valid, db).addIcon()).toBeUndefined();
    await putIcon(db, { owner: ownerId, book: bookId, name: '第201个', category: '已删除' });
    expect(await new ValidateIcon(valid, db).addIcon()).toBe('创建的分类个数201已大于可创建个数的上限200');
  });
});

describe('editing', () => {
  it.each<[string, DataMap, string | undefined]>([
    ['no field at all', {}, undefined],
    ['an empty name', { name: '' }, '名称不能为空'],
    ['an unknown kind', { category: '其他' }, '类别应在支出,收入,转账,已删除范围内'],
    ['a bad colour', { bgColor: 'red' }, '背景颜色格式应为/[0-9a-fA-F]{8}/'],
    ['a level of 3', { isRoot: 3 }, 'isRoot的值应在0,1范围内'],
    ['a move out of the parent', { isRoot: 1, parentId: '' }, undefined],
    ['an order as text', { order: 'top' }, 'order应为整数'],
  ])('%s', async (_, data, message) => {
    expect(await new ValidateIcon({ id: food, ...data }, db).updateIcon()).toBe(message);
  });

  it('keeps two levels: no move under itself, under a child, or of a category that has children', async () => {
    const traffic = await iconId(db, bookId, '交通');
    expect(await new ValidateIcon({ id: food, isRoot: 0, parentId: food }, db).updateIcon()).toBe('分类不能迁移到自身之下');
    const child = await putIcon(db, { owner: ownerId, book: bookId, name: '早餐', isRoot: 0, parentId: food });
    expect(await new ValidateIcon({ id: traffic, isRoot: 0, parentId: child }, db).updateIcon()).toBe(`parentId为${child}的类别不是一级分类`);
    expect(await new ValidateIcon({ _id: food, isRoot: 0, parentId: traffic }, db).updateIcon()).toBe('含有二级分类的分类不能迁移到其他分类之下');
    expect(await new ValidateIcon({ id: child, parentId: traffic }, db).updateIcon()).toBeUndefined();
  });
});

describe('deleting and moving', () => {
  it.each<[string, () => Promise<string>, ((id: string) => string) | undefined]>([
    ['a category', async () => food, undefined],
    ['an id that is not one', async () => 'abc', () => '非法的id'],
    ['a missing category', async () => missing, (id) => `id为${id}的类别不存在`],
    ['a category of another book', async () => foreignIcon, (id) => `id为${id}的类别不存在`],
    ['"其他"', () => iconId(db, bookId, '其他'), () => '名称为`其他`的icon不能删除'],
    ['"其它"', () => putIcon(db, { owner: ownerId, book: bookId, name: '其它', category: '转账' }), undefined],
    ['the hidden "已删除"', () => iconId(db, bookId, '已删除', '收入'), () => '名称为`已删除`的icon不能删除'],
  ])('deleting %s', async (_, makeId, message) => {
    const id = await makeId();
    expect(await new ValidateIcon({ id }, db).deleteIcon()).toBe(message?.(id));
  });

  it('moves "其他" to the top but no missing category', async () => {
    expect(await new ValidateIcon({ id: await iconId(db, bookId, '其他') }, db).moveIconToTop()).toBeUndefined();
    expect(await new ValidateIcon({ id: missing }, db).moveIconToTop()).toBe(`id为${missing}的类别不存在`);
  });

  it('fails a request without data before reading anything', () => {
    expect(() => new ValidateIcon(undefined as unknown as DataMap)).toThrow('请求缺少data');
  });
});

describe('web addresses', () => {
  it.each([
    'http://example.com',
    'https://img.example.com:8080/a/b.png?size=2#top',
    'FTP://files.example.org/pub',
    'example.com/icon.png',
    'localhost:3000/a.png',
    'http://127.0.0.1/a.png',
    'http://[::1]:8080/',
    'http://[2001:db8::7]/x',
    'https://user:secret@example.com/',
    'https://图片.中国/a.png',
  ])('accepts %s', (text) => {
    expect(isWebAddress(text)).toBe(true);
  });

  it.each([
    'ws://example.com',
    'mailto:someone@example.com',
    'http://exa mple.com',
    'http://example',
    'http://example.com:0',
    'http://example.com:65536',
    'http://256.1.1.1',
    'http://-bad.example.com',
    'javascript:alert(1)',
    '//example.com/a.png',
    'http://[::g]/',
    '',
  ])('refuses %j', (text) => {
    expect(isWebAddress(text)).toBe(false);
  });
});
