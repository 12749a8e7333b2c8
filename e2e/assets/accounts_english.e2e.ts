// The account pages in English, whose texts are longer than the Chinese ones: the icon chooser's
// groups are named in English; a credit account with a long name keeps each record's date on one
// line in its detail page, whose day heads read "Day 27 Sunday"; the editor's group row reads
// "Default group"; the group management names the default group and refuses to delete it in
// English; a long group name gives way to its count.
import assert from 'node:assert/strict';
import { runTests, test } from '../lib/runner';
import { startSession, toastSays, toHome, waitFor } from '../lib/session';
import { AccountEditor, GroupManagement } from '../pages/account_page';

// A Sunday.
const NOW = new Date(2026, 11, 27, 10, 0, 0);
const LONG_NAME = 'Chase Sapphire Preferred Visa Signature';
const LONG_GROUP = 'Everyday spending accounts, cards and wallets';

test('a long-named credit account and the group management in English', async () => {
  const s = await startSession({ locale: 'en-US', now: NOW });
  const { app, page } = s;
  const editor = new AccountEditor(page);
  const groups = new GroupManagement(page);
  try {
    await toHome(s);
    await app.tab(0).click();
    await app.settle();
    await editor.open();
    // The icon chooser's groups are named in English.
    await editor.row('accountIcon').click();
    await editor.sheet.getByTestId('icon-hub').waitFor();
    await app.settle();
    await app.shot('en-icon-hub');
    const strip = await editor.sheet.getByTestId('icon-hub-group').allInnerTexts();
    assert.deepEqual(strip.filter((title) => /[\u4e00-\u9fff]/.test(title)), []);
    await editor.sheet.getByTestId('sheet-close').click();
    await editor.sheet.waitFor({ state: 'detached' });
    await editor.chooseType('Credit account');
    await editor.field('accountName').fill(LONG_NAME);
    await editor.field('accountBalance').fill('1500.5');
    await editor.field('totalLimit').fill('2000');
    await editor.field('billDate').fill('5');
    await editor.field('repaymentDate').fill('28');
    await editor.chooseGroup('Default group');
    // The row shows the group as the chooser does; the stored name is what is saved.
    assert.equal(await editor.field('accountGroup').inputValue(), 'Default group');
    await editor.save();
    await app.settle();

    await page.getByTestId('home-page-0').locator(`[data-testid="account-row"][data-name="${LONG_NAME}"]`).click();
    const detail = page.getByTestId('AccountDetail');
    await detail.getByTestId('day-group').first().waitFor();
    await app.settle();
    await app.shot('en-account-detail-credit');
    assert.equal(await detail.getByTestId('day-head').first().innerText(), 'Day 27 Sunday');
    // The opening record's row: the account's name gives way, the date stays on one line.
    const date = detail.getByTestId('record-date').first();
    const chip = detail.getByTestId('account-chip').first();
    assert.equal((await date.innerText()).trim(), '12-27');
    const lines = await date.evaluate((e) => {
      const range = document.createRange();
      range.selectNodeContents(e);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    assert.equal(lines, 1);
    assert.ok(await chip.evaluate((e) => e.scrollWidth > e.clientWidth), 'the long name is cut with an ellipsis');
    await detail.getByTestId('scaffold-back').click();
    await app.settle();

    await app.tab(2).click();
    await page.getByTestId('setting-row-分组管理').click();
    await groups.root.waitFor();
    await app.settle();
    const row = groups.rows().first();
    assert.equal(await row.getByTestId('section-name').innerText(), 'Default group');
    await row.getByTestId('section-delete').click();
    await page.getByTestId('dialog-ok').waitFor();
    assert.match(await page.getByTestId('app-show-dialog').innerText(), /Delete group Default group\?/);
    await page.getByTestId('dialog-ok').click();
    await toastSays(app, "The default group can't be deleted");
    await app.shot('en-group-default-refused');
    await page.getByTestId('dialog-cancel').click();
    await groups.add(LONG_GROUP);
    await toastSays(app, 'Added');
    await waitFor(async () => (await groups.names()).join() === `默认分组,${LONG_GROUP}`, 'the added group in the list');
    await groups.root.getByTestId('scaffold-back').click();
    await app.tab(0).click();
    await app.settle();
    // The long name gives way to the count of its accounts.
    const head = page.locator(`[data-testid="asset-group"][data-name="${LONG_GROUP}"]`);
    await head.waitFor();
    await app.shot('en-assets-long-group');
    assert.equal(await head.getByTestId('asset-group-count').innerText(), '(0)');
    const count = (await head.getByTestId('asset-group-count').boundingBox())!;
    const total = (await head.getByTestId('asset-group-total').boundingBox())!;
    assert.ok(count.x + count.width <= total.x, 'the count stands clear of the total');
  } finally {
    await s.close();
  }
});

await runTests();
