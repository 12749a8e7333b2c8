// A bill uploaded to the stand-in becomes records of the uploader's current book, as it was paid,
// with the platform account's balance moved by the records' net; repeats are found by what
// identifies a payment; deleting the batch takes back what nobody edited.
import { readFileSync } from 'node:fs';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG_NO_BOOK } from './bill_book';
import { seedImportBook, type ImportBook } from './import_fixture';
import { newDocId, type ServerDoc } from '../store';
import { startTestServer, type StandInServer } from '../test_server';

/**
 * The server and its store live for the whole run, while these three are set anew before each
 * test. A test therefore works with its own user and book, and helpers filter by owner so that
 * records left by earlier tests don't count.
 */
let server: StandInServer;
let token: string;
let owner: string;
let book: ImportBook;
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // A fresh id in the address keeps the users of successive tests apart, since they are added to
  // one store.
  token = server.store.addUser({ name: '我', email: `${newDocId()}@example.com`, userId: 1 });
  owner = server.store.userByToken(token)!.id;
  book = seedImportBook(server.store, owner);
});
afterEach(() => {
  // splice(0) empties the array while handing its sockets to the loop, so the next test starts
  // with no stale connections.
  for (const s of sockets.splice(0)) s.disconnect();
});

/**
 * The server's own code sits in the body, and the helpers below return that body without looking
 * at the HTTP status. data is null when an import is refused.
 */
type Reply = { code: number; msg: string; data: Record<string, any> | null };

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The default for `as` is evaluated at call time, so it is the token of the running test. No
 * content-type is set here because fetch must write the multipart boundary itself from the
 * FormData.
 */
async function upload(importType: string, bytes: Uint8Array, as = token): Promise<Reply> {
  const form = new FormData();
  form.append('recordCsv', new Blob([bytes.slice()], { type: 'text/csv' }), 'bill.csv');
  const res = await fetch(`${server.url}/import_records?importType=${encodeURIComponent(importType)}`, { method: 'POST', headers: { authorization: as }, body: form });
  return res.json();
}

async function call(method: 'DELETE' | 'POST', path: string, data: unknown, as = token): Promise<Reply> {
  const res = await fetch(`${server.url}${path}`, { method, headers: { authorization: as, 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify(data) });
  return res.json();
}

/**
 * Dates are "yyyy-MM-dd HH:mm:ss" text, so comparing them as strings puts the records in time
 * order, oldest first, whatever order the bill had.
 */
const records = (where: (r: ServerDoc) => boolean = () => true) =>
  [...server.store.collection('Record').values()].filter((r) => r.owner === owner && where(r)).sort((a, b) => (String(a.date) < String(b.date) ? -1 : 1));
const iconName = (id: unknown) => server.store.collection('Icon').get(String(id))?.name;
const balance = (id: string) => server.store.collection('Account').get(id)!.amount;

/** [name, type, amount, category, counted, remark], refunds as [退款 of name, amount, date, remark]. */
function shown(list: ServerDoc[]) {
  // A refund points at its payment by id and its name is looked up in the same list. Passing a
  // filtered list without the payment would show undefined there.
  const byId = new Map(list.map((r) => [r._id, r]));
  return list.map((r) =>
    r.refundRecord
      ? ['退款', byId.get(r.refundRecord)?.name, r.amount, r.date, r.remark, r.inOutIn]
      : [r.name, r.recordType, r.amount, iconName(r.icon), r.inOutIn, r.remark],
  );
}

/**
 * Resolves only once connected, so a test can't upload before its listener's socket is up; a
 * refused connection rejects instead of hanging. Reconnection is off so that a socket stays closed
 * after the test ends.
 */
async function device(as = token): Promise<Socket> {
  const socket = connectSocket(server.url, { transports: ['websocket'], reconnection: false, auth: { token: as } });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('connect_error', reject));
  return socket;
}

/**
 * Sends no lastSyncedTime, which makes it a first pull; the deletion test passes one to see only
 * what came later.
 */
const pulled = async (as = token) => (await call('POST', '/pull_sync_with_book', { localUserId: 'phone' }, as)).data!;

