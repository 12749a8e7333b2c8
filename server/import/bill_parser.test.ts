/*
 * Checks how the bytes of a bill become rows: first whole files through parseBill, then the CSV,
 * date and amount readers it is built on. The fixtures are tested for their encoding and line ends
 * before parsing, so that a file converted by accident can't pass unnoticed. Broken input is
 * written inline and has to fail with the exact message meant for the user. Rows are expected in
 * file order and with their state kept, since the parser doesn't drop closed or unpaid payments.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BillError, decodeBill, MSG_EMPTY, MSG_NO_HEADER, MSG_NOT_CSV, normalizeDate, parseAmount, parseBill, parseCsv } from './bill_parser';

/**
 * Resolved against this module's URL, so the tests don't depend on the directory they are run
 * from.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('bill files as the payment services write them', () => {
  it('reads an Alipay trade list in GB18030 with CRLF, information above and a summary below', () => {
    const bytes = fixture('alipay_trade_gb18030.csv');
    // Strict UTF-8 decoding must fail here, as that failure is what sends decodeBill to GB18030.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    expect(bytes.includes(0x0d)).toBe(true);
    const bill = parseBill(bytes);
    expect(bill.kind).toBe('支付宝交易记录明细');
    expect(bill.neutral).toBe(1);
    // Whole rows are compared, so a field added to BillRow has to be added here too. The name is
    // party and goods joined by a space, and `modified` comes from a column of its own, one second
    // after the date in the first row.
    expect(bill.rows).toEqual([
      {
        orderNo: '2023102922001400001111',
        date: '2023-10-29 12:01:02',
        recordType: '支出',
        transactionType: '即时到账交易',
        name: '街角便利店 饭团,牛奶',
        party: '街角便利店',
        goods: '饭团,牛奶',
        remark: '',
        amount: 25,
        status: '交易成功',
        refunded: 0,
        modified: '2023-10-29 12:01:03',
        isRefund: false,
      },
      {
        orderNo: '2023102822001400002222',
        date: '2023-10-28 09:30:00',
        recordType: '收入',
        transactionType: '转账',
        name: '李小明 还饭钱',
        party: '李小明',
        goods: '还饭钱',
        remark: '午饭AA',
        amount: 100,
        status: '交易成功',
        refunded: 0,
        modified: '2023-10-28 09:30:00',
        isRefund: false,
      },
    ]);
  });

  it('reads an Alipay statement in GB18030, leaving out its 不计收支 row', () => {
    const bill = parseBill(fixture('alipay_flow_gb18030.csv'));
    expect(bill.kind).toBe('支付宝收支明细');
    expect(bill.neutral).toBe(1);
    // The quotes around 大碗 are part of the goods' text: doubled inside a quoted field, they come
    // out single.
    expect(bill.rows.map((r) => [r.orderNo, r.date, r.recordType, r.transactionType, r.name, r.amount])).toEqual([
      ['2023103022001400004444', '2023-10-30 18:45:10', '支出', '餐饮美食', '面馆 牛肉面 "大碗"', 36.5],
      ['2023103022001400005555', '2023-10-30 08:00:00', '收入', '投资理财', '余额宝 余额宝-收益发放', 8.8],
    ]);
  });

  it('reads a WeChat bill in UTF-8 with a BOM, amounts with ¥ and "/" for empty, leaving out its "/" row', () => {
    const bytes = fixture('wechat_utf8_bom.csv');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const bill = parseBill(bytes);
    expect(bill.kind).toBe('微信支付账单明细');
    expect(bill.neutral).toBe(1);
    // This layout has neither a refunded nor a last-change column, so `refunded` stays 0 and
    // `modified` repeats the date.
    const common = { refunded: 0, isRefund: false };
    // The second row's goods are "/", read as empty and left out of the name, which is therefore
    // 张三 with no space after it.
    expect(bill.rows).toEqual([
      { orderNo: '4200001234202310281111', date: '2023-10-28 08:15:00', recordType: '支出', transactionType: '商户消费', name: '早餐店 豆浆,油条', party: '早餐店', goods: '豆浆,油条', remark: '', amount: 12, status: '支付成功', modified: '2023-10-28 08:15:00', ...common },
      { orderNo: '1000039901202310272222', date: '2023-10-27 21:00:00', recordType: '收入', transactionType: '微信红包', name: '张三', party: '张三', goods: '', remark: '新年快乐', amount: 66.66, status: '已存入零钱', modified: '2023-10-27 21:00:00', ...common },
    ]);
  });

  // Rows in the order the files have them: [order number, time, 收/支 read, amount, state, refunded column, refund row].
  it.each<[string, string, Array<[string, string, string, number, string, number, boolean]>]>([
    ['alipay_trade_statuses_gb18030.csv', '支付宝交易记录明细', [
      ['2023112022001400007001', '2023-11-20 10:15:00', '支出', 3000, '交易成功', 2725.42, false],
      ['2023111822001400007002', '2023-11-18 21:03:11', '支出', 199, '交易关闭', 199, false],
      ['2023111622001400007003', '2023-11-16 14:22:05', '支出', 88, '等待确认收货', 0, false],
      ['2023111522001400007004', '2023-11-15 20:00:00', '收入', 500, '交易成功', 0, false],
      ['2023111222001400007005', '2023-11-12 12:08:30', '支出', 32.5, '交易成功', 0, false],
      ['2023111022001400007006', '2023-11-10 08:30:00', '支出', 66, '等待付款', 0, false],
    ]],
    ['alipay_flow_statuses_gb18030.csv', '支付宝收支明细', [
      ['2023112122001400008001', '2023-11-22 09:00:00', '收入', 15, '退款成功', 0, true],
      ['2023112122001400008001', '2023-11-21 12:30:00', '支出', 45, '交易成功', 0, false],
      ['2023111922001400008002', '2023-11-19 19:05:33', '支出', 60, '交易成功', 0, false],
      ['2023111922001400008002', '2023-11-19 19:05:33', '支出', 40, '交易成功', 0, false],
      ['2023111822001400008003', '2023-11-18 20:10:00', '收入', 120, '退款成功', 0, true],
      ['2023111822001400008003', '2023-11-18 19:00:00', '支出', 120, '交易关闭', 0, false],
      ['2023111522001400008004', '2023-11-15 10:00:00', '收入', 200, '交易成功', 0, false],
    ]],
    ['wechat_statuses_utf8.csv', '微信支付账单明细', [
      ['4200001234202311250001', '2023-11-26 09:30:00', '收入', 20, '已退款', 0, true],
      ['4200001234202311250001', '2023-11-25 18:20:00', '支出', 56.8, '已退款(￥20.00)', 0, false],
      ['4200001234202311240002', '2023-11-24 07:50:00', '支出', 8, '支付成功', 0, false],
      ['1000050001202311230003', '2023-11-23 22:15:00', '支出', 35, '已转账', 0, false],
      ['4200001234202311200004', '2023-11-21 11:00:00', '收入', 99, '已全额退款', 0, true],
      ['4200001234202311200004', '2023-11-20 15:40:00', '支出', 99, '已全额退款', 0, false],
      ['4200001234202311180005', '2023-11-18 13:00:00', '支出', 100, '已全额退款', 0, false],
      ['1000039901202311160006', '2023-11-16 20:00:00', '收入', 66.66, '已存入零钱', 0, false],
      ['1000050001202311120007', '2023-11-12 12:00:00', '支出', 100, '对方已收钱', 0, false],
    ]],
  ])('reads every row of %s with its state, refunds among them (不计收支 ones too), one neutral row left out', (file, kind, rows) => {
    const bytes = fixture(file);
    // As the services write them: Alipay in GB18030, WeChat in UTF-8 with a BOM, both with CRLF.
    if (kind.startsWith('支付宝')) expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    else expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.includes(0x0d)).toBe(true);
    const bill = parseBill(bytes);
    expect([bill.kind, bill.neutral]).toEqual([kind, 1]);
    // A refund row reads as 收入 even where its column says 不计收支, while a payment in the state 已全额退款
    // stays 支出 and is no refund row, because an expense is never taken for one. Payment and refund
    // may share an order number, so that number alone doesn't identify a row.
    expect(bill.rows.map((r) => [r.orderNo, r.date, r.recordType, r.amount, r.status, r.refunded, r.isRefund])).toEqual(rows);
  });

  it('reads a refund\'s time in Alipay\'s trade list from its last change', () => {
    const [refunded] = parseBill(fixture('alipay_trade_statuses_gb18030.csv')).rows;
    // The payment was made on 2023-11-20; the trade list has no separate row for the refund, so
    // this column is where its time comes from.
    expect(refunded.modified).toBe('2023-11-25 16:40:12');
  });

  it('reads the same WeChat bill without its BOM and with LF line ends', () => {
    // decodeBill has already cut the BOM off and encoding doesn't put it back, so parseBill now
    // has to recognise UTF-8 by strict decoding alone.
    const text = decodeBill(fixture('wechat_utf8_bom.csv')).replace(/\r\n/g, '\n');
    expect(text.startsWith('微信支付账单明细')).toBe(true);
    expect(parseBill(utf8(text)).rows).toHaveLength(2);
  });

  // The cases follow the order of parseBill's checks: blank text, a NUL character, a missing
  // header, then the rows. The picture isn't valid UTF-8, but GB18030 decoding doesn't throw, so
  // its zero bytes are what give it away. February 30 has the right form and fails because Date
  // rolls it over into March.
  it.each([
    ['an empty file', new Uint8Array(0), MSG_EMPTY],
    ['a file of blank lines', utf8('\r\n \r\n'), MSG_EMPTY],
    ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), MSG_NOT_CSV],
    ['a CSV of something else', utf8('name,price\r\ntea,3\r\n'), MSG_NO_HEADER],
    ['a bill row with a broken amount', utf8('交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注\n2023-10-28 08:15:00,商户消费,店,/,支出,¥1x,零钱,支付成功,1,/,/\n'), '第2行的金额无法识别：¥1x'],
    ['a bill row with a broken date', utf8('\uFEFF说明\n交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注\n2023-02-30 08:15:00,商户消费,店,/,支出,¥1,零钱,支付成功,1,/,/\n'), '第3行的交易时间无法识别：2023-02-30 08:15:00'],
  ])('refuses %s with a message of its own', (_what, bytes, message) => {
    expect(() => parseBill(bytes)).toThrow(new BillError(message));
  });
});

describe('the pieces of a bill', () => {
  it('splits CSV rows with quoted commas, doubled quotes and line ends inside quotes, counting lines', () => {
    expect(parseCsv('a,"b,c","say ""hi"""\r\n"two\nlines",x\n\nlast')).toEqual([
      { cells: ['a', 'b,c', 'say "hi"'], line: 1 },
      { cells: ['two\nlines', 'x'], line: 2 },
      { cells: [''], line: 4 },
      { cells: ['last'], line: 5 },
    ]);
  });

  it.each([
    ['2023-10-29 12:01:02', '2023-10-29 12:01:02'],
    ['2023/1/5 8:03', '2023-01-05 08:03:00'],
    ['2023-10-29', '2023-10-29 00:00:00'],
    ['2023-13-01 00:00:00', null],
    ['共3笔记录', null],
  ])('date %s reads as %s', (text, date) => {
    // Month 13 fits the pattern, but Date turns it into January 2024 and the year no longer
    // matches. Missing hours, minutes and seconds read as 0.
    expect(normalizeDate(text)).toBe(date);
  });

  it.each([
    ['¥12.00', 12],
    ['￥1,234.5', 1234.5],
    ['0.1', 0.1],
    ['-5', null],
    ['', null],
  ])('amount %s reads as %s', (text, amount) => {
    // Either form of the yuan sign and the thousands commas are removed first, then only digits
    // with an optional fraction pass, which rules out a minus sign. Empty text is null rather than
    // 0, so parseBill handles an empty refund cell before calling this.
    expect(parseAmount(text)).toBe(amount);
  });
});
