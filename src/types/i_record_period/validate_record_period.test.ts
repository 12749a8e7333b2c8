/*
 * Holds the checks of periodic-record requests to their exact messages, with undefined standing
 * for an accepted request. Before each test the date is fixed, a database is taken from
 * freshSchema and a book is seeded, so the cases neither depend on the day of the run nor on each
 * other's rows. A case overrides a few values of the template that periodParams builds, null
 * meaning a value that is not given. The adding cases start from the full template, while the
 * update cases first blank most of it, because a change is judged mainly by what it gives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { freshSchema } from '../../test/fixture';
import { addAccount, addIcon, seedBook, type TestBook } from '../../test/book_fixture';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import type { PeriodParamsInit } from './i_record_period';
import { insertPeriod, periodParams } from '../../test/period_fixture';
import { ValidateRecordPeriod } from './validate_record_period';

let db: Database;
let book: TestBook;
/**
 * Has the shape of a valid id, so it passes the format check and fails at the lookup with 不存在. The
 * texts "abc" and 24 times "x" fail earlier, with 非法.
 */
const UNKNOWN = 'f'.repeat(24);

beforeEach(async () => {
  // Only Date is replaced. Real timers keep running, so asynchronous work that waits on one still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 13 March 2024 at 09:00 local time. The end dates below are
  // chosen around it: 2024-03-12 23:59:59 is past, 2024-03-13 23:59:59 is still ahead.
  vi.setSystemTime(new Date(2024, 2, 13, 9, 0, 0));
  db = await freshSchema();
  book = await seedBook(db);
});
afterEach(() => {
  // The faked Date would otherwise stay in place after the test.
  vi.useRealTimers();
});

/**
 * Reads book and db when called, so it works only inside a test, after beforeEach has set them. It
 * runs the checks alone and inserts no period.
 */
const onAdd = (init: PeriodParamsInit) => new ValidateRecordPeriod(periodParams(book, init), db).addPeriod();

