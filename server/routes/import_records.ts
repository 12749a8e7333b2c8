// Bill import: POST "/import_records" reads an Alipay or WeChat bill file, and each of its rows that
// is not a repeat becomes a record of the uploader's current book, on the book's account of the
// platform, whose balance moves as the app's balance engine moves it for such a record. The rows
// are kept as one import batch; the other four paths list the batches, show one batch grouped by
// day and delete one, with the records it made that nobody has edited since.
//
// The upload checks the caller's token, the import type and the user's room for one more batch
// before it reads the form, and reads it under limits (one file of at most 5 MB, a few parts).
// A file whose bytes equal those of a batch the user keeps is refused: it brings nothing new.
import { createHash } from 'node:crypto';
import { addMoney, sumMoney } from '../../src/tools/money';
import type { RegisterRoutes, RouteContext } from '../context';
import { fail } from '../envelope';
import { localText, undoBatch, writePlan, type MadeRecord } from '../import/bill_book';
import { BillError, KINDS_OF_IMPORT_TYPE, parseBill, type BillKind, type BillRow } from '../import/bill_parser';
import { freshRows, netOf, planBill, PLATFORM_OF_KIND, rowKey } from '../import/bill_records';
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
// Per user, the keys of rows whose records outlived the deletion of their batch (edited since).
const RETAINED = 'ImportRetained';

/** A record of the batch as the preview shows it. */
export interface PreviewRow {
  /** The payment service's order number: a batch stored before its rows' keys were kept has only this. */
  orderNo?: string;
  date: string;
  recordType: '收入' | '支出';
  transactionType: string;
  name: string;
  remark: string;
  amount: number;
}

export interface ImportBatch extends Record<string, unknown> {
  _id: string;
  owner: string;
  createdAt: string;
  importType: BillKind;
  account: { accountName: string };
  totalImported: number;
  /** The counted records the rows came to, as the preview shows them. */
  records: PreviewRow[];
  /** SHA-256 of the file's bytes; batches kept before it was noted have none. */
  fileHash?: string;
  /** The keys of every row of the file that was not a repeat, those that came to nothing included. */
  keys?: string[];
  /** The records written, to be taken back with the batch; none for a batch kept before. */
  made?: MadeRecord[];
}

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
  list: Array<Omit<PreviewRow, 'orderNo'>>;
}

/** The rows by day, newest day first; each day's rows newest first. */
function dayGroups(rows: readonly PreviewRow[]): DayGroup[] {
  const sorted = [...rows].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const groups: DayGroup[] = [];
  let key = '';
  for (const { date, recordType, transactionType, name, remark, amount } of sorted) {
    const [y, m, d] = date.slice(0, 10).split('-').map(Number);
    if (date.slice(0, 10) !== key) {
      key = date.slice(0, 10);
      const weekday = new Date(y, m - 1, d).getDay();
      groups.push({ year: y, month: m, day: d, dayOfWeek: weekday === 0 ? 7 : weekday, dayInCome: 0, dayOutCome: 0, list: [] });
    }
    const group = groups[groups.length - 1];
    if (recordType === '收入') group.dayInCome = addMoney(group.dayInCome, amount);
    else group.dayOutCome = addMoney(group.dayOutCome, amount);
    group.list.push({ date, recordType, transactionType, name, remark, amount });
  }
  return groups;
}

function totals(rows: readonly PreviewRow[]) {
  const income = rows.filter((r) => r.recordType === '收入');
  const outcome = rows.filter((r) => r.recordType !== '收入');
  const sum = (list: PreviewRow[]) => sumMoney(list.map((r) => r.amount));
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

/** The keys of the rows the user imported before: of his batches, and of records that outlived theirs. */
function importedKeys(store: StandInStore, owner: string): string[] {
  const keys = batchesOf(store, owner).flatMap((b) =>
    // A batch kept before its keys were: its records, by order number, platform and the rest.
    b.keys ?? b.records.map((r) => rowKey(PLATFORM_OF_KIND[b.importType], { orderNo: r.orderNo ?? '', date: r.date, amount: r.amount, recordType: r.recordType })),
  );
  return [...keys, ...(store.internal<string[]>(RETAINED).get(owner) ?? [])];
}

/** The devices of the book's members pull the records, as after another device's push of records. */
function tellDevices(ctx: RouteContext, userId: string, audience: readonly string[]): void {
  for (const u of new Set(audience)) {
    ctx.io.to(ctx.userRoom(u)).emit('push-sync-process', { userObjId: userId, percent: 100, finished: true, localUserId: null, hasRecordOperation: true, needPull: false });
  }
}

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

    const platform = PLATFORM_OF_KIND[bill.kind];
    const fresh = freshRows(platform, bill.rows, importedKeys(ctx.store, user.id));
    const plan = planBill(fresh);
    const made = plan.records.length + plan.records.reduce((n, r) => n + r.refunds.filter((f) => f.row).length, 0);
    const counts = { total: bill.rows.length, existed: bill.rows.length - fresh.length, success: made };
    const msg = plan.none.length ? `导入完成，${plan.none.length}条已关闭或未付款的交易未记入` : '导入完成';
    if (fresh.length === 0) return ctx.ok(counts, msg);
    const written = plan.records.length ? writePlan(ctx.store, user.id, platform, plan, ctx.origin()) : null;
    const batch: ImportBatch = {
      _id: newDocId(),
      owner: user.id,
      createdAt: localText(),
      importType: bill.kind,
      account: { accountName: String(written?.account.accountName ?? platform) },
      totalImported: made,
      records: plan.records.map((r) => {
        const { recordType, amount } = netOf(r);
        const { orderNo, date, transactionType, name, remark } = r.row;
        return { orderNo, date, recordType, transactionType, name, remark, amount };
      }),
      fileHash,
      keys: fresh.map((row) => rowKey(platform, row)),
      made: written?.made ?? [],
    };
    batches(ctx.store).set(batch._id, batch);
    if (written) tellDevices(ctx, user.id, written.audience);
    return ctx.ok({ ...counts, importedId: batch._id }, msg);
  });

  app.get('/get_imported_records', async (request) => {
    const user = ctx.auth(request);
    const data = pagingOf(ctx.data(request));
    const pageSize = intParam(data.pageSize, 'pageSize', 100, 100);
    const curPage = intParam(data.curPage, 'curPage', 1);
    const list = batchesOf(ctx.store, user.id)
      .slice((curPage - 1) * pageSize, curPage * pageSize)
      .map(({ records: _records, owner: _owner, fileHash: _hash, keys: _keys, made: _made, ...entry }) => entry);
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
    const { kept, audience } = undoBatch(ctx.store, batch.made ?? []);
    // A record edited since stays, and so does its row's key: importing the bill again must not
    // bring it a second time.
    if (kept.length) {
      const retained = ctx.store.internal<string[]>(RETAINED);
      retained.set(user.id, [...(retained.get(user.id) ?? []), ...kept.flatMap((m) => m.keys)]);
    }
    batches(ctx.store).delete(batch._id);
    if (audience.size) tellDevices(ctx, user.id, [...audience]);
    return ctx.ok({}, kept.length ? `删除成功，${kept.length}条修改过的记录已保留` : '删除成功');
  });
};