describe('a bill of each state', () => {
  it('Alipay\'s trade list: a refunded payment as the payment and its refund, closed and unpaid ones as nothing', async () => {
    const socket = await device();
    // The listener is set before the upload and awaited after it, because the event may arrive
    // before the upload's reply does.
    const heard = new Promise((resolve) => socket.once('push-sync-process', resolve));
    const reply = await upload('支付宝', fixture('alipay_trade_statuses_gb18030.csv'));
    // total counts the 6 income and expense rows, not the neutral one. Two of them, 199 closed and
    // 66 unpaid, are left out, so success is 4 although 5 records follow: the refunded payment
    // gives two.
    expect(reply).toMatchObject({ code: 200, msg: '导入完成，2条已关闭或未付款的交易未记入', data: { total: 6, existed: 0, success: 4 } });
    expect(shown(records())).toEqual([
      ['快餐店', '支出', 32.5, '饮食', 1, '午餐套餐'],
      ['王小红', '收入', 500, '其他', 1, '还款 上月借款'],
      ['图书专营店', '支出', 88, '学习', 1, '编程书'],
      ['数码旗舰店', '支出', 274.58, '购物', 1, '降噪耳机'],
      ['退款', '数码旗舰店', 2725.42, '2023-11-25 16:40:12', '退款', 0],
    ]);
    expect(records().every((r) => r.account === book.alipay)).toBe(true);
    // The payment of 3000 stands at 3000 − 2725.42 = 274.58, and its refund is not counted (0 in
    // the last place), or the money would come back twice. The net is 500 − 32.5 − 88 − 274.58 =
    // 104.92.
    expect(balance(book.alipay)).toBe(104.92);
    // The phone pulls on hearing it, and the pull brings the records and the balance.
    expect(await heard).toEqual({ userObjId: owner, percent: 100, finished: true, localUserId: null, hasRecordOperation: true, needPull: false });
    const data = await pulled();
    // Ids are sorted on both sides so that the order of the pull doesn't matter.
    expect((data.recordList as ServerDoc[]).map((r) => r._id).sort()).toEqual(records().map((r) => r._id).sort());
    expect((data.accountList as ServerDoc[]).find((a) => a._id === book.alipay)).toMatchObject({ amount: 104.92 });
  });

  it('Alipay\'s statement: a payment and its refund of one order number, split payments, a closed payment with its refund', async () => {
    const reply = await upload('支付宝', fixture('alipay_flow_statuses_gb18030.csv'));
    // The closed payment of 120 and its refund row both drop out, which leaves 5 of 7 rows.
    expect(reply).toMatchObject({ msg: '导入完成，2条已关闭或未付款的交易未记入', data: { total: 7, existed: 0, success: 5 } });
    // The refund row of 15 shares its order number with the payment of 45, which is lowered to 30.
    // The two 超市 rows share number and time but differ in amount, 60 and 40, and both must stay.
    expect(shown(records())).toEqual([
      ['李雷', '收入', 200, '其他', 1, '转账 生日快乐'],
      ['超市', '支出', 60, '购物', 1, '日用品'],
      ['超市', '支出', 40, '购物', 1, '日用品'],
      ['面馆', '支出', 30, '饮食', 1, '牛肉面'],
      ['退款', '面馆', 15, '2023-11-22 09:00:00', '退款-牛肉面', 0],
    ]);
    // 200 − 60 − 40 − 30 = 70; the refund of 15 is already inside the 30.
    expect(balance(book.alipay)).toBe(70);
  });

  it('WeChat Pay: refunds by their rows or by the payment\'s state, on the book\'s 微信支付', async () => {
    const reply = await upload('微信支付账单明细', fixture('wechat_statuses_utf8.csv'));
    // Nine rows become ten records: 外卖平台 has no refund row, only the state 已全额退款, so its refund is
    // made from the payment and takes the payment's own time.
    expect(reply).toMatchObject({ msg: '导入完成', data: { total: 9, existed: 0, success: 9 } });
    expect(shown(records())).toEqual([
      ['李四', '支出', 100, '其他', 1, ''],
      ['张三', '收入', 66.66, '其他', 1, '恭喜发财'],
      ['外卖平台', '支出', 0, '饮食', 1, '午餐'],
      ['退款', '外卖平台', 100, '2023-11-18 13:00:00', '退款', 0],
      ['网店', '支出', 0, '购物', 1, 'T恤'],
      ['退款', '网店', 99, '2023-11-21 11:00:00', 'T恤', 0],
      ['出租车司机', '支出', 35, '交通', 1, ''],
      ['早餐店', '支出', 8, '饮食', 1, '豆浆,油条'],
      ['超市', '支出', 36.8, '饮食', 1, '水果'],
      ['退款', '超市', 20, '2023-11-26 09:30:00', '水果', 0],
    ]);
    expect(records().every((r) => r.account === book.wechat)).toBe(true);
    // 66.66 − 100 − 35 − 8 − 36.8 = −113.14. Fully refunded payments stay as records of 0, and the
    // other platform's account doesn't move.
    expect([balance(book.wechat), balance(book.alipay)]).toEqual([-113.14, 0]);
    // The preview shows the counted records at what they stand at.
    const preview = await fetch(`${server.url}/get_imported_record_preview_list?id=${reply.data!.importedId}`, { headers: { authorization: token } });
    // The three refunds are outside these figures, while the two payments at 0 still count among
    // the 6 expenses, whose sum is 179.8.
    expect((await preview.json()).data).toMatchObject({ totalIncome: 66.66, totalOutcome: 179.8, totalIncomeRecord: 1, totalOutcomeRecord: 6, totalCount: 7 });
  });
});

