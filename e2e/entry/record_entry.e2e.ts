// Record entry in the browser, from a fresh start: an expense with a discount on an account chosen
// in the sheet, an expression saved with "再记", a transfer with a fee, the date sheet, the
// pull-down save, and the edit of a record from its pop-up, which shows only its own page; an edit
// that empties the discount and the remark; a transfer into its own account, and a period chosen on
// the expense page left out of a transfer.
import assert from 'node:assert/strict';
import { runTests, test } from '../lib/runner';
import { startSession, toastSays, toHome, waitFor, type Session } from '../lib/session';
import { PeriodPages } from '../pages/period_page';
import { RecordEntryPage } from '../pages/record_entry_page';
import { RecordPage } from '../pages/record_page';

/** The day's expense on the record tab's overview card. */
async function dayOutcome(s: Session): Promise<string> {
  const tile = new RecordPage(s.app.page).overview.getByTestId('overview-outcome');
  if (!(await tile.count())) return '';
  return (await tile.locator('span').last().innerText()).trim();
}

test('an expense, "再记" after an expression, a transfer with a fee, and the edit of a record', async () => {
  const s = await startSession();
  const { page } = s;
  const entry = new RecordEntryPage(page);
  try {
    await toHome(s);
    await entry.open();
    await entry.shot('entry-new-expense');
    await entry.chooseCategory('支出', '饮食');
    await entry.type('支出', '19');
    await entry.discount('1');
    await entry.chooseAccount(entry.pageOf('支出').getByTestId('account-field'), '支付宝');
    await entry.shot('entry-expense-filled');
    assert.equal(await entry.amount('支出'), '19.00');
    await entry.confirm();
    await toastSays(s.app, '添加成功');
    await entry.screen.waitFor({ state: 'detached' });
    await waitFor(async () => (await dayOutcome(s)) === '18.0', 'the day outcome');

    // An expression on screen, evaluated with "=", saved with "再记".
    await entry.open();
    await entry.chooseCategory('支出', '饮食');
    await entry.type('支出', '12+5');
    assert.equal(await entry.pageOf('支出').getByTestId('key-confirm').innerText(), '=');
    await entry.type('支出', '=');
    assert.equal(await entry.expression('支出'), '17.00');
    await entry.shot('entry-keyboard');
    await entry.again('支出');
    await toastSays(s.app, '添加成功');
    await waitFor(async () => (await entry.amount('支出')) === '0', 'the amount back to 0');
    assert.equal(await entry.expression('支出'), '0');
    assert.equal(await entry.screen.count(), 1);

    // The date sheet: a day of the shown month, taken without its time.
    await entry.pageOf('支出').getByTestId('date-field').click();
    await entry.dateSheet.waitFor();
    await s.app.toast.waitFor({ state: 'hidden' });
    await entry.shot('entry-date-sheet');
    await entry.dateSheet.getByTestId('date-marked').click();
    await entry.dateSheet.waitFor({ state: 'detached' });

    // A transfer of 100 with a fee of 2.
    await entry.tab('转账');
    await entry.chooseAccount(entry.pageOf('转账').getByTestId('out-account'), '微信支付');
    await entry.chooseAccount(entry.pageOf('转账').getByTestId('in-account'), '支付宝');
    await entry.type('转账', '100');
    await entry.pageOf('转账').getByTestId('fee-field').fill('2');
    await entry.shot('entry-transfer');
    await entry.confirm();
    await toastSays(s.app, '添加成功');
    await entry.screen.waitFor({ state: 'detached' });

    await entry.open();
    const balances = await entry.balances(entry.pageOf('支出').getByTestId('account-field'));
    // 支付宝: -18 (expense), -17 (再记), +100 (transfer in); 微信支付: -100 and the fee.
    assert.deepEqual(balances, { 支付宝: '¥65.00', 微信支付: '-¥102.00' });
    await entry.pageOf('支出').getByTestId('account-field').click();
    await entry.accountSheet.waitFor();
    await entry.settle();
    await entry.shot('entry-account-sheet');
    await entry.accountSheet.getByTestId('account-close').click();
    await entry.accountSheet.waitFor({ state: 'detached' });
    // The pull-down submit saves like the check mark.
    await entry.chooseCategory('支出', '交通');
    await entry.type('支出', '3');
    await entry.pullDown('支出');
    await toastSays(s.app, '添加成功');
    await entry.screen.waitFor({ state: 'detached' });
    await waitFor(async () => (await dayOutcome(s)) === '40.0', 'the day outcome with the pulled record');

    // The edit from the record's pop-up on the record tab: its own page only, no tab bar, no "再记".
    const records = new RecordPage(page);
    await records.openPopup('交通');
    await records.action('编辑').click();
    await entry.screen.waitFor();
    await entry.settle();
    await entry.shot('entry-edit');
    assert.equal(await entry.screen.getByText('编辑记录').count(), 1);
    assert.equal(await entry.screen.getByRole('tablist').count(), 0);
    assert.equal(await entry.pageOf('支出').getByTestId('confirm-swiper').count(), 0);
    assert.equal(await entry.amount('支出'), '3.0');
    await entry.type('支出', '8');
    await entry.confirm();
    await toastSays(s.app, '更新成功');
    await entry.screen.waitFor({ state: 'detached' });
    await waitFor(async () => (await dayOutcome(s)) === '45.0', 'the day outcome after the edit');
  } finally {
    await s.close();
  }
});

