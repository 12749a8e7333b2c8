// The record entry screen ("/new_record") and its sheets, as the browser tests drive them.
import type { Locator, Page } from 'playwright-core';
import { screenshot } from '../lib/paths';
import { waitFor } from '../lib/session';
import { untilStill } from '../lib/still';

export class RecordEntryPage {
  readonly screen: Locator;
  readonly accountSheet: Locator;
  readonly dateSheet: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('new-record');
    this.accountSheet = page.getByTestId('account-list-modal');
    this.dateSheet = page.getByTestId('date-sheet');
  }

  /** The page of a record type ("支出", "收入", "转账"). */
  pageOf(recordType: string): Locator {
    return this.page.getByTestId(`entry-page-${recordType}`);
  }

  /** Waits until the screen is at rest. */
  settle(): Promise<void> {
    return untilStill(this.page);
  }

  /** The "+" of the home screen, until the entry screen shows. */
  async open(): Promise<void> {
    await this.page.getByTestId('home-add-record').click();
    await this.screen.waitFor({ timeout: 15_000 });
    await this.settle();
  }

  async tab(label: string): Promise<void> {
    await this.screen.getByRole('tab', { name: label }).click();
    await this.settle();
  }

  async chooseCategory(recordType: string, name: string): Promise<void> {
    await this.pageOf(recordType).getByTestId('category-panel').getByText(name, { exact: true }).click();
    await this.settle();
  }

  /** Taps the keys of `keys`: digits, ".", "+", "-", "<" (backspace), "=" (the confirm key). */
  async type(recordType: string, keys: string): Promise<void> {
    const pad = this.pageOf(recordType).getByTestId('keyboard');
    const ids: Record<string, string> = { '+': 'key-plus', '-': 'key-minus', '.': 'key-dot', '<': 'key-backspace', '=': 'key-confirm' };
    for (const ch of keys) await pad.getByTestId(ids[ch] ?? `key-${ch}`).click();
  }

  expression(recordType: string): Promise<string> {
    return this.pageOf(recordType).getByTestId('keyboard-expression').innerText();
  }

  amount(recordType: string): Promise<string> {
    return this.pageOf(recordType).getByTestId(recordType === '转账' ? 'transfer-amount-field' : 'amount-field').inputValue();
  }

  /** Swipes the confirm key over to "再记" and taps it. */
  async again(recordType: string): Promise<void> {
    const swiper = this.pageOf(recordType).getByTestId('confirm-swiper');
    const box = (await swiper.boundingBox())!;
    const y = box.y + box.height / 2;
    const again = this.pageOf(recordType).getByTestId('key-again');
    // Swiped again while "再记" stays hidden (a loaded machine may lose the moves).
    await waitFor(async () => {
      if (await again.isVisible()) return true;
      await this.page.mouse.move(box.x + box.width - 4, y);
      await this.page.mouse.down();
      await this.page.mouse.move(box.x + 4, y, { steps: 8 });
      await this.page.mouse.up();
      await this.settle();
      return false;
    }, '"再记" swiped into view');
    await again.click();
  }

  async discount(text: string): Promise<void> {
    await this.pageOf('支出').getByRole('button', { name: /优惠/ }).click();
    const dialog = this.page.getByTestId('app-dialog-v2');
    await dialog.getByTestId('discount-input').fill(text);
    await dialog.getByTestId('dialog-v2-confirm').click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Opens the chooser from `opener` and taps the account named `name`. */
  async chooseAccount(opener: Locator, name: string): Promise<void> {
    await opener.click();
    await this.accountSheet.waitFor();
    await this.settle();
    await this.accountSheet.locator(`[data-testid="account-tile"][data-name="${name}"]`).click();
    await this.accountSheet.waitFor({ state: 'detached' });
  }

  /** The balances the chooser shows, by account name. */
  async balances(opener: Locator): Promise<Record<string, string>> {
    await opener.click();
    await this.accountSheet.waitFor();
    await this.settle();
    const tiles = await this.accountSheet.getByTestId('account-tile').all();
    const out: Record<string, string> = {};
    for (const tile of tiles) out[(await tile.getAttribute('data-name')) ?? ''] = await tile.getByTestId('account-balance').innerText();
    await this.accountSheet.getByTestId('account-close').click();
    await this.accountSheet.waitFor({ state: 'detached' });
    return out;
  }

  /** Pulls the form of the page down, as far as the pull-down submit asks. */
  async pullDown(recordType: string): Promise<void> {
    const box = (await this.pageOf(recordType).getByTestId('pull-area').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 40;
    // The gesture follows touches only: sent as the phone's touch screen sends them.
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
      await this.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  async confirm(): Promise<void> {
    await this.screen.getByTestId('entry-confirm').click();
  }

  shot(name: string): Promise<string> {
    return screenshot(this.page, name);
  }
}
