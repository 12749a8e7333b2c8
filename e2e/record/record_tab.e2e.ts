// The record tab in the browser, on a clock set to Friday 9 October 2026 (in the National Day
// holidays' month), with a book seeded on the stand-in server and pulled by a resume: the header
// over a dark card background, the strip and the calendar with their marks and badges, the
// overview card with a month budget, and the record pop-up's copy and delete.
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { solidPng } from '../lib/png';
import { runTests, test } from '../lib/runner';
import { bookSeeder } from '../lib/seed_book';
import { resumeAndPull, startSession as startAppSession, toHome, waitFor, type Session as AppSession } from '../lib/session';
import { RecordEntryPage } from '../pages/record_entry_page';
import { RecordPage } from '../pages/record_page';
import type { ServerDoc } from '../../server/store';

/**
 * Months count from 0 in Date, so 9 is October; the time is local.
 */
const NOW = new Date(2026, 9, 9, 10, 0, 0);
const day = (d: number) => new Date(2026, 9, d);

/**
 * Adds the record tab's page object to the library's session, so a test gets both from one call.
 */
interface Session extends AppSession {
  tab: RecordPage;
}

async function startSession(): Promise<Session> {
  const s = await startAppSession({
    now: NOW,
    // A dark card background: the header is drawn light over it.
    prepare: (server) => {
      server.standIn.store.files.set('/upload/cardbg.png', { fileName: 'cardbg.png', contentType: 'image/png', bytes: solidPng(400, 300, [30, 45, 90]) });
    },
  });
  return { ...s, tab: new RecordPage(s.page) };
}

interface Seeded {
  cash: ServerDoc;
  other: ServerDoc;
}

/** Through the first start onto the home screen, then the seeded book pulled by a resume. */
async function seededHome(s: Session, { member = false } = {}): Promise<Seeded> {
  // The first start comes before the seeding, and everything is in the store before the single
  // pull at the end, so the app receives the whole book at once.
  await toHome(s);
  const store = s.server.standIn.store;
  const seed = bookSeeder(store);
  const { book, owner, put } = seed;
  const [cash, other] = seed.accounts;
  const category: Record<string, string> = { 支出: seed.icon('支出', '饮食'), 收入: seed.icon('收入', '工资'), 转账: seed.icon('转账', '转账') };
  // Records go to the cash account unless `extra`, spread last, says otherwise, as it does for the
  // salary. A transfer has a null account and names its two sides in `outAccount` and `inAccount`.
  const record = (name: string, date: string, amount: number, recordType: string, extra: ServerDoc = {}) =>
    seed.record({ name, date, amount, recordType, icon: category[recordType], account: recordType === '转账' ? null : cash._id, ...extra });
  // The dates are laid out for the tests: three rows on today's 9th, one expense each on the 8th
  // and the 10th, only a transfer on the 13th, and nothing on the 12th. Moving a record changes
  // rows, marks or totals that are asserted below.
  record('午饭', '2026-10-09 12:00:00', 25, '支出');
  record('工资', '2026-10-09 09:00:00', 5000, '收入', { account: other._id });
  record('存钱', '2026-10-09 08:00:00', 100, '转账', { outAccount: cash._id, inAccount: other._id, serviceFee: 0 });
  record('咖啡', '2026-10-08 15:00:00', 18, '支出');
  record('电影', '2026-10-10 19:00:00', 60, '支出');
  record('还款', '2026-10-13 10:00:00', 40, '转账', { outAccount: other._id, inAccount: cash._id, serviceFee: 0 });
  // Put after the records, so cash starts at exactly 1000 whatever they add up to; the copy and
  // delete test counts from this figure.
  put('Account', { ...cash, amount: 1000 });
  put('Account', { ...other, amount: 3000 });
  // The month is the number 202610, the year followed by the month. With 103 spent, this budget
  // leaves 1000 - 103 = 897 on the bar.
  put('MonthBudget', { _id: seed.id(), owner, book: book._id, date: 202610, monthBudget: 1000 });
  if (member) {
    // 小李 shares the book and spent 12.5 today.
    const li = store.createUser({ name: '小李', email: 'li@example.com', userId: 99 });
    // Puts the book again under its own id with the second user in `friends`; the record after it
    // overrides the owner, so it counts as the member's and not as the user's own.
    put('Book', { ...book, friends: li.id });
    record('小李的早饭', '2026-10-09 07:30:00', 12.5, '支出', { owner: li.id });
  }

  await resumeAndPull(s, 'the pull of the seeded book');
  await s.tab.billPanel.waitFor();
  await s.app.settle();
  // `cash` is read back from the store and so carries the balance of 1000, while `other` is still
  // the seeder's document from before its balance was put.
  return { cash: store.collection('Account').get(String(cash._id))!, other };
}

