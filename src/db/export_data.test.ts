/*
 * Runs the CSV export end to end against a fresh, seeded database and an in-memory share platform,
 * and judges it by what is left behind: the bytes written, the files shared, the toasts, the
 * dialogs and the loading layers. Each test first stores rows through the insert helper, then
 * exports, either directly or through the helper that also reads the file back as lines. Database,
 * book and share platform are module variables rebuilt before each test, so documents and
 * permission counts start afresh.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDialogs } from '../platform/ui';

import type { Database } from '../platform/sqlite';
import { setSharePlatform } from '../platform/share';
import { createMemorySharePlatform, type MemorySharePlatform } from '../platform/share/memory';
import { shownLayers, shownToasts } from '../platform/ui/services';
import { addAccount, addIcon, seedBook, type TestBook } from '../test/book_fixture';
import { freshSchema } from '../test/fixture';
import { Cfg } from '../tools/cfg';
import { generateMongoId, insertRow, type DataMap } from '../tools/sql_util';
import { EXPORT_HEADER, ExportCsv, ExportData } from './export_data';

let db: Database;
let book: TestBook;
let share: MemorySharePlatform;
/**
 * A plain join matches the exported header because no heading holds a comma, a quote or a line
 * end, so csvField leaves them all unquoted.
 */
const HEADER = EXPORT_HEADER.join(',');

beforeEach(async () => {
  db = await freshSchema();
  book = await seedBook(db);
  share = createMemorySharePlatform();
  setSharePlatform(share);
});

/**
 * Not reset between tests. Generated ids run r001, r002 and so on, so they do not collide with the
 * explicit r1 and r2 used below.
 */
let seq = 0;
async function record(fields: DataMap): Promise<string> {
  const id = fields._id as string | undefined ?? `r${String(++seq).padStart(3, '0')}`;
  // The caller's fields come after the defaults, so a transfer can clear the default account by
  // passing null. The id comes last, so a generated one also wins over an _id key that holds
  // undefined.
  await insertRow(db, 'Record', {
    owner: book.ownerId,
    date: '2023-10-01 12:00:00',
    name: '午饭',
    amount: 25,
    recordType: '支出',
    account: book.accounts.A,
    icon: book.icons.food,
    ...fields,
    _id: id,
  });
  return id;
}

/** The exported file's lines, after one export. */
async function exported(): Promise<string[]> {
  await ExportData.export();
  const file = share.documents.get(`/documents/${ExportCsv.fileName(new Date())}`);
  // A failed export resolves normally and reports itself by toast, so the toasts are the best clue
  // to why no file is there.
  if (!file) throw new Error(`nothing written: ${shownToasts.join(' | ')}`);
  return new TextDecoder().decode(file.bytes).split('\r\n');
}

