// The assets tab's pages as the browser tests drive them: the account detail page with its
// balance dialog, the investment page with its bar and dialogs, the change history and the trend.
import type { Locator, Page } from 'playwright-core';

export class AssetsTab {
  constructor(readonly page: Page) {}

  row(name: string): Locator {
    // A string `hasText` matches any part of the row's text and ignores case, so "Cash" also finds
    // a row reading "Cash 2".
    return this.page.getByTestId('account-row').filter({ hasText: name });
  }

  amount(name: string): Promise<string | null> {
    // Reading the text waits for the element and rejects when several rows match, so `name` must
    // single out one account.
    return this.row(name).getByTestId('account-amount').textContent();
  }
}

export class AccountDetailPage {
  readonly root: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('AccountDetail');
    this.dialog = page.getByTestId('app-show-dialog');
  }

  async menu(item: string): Promise<void> {
    await this.root.getByTestId('detail-more').click();
    // The sheet is looked up from the page, not from `root`; `exact` keeps an item from matching a
    // longer label that contains it.
    await this.page.getByTestId('list-bottom-dialog').getByText(item, { exact: true }).click();
  }

  dayGroups(): Locator {
    return this.root.getByTestId('day-group');
  }
}

export class InvestDetailPage {
  readonly root: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('InvestDetail');
    this.dialog = page.getByTestId('app-dialog-v2');
  }

  card(testId: string): Promise<string | null> {
    return this.root.getByTestId(testId).textContent();
  }

  /**
   * Only fills the dialog, replacing what the fields held; `confirm` has to follow to press its
   * button.
   */
  async adjust(cost: string, shares: string): Promise<void> {
    await this.root.getByTestId('op-adjust').click();
    await this.dialog.getByTestId('adjust-cost').fill(cost);
    await this.dialog.getByTestId('adjust-shares').fill(shares);
  }

  async sellOutInto(name: string): Promise<void> {
    await this.root.getByTestId('op-archive').click();
    // A plain string selects the option whose value or label equals it.
    await this.dialog.getByTestId('archive-target').selectOption(name);
  }

  /**
   * Resolves after the click without waiting for the dialog to close, so callers wait for the
   * outcome themselves.
   */
  confirm(): Promise<void> {
    return this.dialog.getByTestId('dialog-v2-confirm').click();
  }
}
