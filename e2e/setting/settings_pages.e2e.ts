// The settings tab's pages in the browser: a server notice marks the tab until it is read; the
// switch of automatic investment records writes today's record; an administrator passes the access
// code into the console, previews a card background and uploads one.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { newDocId, type ServerDoc } from '../../server/store';
import { startQuoteServices } from '../lib/quote_services';
import { runTests, test } from '../lib/runner';
import { LoginPage, registerAndSignIn } from '../pages/login_page';
import { own, servedCfg, serverChanges, serverUser, startSettingSession, toSettings, waitFor, type SessionOptions } from '../pages/setting_page';

const MENU = [
  { title: '设置', options: ['消息通知', '基金股票自动记账', '数据同步', '版本记录'] },
  { title: '联系', options: ['微信群', '联系作者'] },
];

/**
 * Serves twice in the administrator's test: its bytes are saved on the server for the preview, and
 * the file itself is picked for the upload.
 */
const PNG_FILE = fileURLToPath(new URL('./fixtures/card_bg.png', import.meta.url));

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts rather than toISOString, whose UTC date can be a day off near
 * midnight. The first ten characters are the local date, which the stock test relies on:
 * 2024-03-05 09:07:02 gives 2024-03-05.
 */
const localDateTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

const session = (options?: SessionOptions) => startSettingSession(servedCfg(MENU), options);

test('a change made offline waits on the sync row and page; 开始同步 sends it', async () => {
  const s = await session();
  try {
    const { app, pages, context } = s;
    await app.welcome.waitFor({ timeout: 30_000 });
    await app.passFirstStart();
    // The device's own user must be registered with the server before the account is registered
    // and signed in.
    await waitFor(() => s.requests.includes('POST /gen_device_user 200'), 'the registration');
    await registerAndSignIn(app, s.server, 'sync.user@example.com');
    await app.tab(2).click();
    await pages.tab.waitFor();
    // Green is the starting point: with everything synced before the connection is cut, the count
    // that appears later comes from the offline change.
    await waitFor(async () => (await pages.row('数据同步').getByTestId('setting-sync-dot').evaluate((e) => getComputedStyle(e).backgroundColor)) === 'rgb(19, 232, 39)', 'a green dot');

    await context.setOffline(true);
    await pages.row('基金股票自动记账').getByTestId('setting-auto-record-switch').locator('.adm-switch').click();
    // The row counts again when the tab shows again.
    await app.tab(1).click();
    await app.tab(2).click();
    // Any number is accepted, because the test depends on something being pending and not on how
    // many entries one switch produces.
    await waitFor(async () => /^\d+条未同步$/.test(await pages.row('数据同步').getByTestId('setting-sync-text').innerText()), 'the pending count on the row');
    await app.settle();
    await app.shot('settings-unsynced');
    await pages.row('数据同步').click();
    await pages.sync.getByTestId('sync-status').getByText(/^\d+条数据未同步$/).waitFor();
    await app.settle();
    await app.shot('sync-pending');

    // The connection has to be back before the button is pressed, or the sync would have no server
    // to reach.
    await context.setOffline(false);
    await pages.sync.getByTestId('sync-start').click();
    await pages.sync.getByTestId('sync-status').getByText('已同步为最新状态').waitFor({ timeout: 30_000 });
    assert.match(await pages.sync.getByTestId('sync-last-time').innerText(), /上次同步时间\s+\S+/);
    // The account is found by its email, and its id is also the key of its document in the User
    // collection. The switch is stored there as the number 1, not as true.
    const user = [...s.server.standIn.store.users.values()].find((u) => u.email === 'sync.user@example.com')!;
    assert.equal(s.server.standIn.store.collection('User').get(user.id)?.isAutoRecordStock, 1);
    await app.settle();
    await app.shot('sync-done');
    // Back on the tab, the row has caught up.
    await pages.back(pages.sync);
    await waitFor(async () => (await pages.row('数据同步').getByTestId('setting-sync-text').innerText()) === '', 'no pending count on the row');
    // The dot is read once without polling, as the wait above has already seen the row refresh.
    assert.equal(await pages.row('数据同步').getByTestId('setting-sync-dot').evaluate((e) => getComputedStyle(e).backgroundColor), 'rgb(19, 232, 39)');
  } finally {
    await s.close();
  }
});