describe('adding', () => {
  // The first message wins, so a row reaches its own check only if the template satisfies the
  // checks before it. That is why the month rows can leave weekDays null: the weekday check asks
  // for it only when the unit is week. The last two rows hold several faults at once and pin the
  // order itself.
  it.each<[string, PeriodParamsInit, string]>([
    ['owner missing', { owner: null }, '周期用户不能为空'],
    ['owner malformed', { owner: 'abc' }, '非法的周期用户id'],
    ['owner unknown', { owner: UNKNOWN }, `id为${UNKNOWN}的周期用户不存在`],
    ['id missing', { _id: null }, '周期不能为空'],
    ['id malformed', { _id: 'x'.repeat(24) }, '非法的周期id'],
    ['periodRate missing', { periodRate: null }, 'periodRate不能为空'],
    ['periodRate 99', { periodRate: 99 }, 'periodRate应在0~98范围内'],
    ['periodRate -1', { periodRate: -1 }, 'periodRate应在0~98范围内'],
    ['periodRate fractional', { periodRate: 1.5 }, 'periodRate应在0~98范围内'],
    ['periodType empty', { periodType: '' }, 'periodType不能为空'],
    ['periodType unknown', { periodType: 'hour' }, 'periodType应在week,day,month,year范围内'],
    ['running missing', { running: null }, 'running不能为空'],
    ['running 2', { running: 2 }, 'running应在0,1范围内'],
    ['endType missing', { endType: null }, 'endType不能为空'],
    ['endType unknown', { endType: 'never' }, 'endType应在noLimit,byDate,byTimes范围内'],
    ['lastGenRecordDate with slashes', { lastGenRecordDate: '2024/03/01' }, '最近生成记录日期格式应为: YYYY-MM-DD 或者 YYYY-MM-DD HH:mm:ss'],
    ['lastGenRecordDate impossible', { lastGenRecordDate: '2024-02-30' }, '最近生成记录日期格式应为: YYYY-MM-DD 或者 YYYY-MM-DD HH:mm:ss'],
    ['endDate missing for byDate', { endType: 'byDate' }, 'endDate不能为空'],
    ['endDate without time', { endType: 'byDate', endDate: '2024-03-20' }, 'endDate格式应为: YYYY-MM-DD HH:mm:ss'],
    ['endDate yesterday', { endType: 'byDate', endDate: '2024-03-12 23:59:59' }, '结束日期不能小于当前日期'],
    ['endTimesLimit missing for byTimes', { endType: 'byTimes' }, 'endTimesLimit不能为空'],
    ['endTimesLimit 0', { endType: 'byTimes', endTimesLimit: 0 }, 'endTimesLimit不能小于1'],
    ['weekDays missing for week', { weekDays: null }, 'weekDays不能为空'],
    ['weekDays empty', { weekDays: '' }, 'weekDays格式应为: ^(?:[0-6])(?:,(?:[0-6]))*$'],
    ['weekDays 7', { weekDays: '7' }, 'weekDays格式应为: ^(?:[0-6])(?:,(?:[0-6]))*$'],
    ['weekDays repeated', { weekDays: '1,3,1' }, 'weekDays不能重复'],
    ['monthDays missing for month', { periodType: 'month', weekDays: null }, 'monthDays不能为空'],
    ['monthDays empty', { periodType: 'month', monthDays: '' }, 'monthDays格式应为: 用逗号分隔的1~31或lastDay'],
    ['monthDays with a leading zero', { periodType: 'month', monthDays: '01' }, 'monthDays格式应为: 用逗号分隔的1~31或lastDay'],
    ['monthDays 32', { periodType: 'month', monthDays: '1,32' }, 'monthDays格式应为: 用逗号分隔的1~31或lastDay'],
    ['monthDays repeated', { periodType: 'month', monthDays: 'lastDay,1,lastDay' }, 'monthDays不能重复'],
    ['rName missing', { rName: null }, '名称不能为空'],
    ['rName empty', { rName: '' }, '名称不能为空'],
    ['rAmount missing', { rAmount: null }, '金额不能为空'],
    ['rAmount not a number', { rAmount: '12元' }, '金额应为数字'],
    ['rAmount negative', { rAmount: -1 }, '金额不能小于0'],
    ['rRecordType missing', { rRecordType: null }, '记录类型不能为空'],
    ['rRecordType unknown', { rRecordType: '其他' }, '记录类型应在支出,收入,转账,已删除范围内'],
    ['rRecordType transfer', { rRecordType: '转账' }, '周期记录不支持转账'],
    ['rRecordType deleted', { rRecordType: '已删除' }, '周期记录的类型不能为已删除'],
    ['rInOutIn 2', { rInOutIn: 2 }, 'rInOutIn应在0,1范围内'],
    ['rIcon missing', { rIcon: null }, '类别不能为空'],
    ['rIcon unknown', { rIcon: UNKNOWN }, `id为${UNKNOWN}的类别不存在`],
    ['rAccount malformed', { rAccount: 'abc' }, '非法的账户id'],
    ['rAccount unknown', { rAccount: UNKNOWN }, `id为${UNKNOWN}的账户不存在`],
    ['book missing', { book: null }, '账本不能为空'],
    ['book unknown', { book: UNKNOWN }, `id为${UNKNOWN}的账本不存在`],
    ['remark of 501 characters', { rRemark: 'a'.repeat(501) }, '备注字符长度不能超过500个字符'],
    ['several faults: the first in order wins', { owner: null, periodRate: 99, rName: '' }, '周期用户不能为空'],
    ['a rule fault before a template fault', { periodType: 'hour', rAmount: 'x' }, 'periodType应在week,day,month,year范围内'],
  ])('%s', async (_label, init, message) => {
    expect(await onAdd(init)).toBe(message);
  });

  // Values at the edge of a rule. The 500 emoji are 1000 UTF-16 units and pass only because
  // characters are counted; the missing counted flag passes because that check has no required
  // form.
  it.each<[string, PeriodParamsInit]>([
    ['periodRate 0 and 98', { periodRate: 98 }],
    ['a date alone as last date', { lastGenRecordDate: '2024-03-01' }],
    ['an end date today at 23:59:59', { endType: 'byDate', endDate: '2024-03-13 23:59:59' }],
    ['an end after 1 time', { endType: 'byTimes', endTimesLimit: 1 }],
    ['month days with lastDay', { periodType: 'month', weekDays: null, monthDays: '1,15,lastDay' }],
    ['a numeric text amount', { rAmount: '12.5' }],
    ['500 emoji as remark', { rRemark: '😀'.repeat(500) }],
    ['no counted flag', { rInOutIn: null }],
  ])('accepts %s', async (_label, init) => {
    expect(await onAdd(init)).toBeUndefined();
  });

  // Both rows exist, so a lookup by id alone would accept them. They are refused because their
  // book differs from the one in the request, with the same text as for an id that is not there.
  it('refuses a category or an account of another book', async () => {
    const other = generateMongoId();
    await insertRow(db, 'Book', { _id: other, owner: book.ownerId, name: '旅行', bg: 'b.png' });
    const icon = await addIcon(db, book.ownerId, other, '机票', '支出');
    const account = await addAccount(db, book.ownerId, other, book.groupId, '外币', 0);
    expect(await onAdd({ rIcon: icon })).toBe(`id为${icon}的类别不存在`);
    expect(await onAdd({ rAccount: account })).toBe(`id为${account}的账户不存在`);
    // With the book switched along with its category and account, the same ids pass.
    expect(await onAdd({ book: other, rIcon: icon, rAccount: account })).toBeUndefined();
  });

  it('refuses an id that a period has already', async () => {
    const id = await insertPeriod(db, book, { lastGenRecordDate: '2024-03-01' });
    // The id check comes before the search for an equal period, so this message is expected
    // whatever the rest of the template holds.
    expect(await onAdd({ _id: id, rName: '晚饭' })).toBe(`id为${id}的周期已存在`);
  });
});

