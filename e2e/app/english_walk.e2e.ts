// A first week in English: every screen a user reaches shows the app's own texts in English. What
// the user typed and what the server sent (notices, change logs, help) is marked translate="no" and
// shown as it is; any other Han character on screen is a text the tables lack.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { runTests, test } from '../lib/runner';
import { startSession, type Session } from '../lib/session';
import { RecordEntryPage } from '../pages/record_entry_page';

/**
 * The visible texts (and placeholders and labels) with a Han character, outside translate="no".
 * A script text: the test's compiler would wrap named functions in helpers the page lacks.
 */
const HAN_ON_SCREEN = `(() => {
  const han = /\\p{Script=Han}/u;
  const found = new Set();
  const shown = (el) => {
    if (el.closest('[translate="no"], script, style')) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent || '';
    if (han.test(text) && node.parentElement && shown(node.parentElement)) found.add(text.trim());
  }
  for (const el of document.querySelectorAll('[placeholder], [aria-label], [title]')) {
    for (const attr of ['placeholder', 'aria-label', 'title']) {
      const text = el.getAttribute(attr) || '';
      if (han.test(text) && shown(el)) found.add(attr + ': ' + text);
    }
  }
  return [...found];
})()`;

function hanOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(HAN_ON_SCREEN) as Promise<string[]>;
}

class Walk {
  readonly seen = new Map<string, string[]>();
  constructor(readonly s: Session) {}

  /** Notes the Chinese texts of the screen as it is now, under `screen`. */
  async look(screen: string): Promise<void> {
    await this.s.app.settle();
    const han = await hanOnScreen(this.s.page);
    if (han.length) this.seen.set(screen, han);
  }

  report(): string {
    return [...this.seen].map(([screen, texts]) => `${screen}: ${texts.join(' | ')}`).join('\n');
  }
}

/** Opens something, looks at it, and goes back to where it was. */
async function visit(walk: Walk, screen: string, open: () => Promise<unknown>, close: () => Promise<unknown> = () => walk.s.app.back()): Promise<void> {
  await open();
  await walk.look(screen);
  await close();
  await walk.s.app.settle();
}

test('a first week in English shows no Chinese text of the app', async () => {
  const s = await startSession({ locale: 'en-US' });
  const { app, page } = s;
  const walk = new Walk(s);
  const byTest = (id: string) => page.getByTestId(id);
  const click = (id: string) => () => byTest(id).first().click();
  try {
    await app.welcome.waitFor({ timeout: 30_000 });
    await app.agreement.waitFor({ timeout: 30_000 });
    await walk.look('agreement');
    await app.agree();
    await app.notesSheet.waitFor({ timeout: 30_000 });
    await walk.look('notes of this version');
    await app.notesSheet.getByTestId('bottom-dialog-close').click();
    await walk.look('welcome');
    await visit(walk, 'sign-in', () => app.openLogin());
    await app.enterFromWelcome();
    await walk.look('record tab');

    // A record of each kind, so that the lists, the pop-up and the statistics have something to show.
    const entry = new RecordEntryPage(page);
    await entry.open();
    await walk.look('record entry');
    await entry.chooseCategory('支出', 'Food');
    await entry.type('支出', '25');
    await entry.chooseAccount(entry.pageOf('支出').getByPlaceholder('Choose account'), '支付宝');
    await entry.confirm();
    await entry.screen.waitFor({ state: 'detached' });
    await walk.look('record tab with a record');
    await visit(walk, 'record pop-up', () => byTest('record-row').first().click());
    await visit(walk, 'calendar', click('record-calendar-toggle'), click('record-calendar-toggle'));
    await visit(walk, 'statistics', click('record-stat'));
    await visit(walk, 'search', click('record-search'));
    await byTest('record-search').click();
    await visit(walk, 'search filters', click('search-filter-open'), click('search-filter-reset'));
    await app.back();
    await entry.open();
    await entry.tab('Transfer');
    await walk.look('transfer entry');
    await app.back();

    await app.tab(0).click();
    await walk.look('assets tab');
    await visit(walk, 'asset trend', click('assets-trend'));
    await visit(walk, 'account detail', () => byTest('account-row').first().click());
    await visit(walk, 'account editor', click('home-add-account'));
    await visit(walk, 'personal information', click('assets-avatar'));

    await visit(walk, 'books', async () => {
      await app.openBookSwitcher();
      await walk.look('book switcher');
      await byTest('book-switcher-manage').click();
    }, async () => {
      await app.back();
      if (await app.sheet.isVisible()) await app.back();
    });

    await app.tab(2).click();
    await walk.look('settings tab');
    // Every row that opens a screen of the app (not the mail, share or download of the system).
    const rows = ['每月预算', '分组管理', '周期记账', '导入数据', '归档', '消息通知', '主题设置', '数据同步', '微信群', '帮助指南', '实验室', '关于我们', '版本记录'];
    for (const key of rows) await visit(walk, `settings row ${key}`, () => byTest(`setting-row-${key}`).click());
    assert.equal(walk.report(), '');
  } finally {
    await s.close();
  }
}, { timeoutMs: 300_000 });

await runTests();