describe('repeats', () => {
  it('are the rows imported before, by platform, order number, time, amount and direction; a file keeps its own', async () => {
    await upload('支付宝', fixture('alipay_flow_statuses_gb18030.csv'));
    const before = records().length;
    // The same rows exported again: every one existed, nothing is written, the balance stays.
    const again = await upload('支付宝', new Uint8Array([...fixture('alipay_flow_statuses_gb18030.csv'), 0x0d, 0x0a]));
    // The extra line end changes the file's bytes but not its rows, so repeats can't be recognised
    // by the file as a whole. All 7 rows count as existed, even the closed payment and its refund,
    // which made no record the first time.
    expect(again).toMatchObject({ code: 200, data: { total: 7, existed: 7, success: 0 } });
    expect(records()).toHaveLength(before);
    expect(balance(book.alipay)).toBe(70);

    // A WeChat row with an order number Alipay used, and one of a used number at another amount, are new;
    // two equal rows of one file are both kept.
    const header = '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注\r\n';
    // The tab after the order number and the "/" cells imitate WeChat's export; the parser trims
    // the one and reads the other as empty.
    const line = (no: string, amount: string) => `2023-11-21 12:30:00,商户消费,面馆,/,支出,¥${amount},零钱,支付成功,${no}\t,/,/\r\n`;
    // The first row matches an Alipay payment in number, time, amount and direction, so the
    // platform alone tells them apart.
    const bill = utf8(`\uFEFF${header}${line('2023112122001400008001', '45.00')}${line('4200009999', '9.00')}${line('4200009999', '9.00')}`);
    expect((await upload('微信支付账单明细', bill)).data).toMatchObject({ total: 3, existed: 0, success: 3 });
    const other = utf8(`\uFEFF${header}${line('4200009999', '9.00')}${line('4200009999', '9.00')}${line('4200009999', '9.50')}`);
    expect((await upload('微信支付账单明细', other)).data).toMatchObject({ total: 3, existed: 2, success: 1 });
    // 45 + 9 + 9 from the first bill and 9.5 from the second make 72.5; the two repeated rows of 9
    // add nothing.
    expect(balance(book.wechat)).toBe(-72.5);
  });
});

describe('deleting a batch', () => {
  it('deletes its records and moves the balance back; one edited since stays, and is no new row when imported again', async () => {
    const { data } = await upload('微信支付账单明细', fixture('wechat_statuses_utf8.csv'));
    const taxi = records((r) => r.name === '出租车司机')[0];
    // Only the remark changes. That is enough for the record to count as edited, while what
    // identifies the payment stays as imported.
    const edit = { owner, collection: 'Record', operationType: 'findOneAndUpdate', queryData: { _id: taxi._id }, updateData: { remark: '去机场' } };
    expect((await call('POST', '/push_sync', { localUserId: 'phone', operationList: [edit] })).data).toMatchObject({ applied: 1, rejected: [] });
    // Taken after the edit and before the deletion, so that the later pull lists just what the
    // deletion removed.
    const since = (await pulled()).lastSyncedTime;

    expect(await call('DELETE', '/delete_imported_records', { id: data!.importedId })).toMatchObject({ code: 200, msg: '删除成功，1条修改过的记录已保留' });
    expect(shown(records())).toEqual([['出租车司机', '支出', 35, '交通', 1, '去机场']]);
    // The balance goes back by the deleted records' share only: −113.14 + 78.14 = −35, which is
    // the taxi ride that stays.
    expect(balance(book.wechat)).toBe(-35);
    const deleted = ((await call('POST', '/pull_sync_with_book', { localUserId: 'phone', lastSyncedTime: since })).data!.deleteList as Array<{ col: string; idList: string[] }>);
    // Ten records were made from the nine rows; all but the edited one are reported as deleted,
    // refunds included.
    expect(deleted.find((d) => d.col === 'Record')?.idList).toHaveLength(9);

    const again = await upload('微信支付账单明细', fixture('wechat_statuses_utf8.csv'));
    // Rows whose records were deleted with the batch are new again, and the kept one is found
    // despite its changed remark. The balance returns to −113.14 without the 35 being taken twice.
    expect(again.data).toMatchObject({ total: 9, existed: 1, success: 8 });
    expect(records((r) => r.name === '出租车司机')).toHaveLength(1);
    expect(balance(book.wechat)).toBe(-113.14);
  });

  it('leaves alone a record deleted on a device meanwhile, whose balance that device moved back', async () => {
    const { data } = await upload('支付宝', fixture('alipay_trade_gb18030.csv'));
    const [bought] = records((r) => r.recordType === '支出');
    const gone = { owner, collection: 'Record', operationType: 'deleteManyById', delIdList: [bought._id] };
    // The bill's net was 100 − 25 = 75. Along with deleting the expense, the device gives its 25
    // back, moving the balance to 100.
    const back = { owner, collection: 'Account', operationType: 'findOneAndUpdate', queryData: { _id: book.alipay, amount: 75 }, updateData: { amount: 100 } };
    expect((await call('POST', '/push_sync', { localUserId: 'phone', operationList: [gone, back] })).data).toMatchObject({ applied: 2 });
    expect(await call('DELETE', '/delete_imported_records', { id: data!.importedId })).toMatchObject({ msg: '删除成功' });
    // Only the income of 100 is left to take back. Reversing the whole batch net of 75 would leave
    // 25 on the account.
    expect([records(), balance(book.alipay)]).toEqual([[], 0]);
  });
});

