// The bill files the two payment services let their users export, read into rows. Such a file has
// a few lines of account and period information, the header row, the rows, and sometimes summary
// lines below them. The header is found by its column names; Alipay writes GB18030, WeChat UTF-8
// (sometimes with a BOM).

/** The kinds of bill this parser knows; each name is also the label the import history shows. */
export type BillKind = '支付宝交易记录明细' | '支付宝收支明细' | '微信支付账单明细';

/** The import types the app sends, and the kinds each accepts (a map: "__proto__" is no type). */
export const KINDS_OF_IMPORT_TYPE: ReadonlyMap<string, readonly BillKind[]> = new Map([
  ['支付宝', ['支付宝交易记录明细', '支付宝收支明细']],
  ['微信支付账单明细', ['微信支付账单明细']],
]);

export interface BillRow {
  /** The payment service's order number; empty when the row has none. */
  orderNo: string;
  /** "yyyy-MM-dd HH:mm:ss". */
  date: string;
  /** A refund row reads as income, whatever its 收/支 column says. */
  recordType: '收入' | '支出';
  transactionType: string;
  /** The other party and the goods, in one text. */
  name: string;
  /** The other party alone, and the goods alone. */
  party: string;
  goods: string;
  remark: string;
  amount: number;
  /** The row's state as the service writes it (交易成功, 交易关闭, 已全额退款...). */
  status: string;
  /** What the row's own column says was refunded of it (Alipay's trade list); 0 elsewhere. */
  refunded: number;
  /** When the row last changed (Alipay's trade list: a refund's time); else its date. */
  modified: string;
  /** The row is the refund of a payment (of the same order number, when there is one). */
  isRefund: boolean;
}

export interface ParsedBill {
  kind: BillKind;
  rows: BillRow[];
  /** Rows neither income nor expense ("/", "不计收支") that are no refund: moves of one's own money, left out. */
  neutral: number;
}

/** A file that cannot be read as a bill; the message is for the user. */
export class BillError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BillError';
  }
}

interface Layout {
  kind: BillKind;
  /** Every column of the header row. */
  columns: readonly string[];
  date: string;
  inOut: string;
  amount: string;
  orderNo: string;
  type: string;
  party: string;
  goods: string;
  remark: string;
  status: string;
  /** The column of what was refunded, where the layout has one. */
  refunded?: string;
  /** The column of the row's last change, where the layout has one. */
  modified?: string;
}

const LAYOUTS: readonly Layout[] = [
  {
    kind: '支付宝交易记录明细',
    columns: ['交易号', '商家订单号', '交易创建时间', '付款时间', '最近修改时间', '交易来源地', '类型', '交易对方', '商品名称', '金额（元）', '收/支', '交易状态', '服务费（元）', '成功退款（元）', '备注', '资金状态'],
    date: '交易创建时间',
    inOut: '收/支',
    amount: '金额（元）',
    orderNo: '交易号',
    type: '类型',
    party: '交易对方',
    goods: '商品名称',
    remark: '备注',
    status: '交易状态',
    refunded: '成功退款（元）',
    modified: '最近修改时间',
  },
  {
    kind: '支付宝收支明细',
    columns: ['交易时间', '交易分类', '交易对方', '对方账号', '商品说明', '收/支', '金额', '收/付款方式', '交易状态', '交易订单号', '商家订单号', '备注'],
    date: '交易时间',
    inOut: '收/支',
    amount: '金额',
    orderNo: '交易订单号',
    type: '交易分类',
    party: '交易对方',
    goods: '商品说明',
    remark: '备注',
    status: '交易状态',
  },
  {
    kind: '微信支付账单明细',
    columns: ['交易时间', '交易类型', '交易对方', '商品', '收/支', '金额(元)', '支付方式', '当前状态', '交易单号', '商户单号', '备注'],
    date: '交易时间',
    inOut: '收/支',
    amount: '金额(元)',
    orderNo: '交易单号',
    type: '交易类型',
    party: '交易对方',
    goods: '商品',
    remark: '备注',
    status: '当前状态',
  },
];

export const MSG_EMPTY = '账单文件为空';
export const MSG_NOT_CSV = '账单文件不是CSV文件';
export const MSG_NO_HEADER = '没有找到账单的表头，请上传支付宝或微信导出的CSV账单';
export const MSG_NO_ROWS = '账单中没有收入或支出记录';