describe('the exported file', () => {
  it('is named for today, starts with the header, has CR LF between lines, none at the end and no BOM', async () => {
    await record({ _id: 'r1', remark: '' });
    await ExportData.export();
    const name = ExportCsv.fileName(new Date());
    expect(name).toMatch(/^yu_bi_\d{4}_\d\d_\d\d\.csv$/);
    const { bytes, contentType } = share.documents.get(`/documents/${name}`)!;
    expect(contentType).toBe('text/csv');
    // Only a stored inOutIn of exactly 1 gives 是, so this line also relies on the row holding 1
    // when the insert names no value. The empty remark, the two unused transfer accounts and the
    // fee of a non-transfer each become a dash.
    expect(new TextDecoder().decode(bytes)).toBe(`${HEADER}\r\nr1,2023-10-01 12:00:00,午饭,25.0,支出,A,-,-,餐饮,-,是,-`);
    // 0xEF is the first byte of a UTF-8 byte order mark. TextDecoder drops such a mark by default,
    // so the text comparison above would pass with one; the raw byte has to be checked.
    expect(bytes[0]).not.toBe(0xef);
    expect(share.shared).toEqual([{ paths: [`/documents/${name}`], text: name }]);
    expect(shownLayers.size).toBe(0);
    // Months count from 0, so month 0 must come out as 01. One minute before midnight shows that
    // the local calendar day is used.
    expect(ExportCsv.fileName(new Date(2024, 0, 5, 23, 59))).toBe('yu_bi_2024_01_05.csv');
  });

  // Each case holds a title, the fields to store and the expected line after its id and date. In a
  // transfer the receiving account stands before the paying one, so A->B reads B,A. A null fee
  // gives 0, while a stored zero passes through the real-number format and gives 0.0.
  it.each([
    ['a transfer, once, with both account names and a missing fee as 0', { recordType: '转账', account: null, outAccount: 'A', inAccount: 'B', icon: 'move', serviceFee: null, name: 'A->B', amount: 100 }, 'A->B,100.0,转账,-,B,A,转账,0,是,-'],
    ['a transfer with a stored fee of zero', { recordType: '转账', account: null, outAccount: 'A', inAccount: 'B', icon: 'move', serviceFee: 0, name: 'A->B', amount: 1.5 }, 'A->B,1.5,转账,-,B,A,转账,0.0,是,-'],
    ['a remark with a comma, a quote and a line break', { remark: 'a,"b"\nc' }, '午饭,25.0,支出,A,-,-,餐饮,-,是,"a,""b""\nc"'],
    ['a name with a comma and an income not counted', { name: '工资,十月', recordType: '收入', icon: 'pay', amount: 8000.25, inOutIn: 0 }, '"工资,十月",8000.25,收入,A,-,-,工资,-,否,-'],
    // Texts a spreadsheet would run as formulas keep a quote in front; numbers and the export's own "-" do not.
    ['a name and a remark that begin like formulas', { name: '=HYPERLINK("http://x.example","点我")', remark: '+1' }, `"'=HYPERLINK(""http://x.example"",""点我"")",25.0,支出,A,-,-,餐饮,-,是,'+1`],
    ['a remark that begins with @ and a name with a minus sign', { name: '-10元', remark: '@SUM(A1)' }, "'-10元,25.0,支出,A,-,-,餐饮,-,是,'@SUM(A1)"],
  ])('writes %s', async (_what, fields, line) => {
    // Swaps the short keys of the cases, such as A or food, for the seeded ids. It looks at every
    // field, so a new case whose name or remark equals an account or icon key would have that text
    // replaced too.
    const resolve = (v: unknown) => (typeof v === 'string' && v in book.accounts ? book.accounts[v] : typeof v === 'string' && v in book.icons ? book.icons[v as keyof TestBook['icons']] : v);
    const id = await record(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, resolve(v)])));
    const lines = await exported();
    // Comparing the whole array also proves that a transfer joined to two accounts yields one row.
    // The bare line feed inside the quoted remark does not split its line, because the split is on
    // CR LF.
    expect(lines).toEqual([HEADER, `${id},2023-10-01 12:00:00,${line}`]);
  });

  it('keeps a category and account named like formulas from running', async () => {
    const icon = await addIcon(db, book.ownerId, book.bookId, '=cmd|"/c calc"!A0', '支出');
    const account = await addAccount(db, book.ownerId, book.bookId, book.groupId, '+现金', 0);
    const id = await record({ icon, account });
    // The formula guard runs before the CSV quoting, so the apostrophe ends up inside the outer
    // quotes of the category. The account gets the apostrophe alone, since it holds nothing that
    // needs quoting.
    expect((await exported())[1]).toBe(`${id},2023-10-01 12:00:00,午饭,25.0,支出,'+现金,-,-,"'=cmd|""/c calc""!A0",-,是,-`);
  });

  it('writes a missing value as null', async () => {
    const id = await record({});
    // A missing amount is written as the word null, unlike a missing account or remark, which
    // becomes a dash.
    await db.execute('update Record set amount = null where _id = ?', [id]);
    expect((await exported())[1]).toBe(`${id},2023-10-01 12:00:00,午饭,null,支出,A,-,-,餐饮,-,是,-`);
  });

  it('holds the owner\'s records of every book, newest first, and leaves out other members\' and orphaned ones', async () => {
    const otherBook = generateMongoId();
    await insertRow(db, 'Book', { _id: otherBook, owner: book.ownerId, name: '旅行', bg: 'bg.png' });
    const tripAccount = await addAccount(db, book.ownerId, otherBook, book.groupId, '旅行卡', 0);
    const tripIcon = await addIcon(db, book.ownerId, otherBook, '交通', '支出');
    const member = generateMongoId();
    await insertRow(db, 'User', { _id: member, name: '朋友', userId: 2, email: 'f@example.com', baseUrl: Cfg.baseUrl });

    const old = await record({ date: '2023-09-01 08:00:00' });
    const trip = await record({ date: '2023-10-02 08:00:00', account: tripAccount, icon: tripIcon });
    await record({ owner: member });
    // No Icon row has this id, so the inner join on Icon drops the record.
    await record({ icon: 'no-such-icon' });
    await insertRow(db, 'Icon', { _id: 'gone', owner: book.ownerId, book: book.bookId, name: '临时', category: '支出', bgColor: 'FF000000', isRoot: 1, isParent: 0 });
    const orphan = await addAccount(db, book.ownerId, book.bookId, book.groupId, '旧卡', 0);
    await record({ account: orphan });
    // Whether the delete takes the record along or leaves it pointing at no account, the export
    // must skip it: the query wants at least one account that still joins.
    await db.execute('delete from Account where _id = ?', [orphan]);

    const lines = await exported();
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual([trip, old]);
    expect(lines[1]).toContain(',旅行卡,-,-,交通,');
  });

  it('leaves one file with the later content after two exports on one day', async () => {
    await record({ _id: 'r1' });
    await ExportData.export();
    await record({ _id: 'r2', date: '2023-10-02 12:00:00' });
    // This helper call is the second export. The file name depends on the day alone, so it writes
    // to the same path, and the later-dated r2 comes before r1.
    const lines = await exported();
    expect(share.documents.size).toBe(1);
    expect(lines.map((l) => l.split(',')[0])).toEqual(['id', 'r2', 'r1']);
  });
});