describe('the book and account of an import', () => {
  it('is the remembered current book, whose account of the platform and 其他 are made when it has none', async () => {
    // `travel` is the whole Book collection; the new book itself is found by `id`.
    const travel = server.store.collection('Book');
    const id = newDocId();
    travel.set(id, { _id: id, owner, name: '旅行', bg: 'bg.png', isDefault: 0, friends: [] });
    const group = newDocId();
    server.store.collection('AccountGroup').set(group, { _id: group, owner, book: id, name: '旅行组' });
    // The remembered book decides where an import goes, so switching it here is what steers the
    // upload away from the seeded book.
    [...server.store.collection('UserMemory').values()].find((m) => m.owner === owner)!.curBook = id;

    await upload('支付宝', fixture('alipay_trade_gb18030.csv'));
    const [account] = [...server.store.collection('Account').values()].filter((a) => a.book === id);
    expect(account).toMatchObject({ owner, accountName: '支付宝', accountType: '资金账户', groupId: group, amount: 75, iconUrl: `${server.url}/assets/imgs/accounts/internet/alipay.png` });
    // Income comes first because it is a day older. Each direction gets its own 其他, since the
    // category belongs to income or expense.
    expect(records().map((r) => [r.account, server.store.collection('Icon').get(String(r.icon))])).toEqual([
      [account._id, expect.objectContaining({ book: id, name: '其他', category: '收入' })],
      [account._id, expect.objectContaining({ book: id, name: '其他', category: '支出' })],
    ]);
    // The seeded book has an Alipay account too, and it must stay untouched.
    expect(balance(book.alipay)).toBe(0);
  });

  it('is told to the devices of every member of a shared current book', async () => {
    const friend = server.store.addUser({ name: '朋友', email: 'friend@example.com', userId: 2 });
    server.store.collection('Book').get(book.book)!.friends = [server.store.userByToken(friend)!.id];
    const phone = await device(friend);
    const heard = new Promise((resolve) => phone.once('push-sync-process', resolve));
    await upload('支付宝', fixture('alipay_trade_gb18030.csv'));
    // The event names the uploader, not the member who hears it.
    expect(await heard).toMatchObject({ userObjId: owner, hasRecordOperation: true });
    expect(((await pulled(friend)).recordList as ServerDoc[]).length).toBe(2);
  });

  it('is refused, keeping nothing, when the user has no book on the server yet', async () => {
    const newcomer = server.store.addUser({ name: '新人' });
    // Sizes of the whole collections are compared, because `records` filters by this test's owner
    // and would miss anything written for the newcomer.
    const before = [server.store.collection('ImportBatch').size, server.store.collection('Record').size];
    expect(await upload('支付宝', fixture('alipay_trade_gb18030.csv'), newcomer)).toEqual({ code: 400, msg: MSG_NO_BOOK, data: null });
    expect([server.store.collection('ImportBatch').size, server.store.collection('Record').size]).toEqual(before);
  });
});