/** The file's text: UTF-8 when it has a BOM or reads as UTF-8, else GB18030. */
export function decodeBill(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

export interface CsvRow {
  cells: string[];
  /** The file line the row starts on, from 1. */
  line: number;
}

/** Comma-separated rows; a field in double quotes may hold commas, line ends and doubled quotes. */
export function parseCsv(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let field = '';
  let quoted = false;
  let atFieldStart = true;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    cells.push(field);
    rows.push({ cells, line: rowLine });
    cells = [];
    field = '';
    atFieldStart = true;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && atFieldStart) {
      quoted = true;
      atFieldStart = false;
    } else if (c === ',') {
      cells.push(field);
      field = '';
      atFieldStart = true;
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else {
      field += c;
      atFieldStart = false;
    }
  }
  if (field !== '' || cells.length > 0) endRow();
  return rows;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2023-10-29 12:01:02", "2023/10/29 12:01" or "2023-10-29" as "yyyy-MM-dd HH:mm:ss"; null when it is none of those. */
export function normalizeDate(text: string): string | null {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T]+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  const date = new Date(y, mo - 1, d, h, mi, s);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return `${y}-${pad2(mo)}-${pad2(d)} ${pad2(h)}:${pad2(mi)}:${pad2(s)}`;
}

/** "12.00", "¥12.00" or "1,234.5" as a number of two decimals at most; null for anything else. */
export function parseAmount(text: string): number | null {
  const plain = text.replace(/^[¥￥]/, '').replace(/,/g, '');
  if (!/^\d+(\.\d+)?$/.test(plain)) return null;
  return Math.round(Number(plain) * 100) / 100;
}

/** A cell without its padding; WeChat's "/" means empty. */
const clean = (cell: string | undefined) => {
  const v = (cell ?? '').trim();
  return v === '/' ? '' : v;
};

function findHeader(rows: readonly CsvRow[]): { index: number; layout: Layout; at: Map<string, number> } | null {
  for (let index = 0; index < rows.length; index++) {
    const names = rows[index].cells.map((c) => c.trim());
    for (const layout of LAYOUTS) {
      if (!layout.columns.every((col) => names.includes(col))) continue;
      return { index, layout, at: new Map(layout.columns.map((col) => [col, names.indexOf(col)])) };
    }
  }
  return null;
}

/** Reads a bill file; throws `BillError` with a message for the user when it is not one. */
export function parseBill(bytes: Uint8Array): ParsedBill {
  const text = decodeBill(bytes);
  if (text.trim() === '') throw new BillError(MSG_EMPTY);
  if (text.includes('\u0000')) throw new BillError(MSG_NOT_CSV);
  const rows = parseCsv(text);
  const header = findHeader(rows);
  if (!header) throw new BillError(MSG_NO_HEADER);
  const { layout, at } = header;
  const width = Math.max(...at.values()) + 1;
  const cell = (cells: string[], col: string) => clean(cells[at.get(col) as number]);

  const out: BillRow[] = [];
  let neutral = 0;
  for (const { cells, line } of rows.slice(header.index + 1)) {
    if (cells.every((c) => c.trim() === '')) continue;
    // Summary lines and separators are narrower than the table: the rows have ended.
    if (cells.length < width) break;
    const rawDate = cell(cells, layout.date);
    const date = normalizeDate(rawDate);
    if (!date) throw new BillError(`第${line}行的交易时间无法识别：${rawDate}`);
    const inOut = cell(cells, layout.inOut);
    const status = cell(cells, layout.status);
    const transactionType = cell(cells, layout.type);
    // A refund comes back as income, or as neither (Alipay writes 不计收支 beside 退款成功).
    const isRefund = inOut !== '支出' && (status.includes('退款') || transactionType.includes('退款'));
    if (inOut !== '收入' && inOut !== '支出' && !isRefund) {
      neutral++;
      continue;
    }
    const rawAmount = cell(cells, layout.amount);
    const amount = parseAmount(rawAmount);
    if (amount === null) throw new BillError(`第${line}行的金额无法识别：${rawAmount}`);
    let refunded = 0;
    if (layout.refunded) {
      const raw = cell(cells, layout.refunded);
      const value = raw === '' ? 0 : parseAmount(raw);
      if (value === null) throw new BillError(`第${line}行的退款金额无法识别：${raw}`);
      refunded = value;
    }
    const modified = (layout.modified && normalizeDate(cell(cells, layout.modified))) || date;
    const party = cell(cells, layout.party);
    const goods = cell(cells, layout.goods);
    out.push({
      orderNo: cell(cells, layout.orderNo),
      date,
      recordType: isRefund ? '收入' : (inOut as '收入' | '支出'),
      transactionType,
      name: [party, goods].filter(Boolean).join(' '),
      party,
      goods,
      remark: cell(cells, layout.remark),
      amount,
      status,
      refunded,
      modified,
      isRefund,
    });
  }
  if (out.length === 0 && neutral === 0) throw new BillError(MSG_NO_ROWS);
  return { kind: layout.kind, rows: out, neutral };
}