test('an unread notice puts a dot on the tab and its row; opening it clears both', async () => {
  const s = await session();
  try {
    await toSettings(s);
    const { app, pages } = s;
    // Without this check a dot that was there from the start would pass for the notice's own.
    assert.equal(await app.page.getByTestId('home-unread-dot').count(), 0);
    const user = serverUser(s.server.standIn.store);
    // The current time is what makes the card say 今天 below.
    const now = localDateTime(new Date());
    const notice: ServerDoc = {
      _id: newDocId(),
      owner: user.id,
      type: '重要',
      title: '服务维护通知',
      subTitle: '本周六凌晨服务器维护两小时',
      content: '维护期间同步暂停，记账不受影响。',
      createdAt: now,
      updatedAt: now,
    };
    // Sent while the settings tab is already open, so the dots must appear without the page being
    // loaded again.
    await serverChanges(s, [['Notification', notice]]);
    await app.page.getByTestId('home-unread-dot').waitFor();
    await pages.row('消息通知').getByTestId('setting-unread-dot').waitFor();
    await app.shot('settings-unread');

    await pages.row('消息通知').click();
    // A locator is looked up afresh at each use, so the same one still finds the card after the
    // detail page has been opened and closed.
    const card = pages.messages.getByTestId(`notice-${notice._id}`);
    await card.getByTestId('notice-unread-dot').waitFor();
    // The pattern spans line breaks and also fixes the order: title, day, subtitle, then the link
    // to the details.
    assert.match(await card.innerText(), /服务维护通知[\s\S]*今天[\s\S]*本周六凌晨服务器维护两小时[\s\S]*查看详情/);
    await app.settle();
    await app.shot('messages');
    await card.click();
    await pages.detail.getByText('维护期间同步暂停，记账不受影响。').waitFor();
    await pages.detail.getByText('重要').waitFor();
    await app.settle();
    await app.shot('message-detail');
    await pages.back(pages.detail);
    await waitFor(async () => (await card.getByTestId('notice-unread-dot').count()) === 0, 'the read notice without its dot');
    await pages.back(pages.messages);
    // The tab's dot is waited for first, and only then is the row's dot counted.
    await app.page.getByTestId('home-unread-dot').waitFor({ state: 'detached' });
    assert.equal(await pages.row('消息通知').getByTestId('setting-unread-dot').count(), 0);
  } finally {
    await s.close();
  }
});

test('switching on automatic investment records writes today\'s record of a stock account', async () => {
  // Started before the session, whose server needs the relay settings, and closed after it.
  const quotes = await startQuoteServices();
  const s = await session({ settings: quotes.relay });
  try {
    await toSettings(s);
    const store = s.server.standIn.store;
    // The cash account the user already has lends its owner, book and group, so that the new stock
    // account belongs to the same book.
    const [cash] = own(store, 'Account', (d) => d.accountType === '资金账户');
    const stock = newDocId();
    await serverChanges(s, [
      ['Account', { _id: stock, owner: cash.owner, book: cash.book, groupId: cash.groupId, accountName: '浦发银行', accountType: '股票账户', stockCode: 'sh600000', amount: 1030, numberOfShares: 100, stockCost: 10, iconUrl: cash.iconUrl }],
    ]);
    const toggle = s.pages.row('基金股票自动记账').getByTestId('setting-auto-record-switch');
    // The attribute holds text, so the comparison is with 'false' and not with a boolean.
    assert.equal(await toggle.getAttribute('data-checked'), 'false');
    await toggle.locator('.adm-switch').click();
    await waitFor(async () => (await toggle.getAttribute('data-checked')) === 'true', 'the switch on');
    const user = serverUser(store);
    await waitFor(() => store.collection('User').get(user.id)?.isAutoRecordStock === 1, 'the switch saved on the server');
    const today = localDateTime(new Date()).slice(0, 10);
    // Exactly one record may exist for this account and day, so a second one written by a repeated
    // run would make the wait time out.
    await waitFor(() => own(store, 'Record', (r) => r.account === stock && String(r.date).startsWith(today)).length === 1, "today's stock record on the server");
    const [record] = own(store, 'Record', (r) => r.account === stock);
    // 100 shares from yesterday's close of 10.00 to 10.50.
    assert.deepEqual([record.name, record.amount, record.recordType, record.curStockPrice], ['浦发银行', 50, '收入', 10.5]);
    // Shows that the price was asked for through the relay under the account's stock code.
    assert.ok(quotes.seen.some((url) => url.startsWith('/sina/list=') && url.includes('sh600000')));
    await s.app.settle();
    await s.app.shot('settings-auto-record-on');
  } finally {
    await s.close();
    await quotes.close();
  }
});

