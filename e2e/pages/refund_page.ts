// The refund page and the account chooser it opens, as the browser tests drive them.
import type { Locator, Page } from 'playwright-core';
import { screenshot } from '../lib/paths';
import { untilStill } from '../lib/still';

export class RefundPage {
  readonly screen: Locator;
  readonly amount: Locator;
  readonly accountSheet: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('refund-page');
    this.amount = page.getByTestId('refund-amount');
    this.accountSheet = page.getByTestId('account-list-modal');
  }

  async waitOpen(): Promise<void> {
    await this.screen.waitFor({ timeout: 15_000 });
    await untilStill(this.page);
  }

  /** Types the amount and confirms; the page closes once the refund is saved. */
  async refund(amount: string): Promise<void> {
    await this.amount.fill(amount);
    await this.page.getByTestId('refund-confirm').click();
  }

  /** The balances the account chooser shows, by account name. */
  async balances(): Promise<Record<string, string>> {
    await this.page.getByTestId('refund-account-row').click();
    await this.accountSheet.waitFor();
    await untilStill(this.page);
    const out: Record<string, string> = {};
    for (const tile of await this.accountSheet.getByTestId('account-tile').all()) {
      out[(await tile.getAttribute('data-name')) ?? ''] = await tile.getByTestId('account-balance').innerText();
    }
    await this.accountSheet.getByTestId('account-close').click();
    await this.accountSheet.waitFor({ state: 'detached' });
    return out;
  }

  shot(name: string): Promise<string> {
    return screenshot(this.page, name);
  }
}
