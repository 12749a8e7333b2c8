// Bill import: POST "/import_records" reads an Alipay or WeChat bill file and keeps its new rows as
// one import batch of the user; the other four paths list the batches, show one batch grouped by
// day and delete one. Rows already imported (same order number) are counted and not kept again.
//
// The upload checks the caller's token, the import type and the user's room for one more batch
// before it reads the form, and reads it under limits (one file of at most 5 MB, a few parts).
// A file whose bytes equal those of a batch the user keeps is refused: it brings nothing new.
import { createHash } from 'node:crypto';
import type { RegisterRoutes } from '../context';
import { fail } from '../envelope';
import { BillError, KINDS_OF_IMPORT_TYPE, parseBill, type BillKind, type BillRow } from '../import/bill_parser';
import { newDocId, type StandInStore } from '../store';
import { uploadLimit } from '../uploads';

/** The largest bill file taken; a year of bills is far smaller. */
export const IMPORT_FILE_LIMIT = 5 * 1024 * 1024;
export const MSG_FILE_TOO_LARGE = '账单文件过大，请上传不超过5MB的文件';
/** The batches a user keeps: as many as the history shows. */
export const MAX_BATCHES = 100;
export const MSG_TOO_MANY_BATCHES = `导入记录最多保留${MAX_BATCHES}条，请先删除不需要的导入记录`;
export const MSG_SAME_FILE = '该账单文件已导入过';
export const MSG_BAD_IMPORT_TYPE = '不支持的导入类型';

const COLLECTION = 'ImportBatch';
const ACCOUNT_OF_KIND: Record<BillKind, string> = {
  支付宝交易记录明细: '支付宝',
  支付宝收支明细: '支付宝',
  微信支付账单明细: '微信',
};

export interface ImportBatch extends Record<string, unknown> {
  _id: string;
  owner: string;
  createdAt: string;
  importType: BillKind;
  account: { accountName: string };
  totalImported: number;
  records: BillRow[];
  /** SHA-256 of the file's bytes; batches kept before it was noted have none. */
  fileHash?: string;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const nowText = (d = new Date()) =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
const round2 = (x: number) => Math.round(x * 100) / 100;

function batches(store: StandInStore): Map<string, ImportBatch> {
  return store.collection<ImportBatch>(COLLECTION);
}

/** The user's batches, newest first. */
function batchesOf(store: StandInStore, owner: string): ImportBatch[] {
  return [...batches(store).values()].filter((b) => b.owner === owner).reverse();
}

function batchOf(store: StandInStore, owner: string, id: unknown): ImportBatch {
  const batch = typeof id === 'string' ? batches(store).get(id) : undefined;
  if (!batch || batch.owner !== owner) fail(404, '导入记录不存在');
  return batch;
}

/** A whole number from the request, `fallback` when absent; a refusal when it is not one in range. */
function intParam(value: unknown, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) fail(400, `${name}应为1到${max}之间的整数`);
  return n;
}

/** The app sends the history's paging inside "data", which a query carries as JSON text. */
function pagingOf(query: Record<string, unknown>): Record<string, unknown> {
  if (typeof query.data !== 'string') return query;
  try {
    const inner: unknown = JSON.parse(query.data);
    if (inner && typeof inner === 'object' && !Array.isArray(inner)) return inner as Record<string, unknown>;
  } catch {
    // not JSON: refused below like any other bad value
  }
  return fail(400, '分页参数错误');
}

interface DayGroup {
  year: number;
  month: number;
  day: number;
  dayOfWeek: number;
  dayInCome: number;
  dayOutCome: number;
  list: Array<Omit<BillRow, 'orderNo'>>;
}

/** The rows by day, newest day first; each day's rows newest first. */
function dayGroups(rows: readonly BillRow[]): DayGroup[] {
  const sorted = [...rows].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const groups: DayGroup[] = [];
  let key = '';
  for (const { orderNo: _orderNo, ...row } of sorted) {
    const [y, m, d] = row.date.slice(0, 10).split('-').map(Number);
    if (row.date.slice(0, 10) !== key) {
      key = row.date.slice(0, 10);
      const weekday = new Date(y, m - 1, d).getDay();
      groups.push({ year: y, month: m, day: d, dayOfWeek: weekday === 0 ? 7 : weekday, dayInCome: 0, dayOutCome: 0, list: [] });
    }
    const group = groups[groups.length - 1];
    if (row.recordType === '收入') group.dayInCome = round2(group.dayInCome + row.amount);
    else group.dayOutCome = round2(group.dayOutCome + row.amount);
    group.list.push(row);
  }
  return groups;
}