test('an administrator passes the access code, previews a background and uploads one', async () => {
  // The address must be the same as the one registered below, since the server's settings grant
  // the right by email.
  const s = await session({ settings: { adminEmails: ['admin.user@example.com'] } });
  try {
    const { app, pages } = s;
    const store = s.server.standIn.store;
    await app.welcome.waitFor({ timeout: 30_000 });
    await app.passFirstStart();
    // An account the server's settings name as an administrator: the right comes with the sign-in.
    await app.openLogin();
    const login = new LoginPage(app.page);
    await login.register(s.server, 'admin.user@example.com', 'secret123');
    await login.signIn('admin.user@example.com', 'secret123');
    await app.home.waitFor({ timeout: 30_000 });
    await app.tab(2).click();
    await pages.row('管理后台').waitFor();
    await app.settle();
    await app.shot('settings-admin-row');

    await pages.row('管理后台').click();
    const input = pages.alert.getByTestId('admin-code-input');
    // Confirmed with the field still empty, which must be refused just like a wrong code.
    await pages.alert.getByText('确认').click();
    await app.toast.getByText('无权限人员禁止进入').waitFor();
    await input.fill('000000x');
    await app.shot('admin-code-dialog');
    await pages.alert.getByText('确认').click();
    await app.toast.getByText('无权限人员禁止进入').waitFor();
    // A refusal leaves the dialog open, so the next code can be typed into the same field.
    assert.equal(await pages.alert.count(), 1);
    // The code of this moment by the page's clock (a script text: the test's compiler adds helpers the page lacks).
    const code = String(
      await app.page.evaluate(`[new Date().getHours(), new Date().getDate(), new Date().getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('')`),
    );
    // The code is hour, day and month with two digits each: at 9 o'clock on 5 March it is 090503.
    // It changes with the hour, so it is read just before it is typed.
    await input.fill(code);
    await pages.alert.getByText('确认').click();
    await pages.admin.waitFor();
    await pages.alert.waitFor({ state: 'detached' });
    // The refusal's toast must be gone before the page is shot and the upload's toast is awaited.
    await app.toast.waitFor({ state: 'detached', timeout: 10_000 });

    // Previewing a picture of this machine's server on the card.
    const saved = store.saveFile({ fileName: 'bg.png', contentType: 'image/png', bytes: new Uint8Array(readFileSync(PNG_FILE)) });
    // The server's address loses its trailing slash before the saved path is added, so the link
    // has no double slash.
    await pages.admin.getByTestId('admin-link').fill(`${s.server.url.replace(/\/$/, '')}${saved}`);
    await pages.admin.getByTestId('admin-preview').click();
    await pages.admin.getByTestId('admin-card').waitFor();
    assert.equal(await pages.admin.getByTestId('admin-card-total').innerText(), '¥123,567.00');
    await app.settle();
    await app.shot('admin-preview');
    // An empty link takes the preview away, so the card shown after the upload cannot be confused
    // with it.
    await pages.admin.getByTestId('admin-link').fill('');
    await pages.admin.getByTestId('admin-preview').click();
    await pages.admin.getByTestId('admin-card').waitFor({ state: 'detached' });

    // The upload: picked, cropped, shown on the page, then stored as the default card background.
    const chooser = app.page.waitForEvent('filechooser');
    // The wait for the file chooser is set up before this click, because the event could otherwise
    // pass unheard.
    await pages.admin.getByTestId('admin-upload-bg').click();
    await (await chooser).setFiles(PNG_FILE);
    await app.page.getByTestId('crop-confirm').click();
    await pages.admin.getByTestId('admin-card-bg-file').waitFor();
    await app.toast.getByText('上传成功').waitFor();
    assert.ok(s.requests.includes('POST /upload_default_card_bg 200'));
    const cfg = store.collection('AppCfg').get('globalCfg')?.value as Record<string, unknown>;
    // Only the end of the link is checked: 24 hex digits and a png or jpg ending. The id is new
    // for each upload, and cropping may change the format.
    assert.match(String(cfg.defaultCardBgUrl), /\/upload\/[0-9a-f]{24}\.(png|jpg)$/);
    await app.settle();
    await app.shot('admin-uploaded');
  } finally {
    await s.close();
  }
});

await runTests();
