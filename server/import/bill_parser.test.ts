import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BillError, decodeBill, MSG_EMPTY, MSG_NO_HEADER, MSG_NOT_CSV, normalizeDate, parseAmount, parseBill, parseCsv } from './bill_parser';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('bill files as the payment services write them', () => {
  it('reads an Alipay trade list in GB18030 with CRLF, information above and a summary below', () => {
    const bytes = fixture('alipay_trade_gb18030.csv');
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    expect(bytes.includes(0x0d)).toBe(true);
    const bill = parseBill(bytes);
    expect(bill.kind).toBe('支付宝交易记录明细');
    expect(bill.neutral).toBe(1);
    expect(bill.rows).toEqual([
      {
        orderNo: '2023102922001400001111',
        date: '2023-10-29 12:01:02',
        recordType: '支出',
        transactionType: '即时到账交易',
        name: '街角便利店 饭团,牛奶',
        remark: '',
        amount: 25,
      },
      {
        orderNo: '2023102822001400002222',
        date: '2023-10-28 09:30:00',
        recordType: '收入',
        transactionType: '转账',
        name: '李小明 还饭钱',
        remark: '午饭AA',
        amount: 100,
      },
    ]);
  });

  it('reads an Alipay statement in GB18030, leaving out its 不计收支 row', () => {
    const bill = parseBill(fixture('alipay_flow_gb18030.csv'));
    expect(bill.kind).toBe('支付宝收支明细');
    expect(bill.neutral).toBe(1);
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
    expect(bill.rows).toEqual([
      { orderNo: '4200001234202310281111', date: '2023-10-28 08:15:00', recordType: '支出', transactionType: '商户消费', name: '早餐店 豆浆,油条', remark: '', amount: 12 },
      { orderNo: '1000039901202310272222', date: '2023-10-27 21:00:00', recordType: '收入', transactionType: '微信红包', name: '张三', remark: '新年快乐', amount: 66.66 },
    ]);
  });

  it('reads the same WeChat bill without its BOM and with LF line ends', () => {
    const text = decodeBill(fixture('wechat_utf8_bom.csv')).replace(/\r\n/g, '\n');
    expect(text.startsWith('微信支付账单明细')).toBe(true);
    expect(parseBill(utf8(text)).rows).toHaveLength(2);
  });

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
    expect(normalizeDate(text)).toBe(date);
  });

  it.each([
    ['¥12.00', 12],
    ['￥1,234.5', 1234.5],
    ['0.1', 0.1],
    ['-5', null],
    ['', null],
  ])('amount %s reads as %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});