/**
 * The computed style comes back as rgb(...) however the stylesheet writes the colour, which is the
 * form the assertions compare with.
 */
const color = (el: Locator) => el.evaluate((e) => getComputedStyle(e).color);

test('the header, the strip and the calendar show the day, its marks and the holidays', async () => {
  const s = await startSession();
  try {
    await seededHome(s);
    const { tab } = s;
    assert.equal(await tab.weekday.textContent(), '星期五');
    assert.equal(await tab.dayLine.textContent(), '2026 年 10 月 09 日');
    // Over the dark picture the header is drawn light.
    assert.equal(await color(tab.weekday), 'rgb(255, 255, 255)');
    // The button belongs to other days only: absent on today, clicked from the 8th, and absent
    // again after the return.
    assert.equal(await tab.backToToday.count(), 0);
    // Both sides are sorted, so this checks which rows are shown and not their order.
    assert.deepEqual((await tab.billNames()).sort(), ['午饭', '存钱', '工资'].sort());
    await s.app.shot('record-tab-today');

    await tab.stripDay(day(8)).click();
    // The joined names equal this one name only when it is the sole row; a row left over from
    // today would add a comma and its name.
    await waitFor(async () => (await tab.billNames()).join() === '咖啡', 'the rows of 8 October');
    assert.equal(await tab.weekday.textContent(), '星期四');
    await tab.backToToday.click();
    await waitFor(async () => (await tab.billNames()).length === 3, 'back on today');
    assert.equal(await tab.backToToday.count(), 0);

    await tab.calendarToggle.click();
    await tab.calendar.waitFor();
    // The strip stays in the page while the calendar is open, with its parent folded to no height,
    // so its presence alone would not show that it is hidden.
    assert.equal(await tab.strip.evaluate((e) => e.parentElement!.getBoundingClientRect().height), 0);
    // One entry for each dot, in page order, so the comparison checks number and colours together;
    // a day without dots gives an empty list.
    const dots = (d: Date) => tab.calendarDay(d).getByTestId('calendar-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-color')));
    const number = (d: Date) => color(tab.calendarDay(d).locator('span').first());
    // Saturday 10 October: a moved working day with an expense.
    assert.deepEqual(await dots(day(10)), ['ffeb4a60']);
    assert.equal(await number(day(10)), 'rgb(244, 67, 54)');
    assert.equal(await tab.calendarDay(day(10)).getByTestId('calendar-badge').textContent(), '班');
    assert.equal(await tab.calendarDay(day(3)).getByTestId('calendar-badge').textContent(), '休');
    // Tuesday 13 October: only a transfer; Monday 12 October: nothing.
    assert.deepEqual(await dots(day(13)), ['ffffab40']);
    assert.equal(await number(day(13)), 'rgb(33, 33, 33)');
    assert.deepEqual(await dots(day(12)), []);
    // The 12th and the 13th are both plain weekdays, so the grey here against the dark number of
    // the 13th comes from having no records.
    assert.equal(await number(day(12)), 'rgb(158, 158, 158)');
    await s.app.shot('record-tab-calendar');

    await tab.calendarDay(day(13)).click();
    await waitFor(async () => (await tab.billNames()).join() === '还款', 'the rows of 13 October');
    // A negative distance moves on to November and a positive one back, so the calendar is on
    // October again before it closes.
    await tab.swipeCalendarTo(-150, '2026-11');
    await tab.swipeCalendarTo(150, '2026-10');
    await tab.calendarToggle.click();
    await tab.calendar.waitFor({ state: 'detached' });
  } finally {
    await s.close();
  }
});

test('the overview card shows the day and the month budget bar', async () => {
  const s = await startSession();
  try {
    await seededHome(s);
    const { tab } = s;
    // The card counts the chosen day alone: 5000 is the salary and 25 the lunch, while the day's
    // transfer of 100 is in neither figure.
    assert.equal(await tab.overview.getByTestId('overview-income').locator('span').last().textContent(), '5000.0');
    assert.equal(await tab.overview.getByTestId('overview-outcome').locator('span').last().textContent(), '25.0');
    await tab.budgetBar.waitFor();
    assert.equal(await tab.setBudget.count(), 0);
    // October's expenses: 25 + 18 + 60.
    assert.equal(await tab.budgetBar.getByTestId('progress-used').textContent(), '已用 ¥103.0');
    assert.equal(await tab.budgetBar.getByTestId('progress-remain').textContent(), '剩余 ¥897.00');
    assert.equal(await tab.loginNotice.count(), 1);
    await tab.overview.scrollIntoViewIfNeeded();
    await s.app.shot('record-tab-overview');
  } finally {
    await s.close();
  }
});

