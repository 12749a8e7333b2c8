// The account pages in English, whose texts are longer than the Chinese ones: a credit account with
// a long name keeps each record's date on one line in its detail page, whose day heads read
// "Day 27 Sunday"; the editor's group row reads "Default group"; the group management names the
// default group and refuses to delete it in English.
import assert from 'node:assert/strict';
import { runTests, test } from '../lib/runner';
import { startSession, toastSays, toHome, waitFor } from '../lib/session';
import { AccountEditor, GroupManagement } from '../pages/account_page';

// A Sunday.
const NOW = new Date(2026, 11, 27, 10, 0, 0);
const LONG_NAME = 'Chase Sapphire Preferred Visa Signature';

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
    await groups.add('Savings');
    await toastSays(app, 'Added');
    await waitFor(async () => (await groups.names()).join() === '默认分组,Savings', 'the added group in the list');
  } finally {
    await s.close();
  }
});

await runTests();
