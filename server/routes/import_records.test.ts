/*
 * Drives the bill import over real HTTP against one test server, which all tests share and which
 * keeps its data between them. Before each test a new user with a seeded book is made, and the
 * shared token is set to his; the request helpers use it unless given another. Uploads go out as
 * multipart forms, the other calls as a query or a JSON body, and both give back the parsed
 * answer. Some tests also reach into the server's store, to add users, count batches or fill a
 * user's quota.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG_BAD_FORM, MSG_TOO_MANY_PARTS } from '../multipart';
import { seedImportBook } from '../import/import_fixture';
import { newDocId } from '../store';
import { startTestServer, type StandInServer } from '../test_server';
import { IMPORT_FILE_LIMIT, MAX_BATCHES, MSG_BAD_IMPORT_TYPE, MSG_FILE_TOO_LARGE, MSG_SAME_FILE, MSG_TOO_MANY_BATCHES } from './import_records';

let server: StandInServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // addUser gives back a token, so the id for the book is looked up from it. As the user is new,
  // his history starts empty even though earlier tests' batches are still stored.
  token = server.store.addUser({ name: '我' });
  seedImportBook(server.store, server.store.userByToken(token)!.id);
});

/**
 * The code is the one in the answer's JSON, not the HTTP status; a refusal has null data.
 */
