import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../test_server';
import { IMPORT_FILE_LIMIT, MSG_FILE_TOO_LARGE } from './import_records';

let server: StandInServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  token = server.store.addUser({ name: '我' });
});

type Reply = { code: number; msg: string; data: Record<string, any> | null };

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../import/fixtures/${name}`, import.meta.url)));

async function upload(importType: string, bytes: Uint8Array, as = token, field = 'recordCsv'): Promise<Reply> {
  const form = new FormData();
  form.append(field, new Blob([bytes.slice()], { type: 'text/csv' }), '../../etc/passwd.csv');
  const res = await fetch(`${server.url}/import_records?importType=${encodeURIComponent(importType)}`, {
    method: 'POST',
    headers: { authorization: as },
    body: form,
  });
  return res.json();
}

async function call(method: string, path: string, data: Record<string, unknown> = {}, as = token): Promise<Reply> {
  const headers: Record<string, string> = { authorization: as, 'content-type': 'application/json; charset=utf-8' };
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]));
    return (await fetch(`${server.url}${path}?${query}`, { headers: { authorization: as } })).json();
  }
  return (await fetch(`${server.url}${path}`, { method, headers, body: JSON.stringify(data) })).json();
}

describe('uploading a bill', () => {
  it.each([
    ['支付宝', 'alipay_trade_gb18030.csv', '支付宝交易记录明细', '支付宝'],
    ['支付宝', 'alipay_flow_gb18030.csv', '支付宝收支明细', '支付宝'],
    ['微信支付账单明细', 'wechat_utf8_bom.csv', '微信支付账单明细', '微信'],
  ])('as %s keeps the rows of %s as one batch and answers the counts', async (type, file, kind, accountName) => {
    const reply = await upload(type, fixture(file));
    expect(reply).toMatchObject({ code: 200, msg: '导入完成', data: { total: 2, existed: 0, success: 2, importedId: expect.any(String) } });
    // The app's own form of the query: the paging inside "data".
    const history = await call('GET', '/get_imported_records', { data: JSON.stringify({ pageSize: '100', curPage: '1' }) });
    expect(history.data!.list).toEqual([
      { _id: reply.data!.importedId, createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), importType: kind, account: { accountName }, totalImported: 2 },
    ]);
  });

  it('counts rows already imported as existing, and stores no batch when nothing is new', async () => {
    const first = await upload('支付宝', fixture('alipay_trade_gb18030.csv'));
    expect(first.data).toMatchObject({ total: 2, existed: 0, success: 2 });
    const again = await upload('支付宝', fixture('alipay_trade_gb18030.csv'));
    expect(again).toMatchObject({ code: 200, data: { total: 2, existed: 2, success: 0 } });
    expect(again.data).not.toHaveProperty('importedId');
    // Another user's batches are no reason to call a row existing.
    const other = server.store.addUser();
    expect((await upload('支付宝', fixture('alipay_trade_gb18030.csv'), other)).data).toMatchObject({ existed: 0, success: 2 });
    expect((await call('GET', '/get_imported_records')).data!.list).toHaveLength(1);
  });

  it.each([
    ['a bill of the other platform', '支付宝', fixture('wechat_utf8_bom.csv'), '这是微信支付账单明细，与所选的导入平台不符'],
    ['an unknown import type', '银行', fixture('wechat_utf8_bom.csv'), '不支持的导入类型'],
    ['an empty file', '支付宝', new Uint8Array(0), '账单文件为空'],
    ['a file over the limit', '支付宝', new Uint8Array(IMPORT_FILE_LIMIT + 1).fill(0x2c), MSG_FILE_TOO_LARGE],
    ['a body far over the limit', '支付宝', new Uint8Array(IMPORT_FILE_LIMIT + 200 * 1024).fill(0x2c), MSG_FILE_TOO_LARGE],
  ])('refuses %s in its own words and keeps nothing', async (_what, type, bytes, msg) => {
    const reply = await upload(type, bytes);
    expect(reply.code).toBeGreaterThanOrEqual(400);
    expect(reply.msg).toBe(msg);
    expect((await call('GET', '/get_imported_records')).data!.list).toEqual([]);
  });

  it('refuses a form without the file field, and a caller without a token', async () => {
    expect((await upload('支付宝', fixture('wechat_utf8_bom.csv'), token, 'file')).msg).toBe('请上传账单文件');
    expect((await upload('支付宝', fixture('wechat_utf8_bom.csv'), 'no-such-token')).code).toBe(401);
  });
});

describe('a batch', () => {
  it('shows its rows by day with the day sums and the totals, in pages of whole days from the history', async () => {
    const id = (await upload('微信支付账单明细', fixture('wechat_utf8_bom.csv'))).data!.importedId;
    const preview = await call('GET', '/get_imported_record_preview_list', { id });
    expect(preview.data).toEqual({
      list: [
        { year: 2023, month: 10, day: 28, dayOfWeek: 6, dayInCome: 0, dayOutCome: 12, list: [expect.objectContaining({ recordType: '支出', amount: 12, transactionType: '商户消费' })] },
        { year: 2023, month: 10, day: 27, dayOfWeek: 5, dayInCome: 66.66, dayOutCome: 0, list: [expect.objectContaining({ recordType: '收入', remark: '新年快乐' })] },
      ],
      totalIncome: 66.66,
      totalOutcome: 12,
      totalIncomeRecord: 1,
      totalOutcomeRecord: 1,
      totalCount: 2,
    });
    const page = (curPage: number) => call('GET', '/get_imported_record_detail_list', { id, pageSize: 1, curPage });
    expect((await page(1)).data!.list.map((g: { day: number }) => g.day)).toEqual([28]);
    expect((await page(2)).data!.list.map((g: { day: number }) => g.day)).toEqual([27]);
    expect((await page(3)).data).toMatchObject({ list: [], totalCount: 2 });
    expect((await call('GET', '/get_imported_record_detail_list', { id, pageSize: 'x', curPage: 1 })).code).toBe(400);
  });

  it('is deleted by its owner only, and its rows may then be imported again', async () => {
    const id = (await upload('支付宝', fixture('alipay_flow_gb18030.csv'))).data!.importedId;
    const stranger = server.store.addUser();
    expect(await call('DELETE', '/delete_imported_records', { id }, stranger)).toMatchObject({ code: 404, msg: '导入记录不存在' });
    expect((await call('GET', '/get_imported_record_preview_list', { id }, stranger)).code).toBe(404);
    expect(await call('DELETE', '/delete_imported_records', { id })).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await call('GET', '/get_imported_records')).data!.list).toEqual([]);
    expect((await upload('支付宝', fixture('alipay_flow_gb18030.csv'))).data).toMatchObject({ existed: 0, success: 2 });
  });

  it('lists at most a page of batches, newest first', async () => {
    const ids = [];
    for (const file of ['alipay_trade_gb18030.csv', 'alipay_flow_gb18030.csv']) ids.push((await upload('支付宝', fixture(file))).data!.importedId);
    const list = async (q: Record<string, unknown>) => (await call('GET', '/get_imported_records', q)).data!.list.map((b: { _id: string }) => b._id);
    expect(await list({})).toEqual([ids[1], ids[0]]);
    expect(await list({ pageSize: 1, curPage: 2 })).toEqual([ids[0]]);
  });
});
