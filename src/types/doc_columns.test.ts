/*
 * Pins down how documents are checked against the column table, down to the exact message text.
 * Single documents go through `checkDocument` first, then one incomplete book shows how optional
 * and complete checks differ, and last comes the stripping of unknown keys. The cases share no
 * state beyond one constant id.
 */
import { describe, expect, it } from 'vitest';
import { checkDocument, missingColumns, onlyColumns } from './doc_columns';

const ID = 'a'.repeat(24);

describe('checkDocument', () => {
  // Each row holds a title, collection, document and expected message, where undefined means it
  // fits. Messages carry the id only when the document has a text `_id`. The 500 emoji take 1000
  // UTF-16 units yet pass, and the eleven padded numbers are valid ids, so only the count can
  // fail.
  it.each<[string, string, Record<string, unknown>, string | undefined]>([
    ['a whole record', 'Record', { _id: ID, owner: ID, date: '2024-03-05 10:00:00', name: '午饭', recordType: '支出', icon: ID, amount: 12.5 }, undefined],
    ['a date without its time', 'Record', { date: '2024-03-05' }, undefined],
    ['nulls for columns it may lack', 'Record', { refundRecord: null, remark: null, amount: null }, undefined],
    ['numeric text for an amount', 'Record', { amount: '12.5' }, '数据的amount应为数字'],
    ['Infinity for an amount', 'Record', { amount: Infinity }, '数据的amount应为数字'],
    ['a remark of 500 emoji', 'Record', { remark: '😀'.repeat(500) }, undefined],
    ['a remark of 501 characters', 'Record', { remark: 'x'.repeat(501) }, '数据的remark不能超过500个字符'],
    ['an empty name', 'Icon', { _id: ID, name: '' }, `数据${ID}的name不能为空`],
    ['members as stored text', 'Book', { friends: `${ID},${'b'.repeat(24)}` }, undefined],
    ['members as a list', 'Book', { friends: [ID] }, undefined],
    ['eleven members', 'Book', { friends: Array.from({ length: 11 }, (_, i) => String(i).padStart(24, '0')) }, '数据的friends最多10个'],
    ['a member who is no id', 'Book', { friends: [1, 2] }, '数据的friends应为id列表'],
    ['a flag of true', 'Account', { isIncludedInTotalAssets: true }, '数据的isIncludedInTotalAssets应为0或1'],
    ['a day of the month of 32', 'Account', { incomeDay: 32 }, '数据的incomeDay应在0~31范围内'],
    ['a budget month of five digits', 'MonthBudget', { date: 20241 }, '数据的date应在100000~999999范围内'],
    ['a collection no device has', 'ApiQueue', {}, '未知的数据集合: ApiQueue'],
  ])('%s', (_what, collection, doc, message) => {
    expect(checkDocument(collection, doc)).toBe(message);
  });

  it('asks a whole document for the columns a row cannot go without', () => {
    const doc = { _id: ID, owner: ID, name: '账本' };
    expect(checkDocument('Book', doc)).toBeUndefined();
    // `bg` is the one required Book column absent here; the optional ones are not reported.
    expect(checkDocument('Book', doc, { complete: true })).toBe(`数据${ID}缺少字段: bg`);
    expect(missingColumns('Book', { ...doc, bg: null })).toEqual(['bg']);
  });

  it('keeps only the columns', () => {
    // In a literal, `__proto__` sets the prototype, so `x` is inherited and not an own key.
    expect(onlyColumns('AccountGroup', { name: '组', junk: 1, _id: ID, __proto__: { x: 1 } })).toEqual({ _id: ID, name: '组' });
  });
});