type Reply = { code: number; msg: string; data: Record<string, any> | null };

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../import/fixtures/${name}`, import.meta.url)));

/**
 * The default token is read at each call, so it follows the one beforeEach has just set. Another
 * field name makes a form whose bill the server won't find.
 */
async function upload(importType: string, bytes: Uint8Array, as = token, field = 'recordCsv'): Promise<Reply> {
  const form = new FormData();
  // Each upload made here carries a file name that climbs directories. The import uses only the
  // file's bytes, so the results must not depend on it.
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
  // A GET has no body, so its data goes into the query and every value arrives as text: pageSize 1
  // becomes "1".
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]));
    return (await fetch(`${server.url}${path}?${query}`, { headers: { authorization: as } })).json();
  }
  return (await fetch(`${server.url}${path}`, { method, headers, body: JSON.stringify(data) })).json();
}

describe('uploading a bill', () => {
  // The import type only limits which kinds are accepted; the kind stored is read from the file.
  // So "支付宝" takes two different layouts, and each shows its own kind in the history.
  it.each([
    ['支付宝', 'alipay_trade_gb18030.csv', '支付宝交易记录明细', '支付宝'],
    ['支付宝', 'alipay_flow_gb18030.csv', '支付宝收支明细', '支付宝'],
    ['微信支付账单明细', 'wechat_utf8_bom.csv', '微信支付账单明细', '微信支付'],
  ])('as %s keeps the rows of %s as one batch and answers the counts', async (type, file, kind, accountName) => {
    const reply = await upload(type, fixture(file));
    expect(reply).toMatchObject({ code: 200, msg: '导入完成', data: { total: 2, existed: 0, success: 2, importedId: expect.any(String) } });
    // The app's own form of the query: the paging inside "data".
    const history = await call('GET', '/get_imported_records', { data: JSON.stringify({ pageSize: '100', curPage: '1' }) });
    // toEqual also fails on extra fields, so this checks that the owner, rows, keys, file hash and
    // made records stay out of the history.
    expect(history.data!.list).toEqual([
      { _id: reply.data!.importedId, createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), importType: kind, account: { accountName }, totalImported: 2 },
    ]);
  });

  it('counts rows already imported as existing, and stores no batch when nothing is new', async () => {
    const first = await upload('支付宝', fixture('alipay_trade_gb18030.csv'));
    expect(first.data).toMatchObject({ total: 2, existed: 0, success: 2 });
    // The same rows in a file of other bytes (exported again, one more line end).
    const again = await upload('支付宝', new Uint8Array([...fixture('alipay_trade_gb18030.csv'), 0x0d, 0x0a]));
    // The added line end changes the file's hash, so the upload gets past the same-file check and
    // is compared row by row: 2 rows, 2 known, 0 new. With nothing new the route answers before it
    // makes a batch.
    expect(again).toMatchObject({ code: 200, data: { total: 2, existed: 2, success: 0 } });
    expect(again.data).not.toHaveProperty('importedId');
    // Another user's batches are no reason to call a row existing.
    const other = server.store.addUser();
    seedImportBook(server.store, server.store.userByToken(other)!.id);
    expect((await upload('支付宝', fixture('alipay_trade_gb18030.csv'), other)).data).toMatchObject({ existed: 0, success: 2 });
    expect((await call('GET', '/get_imported_records')).data!.list).toHaveLength(1);
  });

  it.each([
    ['a bill of the other platform', '支付宝', fixture('wechat_utf8_bom.csv'), '这是微信支付账单明细，与所选的导入平台不符'],
    ['an unknown import type', '银行', fixture('wechat_utf8_bom.csv'), MSG_BAD_IMPORT_TYPE],
    ['an empty file', '支付宝', new Uint8Array(0), '账单文件为空'],
    ['a file over the limit', '支付宝', new Uint8Array(IMPORT_FILE_LIMIT + 1).fill(0x2c), MSG_FILE_TOO_LARGE],
    ['a body far over the limit', '支付宝', new Uint8Array(IMPORT_FILE_LIMIT + 200 * 1024).fill(0x2c), MSG_FILE_TOO_LARGE],
  ])('refuses %s in its own words and keeps nothing', async (_what, type, bytes, msg) => {
    const reply = await upload(type, bytes);
    // Only the message is pinned for each case; the code may be any from 400 up.
    expect(reply.code).toBeGreaterThanOrEqual(400);
    expect(reply.msg).toBe(msg);
    expect((await call('GET', '/get_imported_records')).data!.list).toEqual([]);
  });

  it('refuses a form without the file field, and a caller without a token', async () => {
    // The missing field is refused before any parsing, so it doesn't matter here that a WeChat
    // bill is sent as an Alipay one.
    expect((await upload('支付宝', fixture('wechat_utf8_bom.csv'), token, 'file')).msg).toBe('请上传账单文件');
    expect((await upload('支付宝', fixture('wechat_utf8_bom.csv'), 'no-such-token')).code).toBe(401);
  });
});

describe('a batch', () => {
  it('shows its rows by day with the day sums and the totals, in pages of whole days from the history', async () => {
    const id = (await upload('微信支付账单明细', fixture('wechat_utf8_bom.csv'))).data!.importedId;
    const preview = await call('GET', '/get_imported_record_preview_list', { id });
    // Days run from 1 for Monday to 7 for Sunday, so Saturday 28 October 2023 gives 6. Each day
    // sums income and spending apart: 12 out on the 28th, 66.66 in on the 27th.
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
    // The page size counts days, not rows. Two days at size 1 fill pages 1 and 2; page 3 is empty,
    // yet its totals still cover the whole batch.
    const page = (curPage: number) => call('GET', '/get_imported_record_detail_list', { id, pageSize: 1, curPage });
    expect((await page(1)).data!.list.map((g: { day: number }) => g.day)).toEqual([28]);
    expect((await page(2)).data!.list.map((g: { day: number }) => g.day)).toEqual([27]);
    expect((await page(3)).data).toMatchObject({ list: [], totalCount: 2 });
    expect((await call('GET', '/get_imported_record_detail_list', { id, pageSize: 'x', curPage: 1 })).code).toBe(400);
  });

  it('is deleted by its owner only, and its rows may then be imported again', async () => {
    const id = (await upload('支付宝', fixture('alipay_flow_gb18030.csv'))).data!.importedId;
    const stranger = server.store.addUser();
    // A stranger gets the same 404 as for an id that doesn't exist, so the answer doesn't reveal
    // that the batch is there.
    expect(await call('DELETE', '/delete_imported_records', { id }, stranger)).toMatchObject({ code: 404, msg: '导入记录不存在' });
    expect((await call('GET', '/get_imported_record_preview_list', { id }, stranger)).code).toBe(404);
    expect(await call('DELETE', '/delete_imported_records', { id })).toMatchObject({ code: 200, msg: '删除成功' });
    expect((await call('GET', '/get_imported_records')).data!.list).toEqual([]);
    // The very same bytes are taken again because the file hash and the row keys went with the
    // batch. Keys would be retained only for records edited since.
    expect((await upload('支付宝', fixture('alipay_flow_gb18030.csv'))).data).toMatchObject({ existed: 0, success: 2 });
  });

  it('lists at most a page of batches, newest first', async () => {
    const ids = [];
    // Uploaded one after the other, since newest first means the reverse of the order stored;
    // createdAt has whole seconds and could be equal for both.
    for (const file of ['alipay_trade_gb18030.csv', 'alipay_flow_gb18030.csv']) ids.push((await upload('支付宝', fixture(file))).data!.importedId);
    const list = async (q: Record<string, unknown>) => (await call('GET', '/get_imported_records', q)).data!.list.map((b: { _id: string }) => b._id);
    expect(await list({})).toEqual([ids[1], ids[0]]);
    // Here the paging comes as plain query fields instead of inside "data"; the route takes
    // either. Page 2 at size 1 is the second newest batch.
    expect(await list({ pageSize: 1, curPage: 2 })).toEqual([ids[0]]);
  });
});

/** A multipart body of `parts` small text fields, then the bill. */
function manyParts(parts: number, bill: Uint8Array): FormData {
  const form = new FormData();
  for (let i = 0; i < parts; i++) form.append(`f${i}`, 'x');
  // The bill comes last, so the server meets all the small fields before it.
  form.append('recordCsv', new Blob([bill.slice()], { type: 'text/csv' }), 'bill.csv');
  return form;
}

async function send(form: FormData, importType = '支付宝', as = token): Promise<Reply> {
  const res = await fetch(`${server.url}/import_records?importType=${encodeURIComponent(importType)}`, { method: 'POST', headers: { authorization: as }, body: form });
  return res.json();
}

/**
 * Counts the batches of all users, those left by earlier tests included, so tests compare it with
 * a count taken beforehand.
 */
const batchCount = () => [...server.store.collection('ImportBatch').values()].length;

describe('the upload refuses, storing nothing,', () => {
  const bill = () => fixture('wechat_utf8_bom.csv');
  const twoFiles = () => {
    const form = manyParts(0, bill());
    form.append('recordCsv', new Blob([fixture('alipay_trade_gb18030.csv')]), 'second.csv');
    return form;
  };
  const protoField = () => {
    const form = manyParts(0, bill());
    // On a plain object, assigning this name would replace the prototype instead of adding a
    // field; the form must be refused.
    form.append('__proto__', '{"isRoot":1}');
    return form;
  };

  // "__proto__" and "constructor" are names that every plain object inherits, so a lookup of
  // import types in one would find something for them. They must be refused like any unknown type.
  it.each<[string, () => FormData, string, number, string]>([
    ['an import type named __proto__', () => manyParts(0, bill()), '__proto__', 400, MSG_BAD_IMPORT_TYPE],
    ['an import type named constructor', () => manyParts(0, bill()), 'constructor', 400, MSG_BAD_IMPORT_TYPE],
    ['a form of 2000 parts', () => manyParts(2000, bill()), '微信支付账单明细', 413, MSG_TOO_MANY_PARTS],
    ['a form of two files', twoFiles, '微信支付账单明细', 413, MSG_TOO_MANY_PARTS],
    ['a field named __proto__', protoField, '微信支付账单明细', 400, MSG_BAD_FORM],
  ])('%s', async (_what, form, importType, code, msg) => {
    const before = batchCount();
    expect(await send(form(), importType)).toEqual({ code, msg, data: null });
    expect(batchCount()).toBe(before);
  });

  it('a file of the same bytes as a batch the user keeps', async () => {
    expect((await upload('微信支付账单明细', bill())).code).toBe(200);
    const before = batchCount();
    expect(await upload('微信支付账单明细', bill())).toEqual({ code: 400, msg: MSG_SAME_FILE, data: null });
    expect(batchCount()).toBe(before);
  });

  it(`a batch beyond the ${MAX_BATCHES} a user keeps, until one is deleted`, async () => {
    const before = batchCount();
    const owner = server.store.userByToken(token)!.id;
    const batches = server.store.collection('ImportBatch');
    const ids = Array.from({ length: MAX_BATCHES }, () => newDocId());
    // Put straight into the store, as uploads would need 100 files of different bytes. They have
    // no hash, keys or made records, like batches of the older form, and must still count and be
    // deletable.
    for (const id of ids) batches.set(id, { _id: id, owner, createdAt: '2024-01-01 00:00:00', importType: '支付宝收支明细', account: { accountName: '支付宝' }, totalImported: 0, records: [] });
    expect(await upload('微信支付账单明细', bill())).toEqual({ code: 400, msg: MSG_TOO_MANY_BATCHES, data: null });
    expect(batchCount() - before).toBe(MAX_BATCHES);
    // The check refuses at 100 kept batches; deleting one leaves 99, and the same bill then
    // passes.
    expect((await call('DELETE', '/delete_imported_records', { id: ids[0] })).code).toBe(200);
    expect((await upload('微信支付账单明细', bill())).code).toBe(200);
  });

  it('a caller without a token before it has sent its form', async () => {
    // The body never ends: the answer can only come before it is read.
    const { hostname, port } = new URL(server.url);
    // Uses the plain HTTP client because the request must stay open: end() is never called, and
    // the promise settles on the answer alone.
    const reply = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest({
        hostname,
        port,
        method: 'POST',
        path: `/import_records?importType=${encodeURIComponent('支付宝')}`,
        headers: { 'content-type': 'multipart/form-data; boundary=b', 'transfer-encoding': 'chunked' },
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() });
          // The request was never finished, so it is dropped by hand; an error this may raise
          // comes after resolve and changes nothing.
          req.destroy();
        });
      });
      req.on('error', reject);
      // A thousand complete parts but no closing boundary, so the form is still unfinished when
      // the answer arrives.
      req.write('--b\r\nContent-Disposition: form-data; name="f0"\r\n\r\nx\r\n'.repeat(1000));
    });
    // The refusal travels with HTTP status 200; the 401 is in the JSON.
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ code: 401 });
  });
});