test('with a member the card shows four columns and the member\'s rows carry "@" and the name', async () => {
  const s = await startSession();
  try {
    await seededHome(s, { member: true });
    const { tab } = s;
    await tab.overview.getByTestId('overview-members').waitFor();
    const column = (id: string) => tab.overview.getByTestId(id).locator('span').first().textContent();
    // Promise.all keeps the order of the ids, so the values line up with them: own spending 25,
    // own income 5000, the member's spending 12.5 and no income.
    assert.deepEqual(
      await Promise.all(['overview-mine-outcome', 'overview-mine-income', 'overview-friends-outcome', 'overview-friends-income'].map(column)),
      ['25.0', '5000.0', '12.5', '0.0'],
    );
    assert.equal(await tab.row('小李的早饭').getByTestId('record-member').textContent(), '@小李');
    await tab.openPopup('小李的早饭');
    await s.app.settle();
    assert.equal(await tab.popup.getByTestId('popup-member').locator('span').last().textContent(), '小李');
    // A record owned by the other member offers no actions in its pop-up, unlike the user's own
    // rows, which can be copied, edited and deleted.
    assert.equal(await tab.popup.getByTestId('popup-actions').count(), 0);
    await s.app.shot('record-popup-member');
    // A click near the top of the page, away from the pop-up, closes it.
    await s.app.page.mouse.click(195, 60);
    await tab.popup.waitFor({ state: 'detached' });
    await s.app.shot('record-tab-members');
  } finally {
    await s.close();
  }
});

test('a row opens its pop-up; copy adds it to today, delete removes it and gives the balance back', async () => {
  const s = await startSession();
  try {
    const { cash } = await seededHome(s);
    const { tab, app } = s;
    // Looks the account up again on each call, so a wait sees the server's latest balance;
    // Number() lets === work if the amount is held as text.
    const cashBalance = () => Number(s.server.standIn.store.collection('Account').get(String(cash._id))!.amount);
    await tab.openPopup('午饭');
    await app.settle();
    assert.equal(await tab.popup.getByTestId('popup-account').locator('span').last().textContent(), String(cash.accountName));
    await tab.action('复制').waitFor();
    await app.shot('record-popup');
    await tab.action('复制').click();
    await app.toast.filter({ hasText: '已复制该分类到今天' }).waitFor();
    await waitFor(async () => (await tab.billNames()).filter((n) => n === '午饭').length === 2, 'the copy on today');
    // 1000 - 25 = 975: only the copy moves the balance, since the seeded lunch is already behind
    // the 1000. It is polled because the server can lag behind the screen.
    await waitFor(() => cashBalance() === 975, 'the copy moved the balance on the server');

    // Two rows now have this name, and either will do: both are 25 on the same account, so
    // deleting one leaves one row and gives 975 + 25 = 1000.
    await tab.openPopup('午饭');
    await tab.action('删除').click();
    const confirm = app.page.getByTestId('app-show-dialog');
    await confirm.waitFor();
    assert.match((await confirm.textContent()) ?? '', /删除这条午饭记录？/);
    await confirm.getByTestId('dialog-ok').click();
    await app.toast.filter({ hasText: '删除成功' }).waitFor();
    await waitFor(async () => (await tab.billNames()).filter((n) => n === '午饭').length === 1, 'one 午饭 left');
    await waitFor(() => cashBalance() === 1000, 'the balance back on the server');

    // A transfer's edit shows its accounts without letting them change.
    const entry = new RecordEntryPage(app.page);
    await tab.openPopup('存钱');
    await tab.action('编辑').click();
    await entry.screen.waitFor();
    await entry.settle();
    assert.equal(await entry.screen.getByText('编辑记录').count(), 1);
    const out = entry.screen.getByTestId('out-account');
    assert.equal(await out.getAttribute('data-readonly'), 'true');
    await out.click();
    // count() does not wait, so the page settles first to give an account sheet the time to appear
    // if the click had opened one.
    await app.settle();
    assert.equal(await entry.accountSheet.count(), 0);
    await app.shot('record-edit-transfer');
    await app.back();
    await entry.screen.waitFor({ state: 'detached' });
  } finally {
    await s.close();
  }
});

await runTests();
