import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../../../../../server/test_server';
import type { ImportBatch } from '../../../../../server/routes/import_records';
import { formOf } from '../../../../../server/multipart';
import { seedImportBook } from '../../../../../server/import/import_fixture';
import { openDialogs } from '../../../../platform/ui';
import { createMemoryFilePlatform, type MemoryFilePlatform } from '../../../../platform/files/memory';
import { setFilePlatform } from '../../../../platform/files';
import { prefs } from '../../../../platform/prefs';
import { shownLayers, shownToasts } from '../../../../platform/ui/services';
import { freshSchema, seedOwner, until } from '../../../../test/fixture';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { Cfg } from '../../../../tools/cfg';
import { ImportCtrl, importScreens } from './import_ctrl';

let server: StandInServer;
let files: MemoryFilePlatform;
let ownerId: string;
/** The bytes of every bill file the stand-in received. */
const received: Uint8Array[] = [];
/**
 * Each entry is the batch id and the fromHistory flag that the controller passed to openPreview.
 */
const opened: Array<[string, boolean]> = [];

/**
 * Read as raw bytes, without decoding, so an upload can be compared byte for byte.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../../../server/import/fixtures/${name}`, import.meta.url)));

beforeAll(async () => {
  server = await startTestServer({
    routes: [
      (app) => {
        // By the time a reply is sent the form has been read, so the file can be taken from it.
        // Refused uploads are recorded too; requests without a recordCsv file are skipped.
        app.addHook('onSend', async (request) => {
          const file = formOf(request)?.file('recordCsv');
          if (file) received.push(file.bytes);
        });
      },
    ],
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  const db = await freshSchema();
  prefs().set('baseUrl', server.url);
  const user = server.store.createUser({ name: '我' });
  ownerId = user.id;
  seedImportBook(server.store, user.id);
  // The local owner has the same id as the server's user, which batch() also writes as the owner
  // of its batches.
  await seedOwner(db, { _id: user.id, token: server.store.issueToken(user.id), baseUrl: Cfg.baseUrl });
  files = createMemoryFilePlatform();
  setFilePlatform(files);
  // Emptied in place, because the server hook and the preview opener keep pushing into these same
  // arrays.
  received.length = 0;
  opened.length = 0;
  importScreens.openPreview = (id, fromHistory) => void opened.push([id, fromHistory]);
});

/**
 * Sets what the next pick returns. Passing other bytes under the same name makes a different file
 * of it.
 */
const pick = (name: string, bytes = fixture(name)) => {
  files.pickFileResult = { path: files.put(`/documents/1/${name}`, bytes, 'text/csv'), name };
};

/** The controller as the start page makes it, with its history loaded. */
async function ctrl(): Promise<ImportCtrl> {
  // Making the controller starts a history load of its own. The awaited one is newer, so a late
  // answer of the first is ignored and cannot change historyList during a test.
  const c = getCtrl(ImportCtrl);
  await c.getImportHistory();
  return c;
}

/**
 * Three expenses of 1, 2 and 3 on the 1st, 2nd and 3rd of October: an amount also tells its day,
 * and the total is 6.
 */
function batch(id: string, createdAt: string): ImportBatch {
  return {
    _id: id,
    owner: ownerId,
    createdAt,
    importType: '支付宝收支明细',
    account: { accountName: '支付宝' },
    totalImported: 3,
    records: [1, 2, 3].map((d) => ({ orderNo: `${id}-${d}`, date: `2023-10-0${d} 12:00:00`, recordType: '支出', transactionType: '餐饮', name: '店', remark: '', amount: d })),
  };
}

describe('uploading a bill', () => {
  it('sends nothing and shows nothing when the picker is cancelled', async () => {
    const c = await ctrl();
    await c.chooseFileUpload('支付宝');
    // Shows that the picker really was opened, so the empty lists below come from the cancel.
    expect(files.pickedExtensions).toEqual(['csv']);
    expect(received).toEqual([]);
    expect(shownToasts).toEqual([]);
    expect(shownLayers.size).toBe(0);
  });

  it('uploads the file untouched, shows the counts and opens the fresh preview', async () => {
    const c = await ctrl();
    pick('alipay_trade_gb18030.csv');
    await c.chooseFileUpload('支付宝');
    expect(received).toEqual([fixture('alipay_trade_gb18030.csv')]);
    expect(shownToasts).toEqual(['导入完成 一共2条 已存在0条 成功2条']);
    // The preview has to open with the id under which the server stored the batch.
    const [id] = [...server.store.collection('ImportBatch').keys()];
    expect(opened).toEqual([[id, false]]);
    expect(shownLayers.size).toBe(0);
    // The history is not reloaded after an upload.
    expect(c.historyList).toEqual([]);

    // The same rows again, in a file of other bytes.
    pick('alipay_trade_gb18030.csv', new Uint8Array([...fixture('alipay_trade_gb18030.csv'), 0x0d, 0x0a]));
    // The added line break gets the file past the same-file refusal, so its rows are compared one
    // by one: 2 read, 2 existing, 0 new. Without an importedId in the reply no second preview
    // opens.
    await c.chooseFileUpload('支付宝');
    expect(shownToasts.at(-1)).toBe('导入完成 一共2条 已存在2条 成功0条');
    expect(opened).toHaveLength(1);

    // The very same file is refused.
    pick('alipay_trade_gb18030.csv');
    // The refusal makes importCsv throw, so no counts are shown, and the finally block still
    // removes the loading layer.
    await c.chooseFileUpload('支付宝');
    expect(shownToasts.at(-1)).toBe('该账单文件已导入过');
    expect(opened).toHaveLength(1);
    expect(shownLayers.size).toBe(0);
  });

  it('shows the refusal, removes the loading layer and opens nothing', async () => {
    const c = await ctrl();
    // A bill of the other platform: the controller sends it unread, and the mismatch is found by
    // the server.
    pick('wechat_utf8_bom.csv');
    await c.chooseFileUpload('支付宝');
    expect(shownToasts).toEqual(['这是微信支付账单明细，与所选的导入平台不符']);
    expect(shownLayers.size).toBe(0);
    expect(opened).toEqual([]);
  });
});