test('an edit that empties the discount and the remark clears them; a transfer into its own account is refused, a period is left out of one', async () => {
  const s = await startSession();
  const { page } = s;
  const entry = new RecordEntryPage(page);
  const records = new RecordPage(page);
  const remark = (p: ReturnType<RecordEntryPage['pageOf']>) => p.getByTestId('remark-field');
  try {
    await toHome(s);
    await entry.open();
    await entry.chooseCategory('支出', '饮食');
    await entry.type('支出', '19');
    await entry.discount('1');
    await entry.chooseAccount(entry.pageOf('支出').getByTestId('account-field'), '支付宝');
    await remark(entry.pageOf('支出')).fill('午饭');
    await entry.confirm();
    await entry.screen.waitFor({ state: 'detached' });
    await waitFor(async () => (await dayOutcome(s)) === '18.0', 'the day outcome');

    await records.openPopup('饮食');
    await records.action('编辑').click();
    await entry.screen.waitFor();
    await entry.settle();
    assert.equal(await entry.amount('支出'), '19.00');
    await entry.discount('');
    await remark(entry.pageOf('支出')).fill('');
    await entry.confirm();
    await toastSays(s.app, '更新成功');
    await entry.screen.waitFor({ state: 'detached' });
    await waitFor(async () => (await dayOutcome(s)) === '19.0', 'the day outcome without the discount');
    const row = records.row('饮食');
    assert.equal(await row.getByText(/优惠/).count(), 0);
    assert.equal(await row.getByText('午饭').count(), 0);
    await records.openPopup('饮食');
    assert.equal((await records.popup.getByTestId('popup-remark').innerText()).replace(/\s+/g, ' ').trim(), '备注 -');
    await page.mouse.click(5, 5);
    await records.popup.waitFor({ state: 'detached' });

    await entry.open();
    await entry.tab('转账');
    await entry.chooseAccount(entry.pageOf('转账').getByTestId('out-account'), '微信支付');
    await entry.chooseAccount(entry.pageOf('转账').getByTestId('in-account'), '微信支付');
    await entry.type('转账', '50');
    await entry.pageOf('转账').getByTestId('fee-field').fill('1');
    await entry.confirm();
    await toastSays(s.app, '转出账户和转入账户不能相同');
    assert.equal(await entry.screen.count(), 1);
    await entry.shot('entry-transfer-same-account');
    await s.app.toast.waitFor({ state: 'hidden' });
    assert.deepEqual(await entry.balances(entry.pageOf('转账').getByTestId('out-account')), { 支付宝: '-¥19.00', 微信支付: '¥0.00' });

    // A period chosen on the expense page does not go with a transfer, and the toast says so.
    const periods = new PeriodPages(page);
    await entry.tab('支出');
    await entry.pageOf('支出').getByTestId('period-chip').getByRole('button').first().click();
    await periods.dialog.waitFor();
    await periods.confirmDialog();
    assert.match(await entry.pageOf('支出').getByTestId('period-chip').innerText(), /每周/);
    await entry.tab('转账');
    await entry.chooseAccount(entry.pageOf('转账').getByTestId('in-account'), '支付宝');
    await entry.confirm();
    await toastSays(s.app, '转账不能设置周期，已保存为单次记录');
    await entry.shot('entry-transfer-period-left-out');
    await entry.screen.waitFor({ state: 'detached' });
  } finally {
    await s.close();
  }
});

await runTests();