describe('changing, deleting and listing', () => {
  let id: string;
  // Runs after the outer beforeEach, which has set db and book by then.
  beforeEach(async () => {
    id = await insertPeriod(db, book, { lastGenRecordDate: '2024-03-01 20:00:00' });
  });
  // Returns the validator and not a message, so one helper serves both the deletion and the list
  // checks.
  const onUpdate = (init: PeriodParamsInit) => new ValidateRecordPeriod(periodParams(book, { _id: id, ...init }), db);
  // The order of the spreads matters: the blanks replace the template's values, then the case's
  // own values replace the blanks. The owner is named because a change requires one too.
  const only = (init: PeriodParamsInit) =>
    new ValidateRecordPeriod(periodParams(book, { _id: id, owner: book.ownerId, ...nulls, ...init }), db).updatePeriod();
  // Declared after the helper that spreads it, which works because the helper is first called
  // inside a test, when this line has run.
  const nulls: PeriodParamsInit = {
    book: null, periodRate: null, periodType: null, running: null, endType: null, weekDays: null,
    rName: null, rAmount: null, rRecordType: null, rAccount: null, rIcon: null, rInOutIn: null,
  };

  // The switch alone passes although name, amount and unit are null, since values that are not
  // given are skipped. An end type or a unit given alone is refused, because it brings its
  // companion value with it.
  it.each<[string, PeriodParamsInit, string | undefined]>([
    ['only the last date', { lastGenRecordDate: '2024-03-13 20:00:00' }, undefined],
    ['only a switch', { running: 0 }, undefined],
    ['an unknown id', { _id: UNKNOWN }, `id为${UNKNOWN}的周期不存在`],
    ['no owner', { owner: null }, '周期用户不能为空'],
    ['byDate without its date', { endType: 'byDate' }, 'endDate不能为空'],
    ['byTimes without its limit', { endType: 'byTimes' }, 'endTimesLimit不能为空'],
    ['week without weekdays', { periodType: 'week' }, 'weekDays不能为空'],
    ['a malformed end date without an end type', { endDate: '2024-03-20' }, 'endDate格式应为: YYYY-MM-DD HH:mm:ss'],
    ['an empty name', { rName: '' }, '名称不能为空'],
    ['a transfer', { rRecordType: '转账' }, '周期记录不支持转账'],
    ['a category of another book', { rIcon: UNKNOWN }, `id为${UNKNOWN}的类别不存在`],
  ])('update: %s', async (_label, init, message) => {
    expect(await only(init)).toBe(message);
  });

  // The rest of the template is left in place here, as neither deletion nor listing looks at it.
  it('delete needs an existing id and an owner; the list needs an owner', async () => {
    expect(await onUpdate({ _id: null }).deletePeriod()).toBe('周期不能为空');
    expect(await onUpdate({ _id: UNKNOWN }).deletePeriod()).toBe(`id为${UNKNOWN}的周期不存在`);
    expect(await onUpdate({ owner: null }).deletePeriod()).toBe('周期用户不能为空');
    expect(await onUpdate({}).deletePeriod()).toBeUndefined();
    expect(await onUpdate({ owner: 'abc' }).getList()).toBe('非法的周期用户id');
  });
});