describe('history and preview', () => {
  it('loads the first 100 batches when the controller is made', async () => {
    // One batch more than historyPageSize. All have the same time, and the one stored last is
    // expected first.
    for (let i = 0; i < 101; i++) server.store.collection('ImportBatch').set(`b${i}`, batch(`b${i}`, '2023-11-01 10:00:00'));
    const c = getCtrl(ImportCtrl);
    // onInit starts the load detached, so there is no promise to await.
    await until(() => c.historyList.length > 0);
    expect(c.historyList).toHaveLength(100);
    expect(c.historyList[0]).toEqual({ _id: 'b100', createdAt: '2023-11-01 10:00:00', importType: '支付宝收支明细', account: { accountName: '支付宝' }, totalImported: 3 });
  });

  it('pages a history preview, says when no page is left, and starts over for another batch', async () => {
    server.store.collection('ImportBatch').set('a', batch('a', '2023-11-01 10:00:00'));
    server.store.collection('ImportBatch').set('b', batch('b', '2023-11-02 10:00:00'));
    const c = await ctrl();
    // Two per page splits the three days into a page of 2 and a page of 1.
    c.pageSize = 2;
    c.curPage = 1;
    await c.getImportPreview('a', true);
    expect(c.previewList.map((g) => g.day)).toEqual([3, 2]);
    // The totals cover the whole batch from the first page on: 6 spent, although the two rows
    // shown add up to 5.
    expect([c.totalIncome, c.totalOutcome, c.totalIncomeRecord, c.totalOutcomeRecord, c.totalCount]).toEqual([0, 6, 0, 3, 3]);
    await c.getImportPreview('a', true);
    expect(c.previewList.map((g) => g.day)).toEqual([3, 2, 1]);
    // The third page is empty. The load returns before it advances curPage, which therefore stays
    // at 3.
    await c.getImportPreview('a', true);
    expect(shownToasts).toEqual(['无更多数据']);
    expect(c.previewList).toHaveLength(3);
    expect(c.curPage).toBe(3);

    // The caller has to go back to page 1: the controller replaces the rows only for that page and
    // would otherwise append b's rows to a's.
    c.curPage = 1;
    await c.getImportPreview('b', true);
    expect(c.previewList.flatMap((g) => g.list.map((r) => r.amount))).toEqual([3, 2]);
    expect(shownLayers.size).toBe(0);
  });

  it('loads a fresh preview whole and keeps the last rows when a load fails', async () => {
    server.store.collection('ImportBatch').set('a', batch('a', '2023-11-01 10:00:00'));
    const c = await ctrl();
    await c.getImportPreview('a', false);
    expect(c.previewList).toHaveLength(3);
    // No batch has this id, so the request fails and the catch leaves rows and totals alone.
    await c.getImportPreview('gone', false);
    expect(c.previewList).toHaveLength(3);
    expect(c.totalCount).toBe(3);
    expect(shownLayers.size).toBe(0);
  });

  it('applies only the newest of two preview loads', async () => {
    server.store.collection('ImportBatch').set('a', batch('a', '2023-11-01 10:00:00'));
    // An empty batch tells the two answers apart. In a fresh preview an empty list replaces the
    // rows, whereas in the history it would only show a toast.
    server.store.collection('ImportBatch').set('b', { ...batch('b', '2023-11-02 10:00:00'), records: [] });
    const c = await ctrl();
    // Not awaited, so the second call raises previewSeq while this one is still running.
    const first = c.getImportPreview('a', false);
    await c.getImportPreview('b', false);
    // Waits for the older load as well, so that its answer has had its chance to overwrite the
    // list before the checks.
    await first;
    expect(c.previewList).toEqual([]);
    expect(c.previewLoading).toBe(false);
  });
});

describe('deleting a batch', () => {
  it('asks first, deletes on 确认, reloads the history and closes the dialog; a failure keeps it open', async () => {
    server.store.collection('ImportBatch').set('a', batch('a', '2023-11-01 10:00:00'));
    const c = await ctrl();
    c.deleteItem(c.historyList[0]);
    const dialog = openDialogs[0];
    expect(dialog.request.props).toMatchObject({ title: '提示', contentText: '确认删除？', okText: '确认', showCancel: true });
    // Presses the dialog's confirm button by calling okTap with the dialog's own close function.
    const confirm = () => (dialog.request.props.okTap as (close: () => void) => void)(dialog.request.props.close as () => void);

    // The controller still lists the batch but the server no longer has it, so the delete request
    // fails and the handler returns before close().
    server.store.collection('ImportBatch').clear();
    confirm();
    await until(() => shownToasts.length > 0);
    expect(shownToasts).toEqual(['导入记录不存在']);
    expect(dialog.isOpen).toBe(true);

    // With the batch back, the same open dialog can be confirmed again.
    server.store.collection('ImportBatch').set('a', batch('a', '2023-11-01 10:00:00'));
    confirm();
    await until(() => !dialog.isOpen);
    expect(shownToasts.at(-1)).toBe('删除成功');
    // The history reload runs detached and may finish after the dialog has closed, so it needs a
    // wait of its own.
    await until(() => c.historyList.length === 0);
    expect(server.store.collection('ImportBatch').size).toBe(0);
  });
});