function totals(rows: readonly BillRow[]) {
  const income = rows.filter((r) => r.recordType === '收入');
  const outcome = rows.filter((r) => r.recordType !== '收入');
  const sum = (list: BillRow[]) => round2(list.reduce((s, r) => s + r.amount, 0));
  return {
    totalIncome: sum(income),
    totalOutcome: sum(outcome),
    totalIncomeRecord: income.length,
    totalOutcomeRecord: outcome.length,
    totalCount: rows.length,
  };
}

/** The kinds of bill the import type takes; a refusal for any other text. */
function kindsOf(importType: unknown): readonly BillKind[] {
  const kinds = typeof importType === 'string' ? KINDS_OF_IMPORT_TYPE.get(importType) : undefined;
  return kinds ?? fail(400, MSG_BAD_IMPORT_TYPE);
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export const register: RegisterRoutes = (app, ctx) => {
  // A JSON body here is no bill: it is refused small, before anyone reads it.
  app.post('/import_records', { ...uploadLimit(ctx), bodyLimit: 64 * 1024 }, async (request) => {
    const user = ctx.auth(request);
    const kinds = kindsOf((request.query as Record<string, unknown>).importType);
    const kept = batchesOf(ctx.store, user.id);
    if (kept.length >= MAX_BATCHES) fail(400, MSG_TOO_MANY_BATCHES);
    const form = await ctx.form(request, { fileSize: IMPORT_FILE_LIMIT, tooLarge: MSG_FILE_TOO_LARGE });
    const file = form.file('recordCsv');
    if (!file) fail(400, '请上传账单文件');
    const fileHash = sha256(file.bytes);
    if (kept.some((b) => b.fileHash === fileHash)) fail(400, MSG_SAME_FILE);
    let bill;
    try {
      bill = parseBill(file.bytes);
    } catch (err) {
      if (err instanceof BillError) fail(400, err.message);
      throw err;
    }
    if (!kinds.includes(bill.kind)) fail(400, `这是${bill.kind}，与所选的导入平台不符`);

    // The file's own repeats count as existing too.
    const seen = new Set(kept.flatMap((b) => b.records.map((r) => r.orderNo)).filter(Boolean));
    const fresh: BillRow[] = [];
    for (const row of bill.rows) {
      if (row.orderNo && seen.has(row.orderNo)) continue;
      if (row.orderNo) seen.add(row.orderNo);
      fresh.push(row);
    }
    const counts = { total: bill.rows.length, existed: bill.rows.length - fresh.length, success: fresh.length };
    if (fresh.length === 0) return ctx.ok(counts, '导入完成');
    const batch: ImportBatch = {
      _id: newDocId(),
      owner: user.id,
      createdAt: nowText(),
      importType: bill.kind,
      account: { accountName: ACCOUNT_OF_KIND[bill.kind] },
      totalImported: fresh.length,
      records: fresh,
      fileHash,
    };
    batches(ctx.store).set(batch._id, batch);
    return ctx.ok({ ...counts, importedId: batch._id }, '导入完成');
  });

  app.get('/get_imported_records', async (request) => {
    const user = ctx.auth(request);
    const data = pagingOf(ctx.data(request));
    const pageSize = intParam(data.pageSize, 'pageSize', 100, 100);
    const curPage = intParam(data.curPage, 'curPage', 1);
    const list = batchesOf(ctx.store, user.id)
      .slice((curPage - 1) * pageSize, curPage * pageSize)
      .map(({ records: _records, owner: _owner, fileHash: _hash, ...entry }) => entry);
    return ctx.ok({ list });
  });

  app.get('/get_imported_record_preview_list', async (request) => {
    const user = ctx.auth(request);
    const batch = batchOf(ctx.store, user.id, ctx.data(request).id);
    return ctx.ok({ list: dayGroups(batch.records), ...totals(batch.records) });
  });

  app.get('/get_imported_record_detail_list', async (request) => {
    const user = ctx.auth(request);
    const data = ctx.data(request);
    const batch = batchOf(ctx.store, user.id, data.id);
    // Pages of whole days, so that one day never shows under two headers.
    const pageSize = intParam(data.pageSize, 'pageSize', 20, 100);
    const curPage = intParam(data.curPage, 'curPage', 1);
    const list = dayGroups(batch.records).slice((curPage - 1) * pageSize, curPage * pageSize);
    return ctx.ok({ list, ...totals(batch.records) });
  });

  app.delete('/delete_imported_records', async (request) => {
    const user = ctx.auth(request);
    const batch = batchOf(ctx.store, user.id, ctx.data(request).id);
    batches(ctx.store).delete(batch._id);
    return ctx.ok({}, '删除成功');
  });
};
