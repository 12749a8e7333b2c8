// The budget page ("/budget") and its dialogs, as the browser tests drive them.
import type { Locator, Page } from 'playwright-core';

export class BudgetPage {
  readonly screen: Locator;
  readonly budgeted: Locator;
  readonly unbudgeted: Locator;
  readonly detail: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('Budget');
    this.budgeted = page.getByTestId('budget-list');
    this.unbudgeted = page.getByTestId('no-budget-list');
    this.detail = page.getByTestId('budget-category-detail');
  }

  text(testId: string): Promise<string> {
    return this.screen.getByTestId(testId).innerText();
  }

  /**
   * The category is looked for only in the `list` given, so a test can tell whether it stands
   * among the budgeted or the unbudgeted ones.
   */
  item(list: Locator, category: string): Locator {
    return list.locator(`[data-testid="budget-item"][data-category="${category}"]`);
  }

  /** Types into the open budget dialog and confirms it. */
  async fillDialog(input: string, text: string): Promise<void> {
    const dialog = this.page.getByTestId('app-show-dialog');
    await dialog.getByTestId(input).fill(text);
    await dialog.getByTestId('dialog-ok').click();
    await dialog.waitFor({ state: 'detached' });
  }

  /**
   * Works only for a category still in the list without a budget; for another one the click finds
   * no item and times out. Returns once the dialog is gone, without waiting for the item to change
   * lists.
   */
  async setCategory(category: string, text: string): Promise<void> {
    await this.item(this.unbudgeted, category).getByTestId('budget-item-set').click();
    await this.fillDialog('budget-category-input', text);
  }
}