describe('the outcomes of an export', () => {
  it('says 当前没有数据 and asks for no permission when there is nothing to export', async () => {
    await ExportData.export();
    expect(shownToasts).toEqual(['当前没有数据']);
    // The empty result returns before the share platform is even fetched, so the user is not asked
    // for a permission that would serve nothing.
    expect(share.permissionRequests).toBe(0);
    expect(share.documents.size).toBe(0);
    expect(shownLayers.size).toBe(0);
  });

  it.each([
    ['a write that fails', 'throw', ['导出失败']],
    ['a file gone after the write', 'vanish', ['文件不存在']],
  ] as const)('ends %s with a toast and without the loading layer', async (_what, fault, toasts) => {
    await record({});
    // With throw the write lands in the catch branch; with vanish the write succeeds but the
    // existence check that follows answers false. Neither path reaches the share sheet.
    share.writeFault = fault;
    await ExportData.export();
    expect(shownToasts).toEqual(toasts);
    expect(share.shared).toEqual([]);
    expect(shownLayers.size).toBe(0);
  });

  it('ends a failed query with a toast and without the loading layer', async () => {
    // Without the table the query itself fails, before any permission or file is involved. The
    // export still resolves, so the await below does not throw.
    await db.execute('drop table Record');
    await ExportData.export();
    expect(shownToasts).toEqual(['导出失败']);
    expect(shownLayers.size).toBe(0);
  });

  it('writes nothing when the permission is denied, and leads to the settings when it is denied for good', async () => {
    await record({});
    share.permission = 'denied';
    await ExportData.export();
    // A plain denial ends silently, with no toast and no dialog; the finally block is what takes
    // the loading layer down here.
    expect([shownToasts, openDialogs.length, share.documents.size, shownLayers.size]).toEqual([[], 0, 0, 0]);

    share.permission = 'permanentlyDenied';
    await ExportData.export();
    expect(share.documents.size).toBe(0);
    expect(shownLayers.size).toBe(0);
    const dialog = openDialogs[0];
    // The export passes just the content text, so the button labels and the cancel button checked
    // here are the dialog's own defaults.
    expect(dialog.request.props).toMatchObject({ contentText: '请在设置中打开存储权限', okText: '确定', cancelText: '取消', showCancel: true });
    (dialog.request.props.onOk as () => void)();
    // Opening the settings is started without being awaited, so one timer turn lets pending
    // promises settle before the results are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(share.settingsOpened).toBe(1);
    expect(dialog.isOpen).toBe(false);
  });
});
