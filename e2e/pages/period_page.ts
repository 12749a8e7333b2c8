// The period list ("/periodList"), the period detail ("/periodDetail") and the period dialog of
// the entry form, as the browser tests drive them.
import type { Locator, Page } from 'playwright-core';
import { turnWheelTo } from '../lib/touch';

export class PeriodPages {
  readonly list: Locator;
  readonly detail: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.list = page.getByTestId('PeriodList');
    this.detail = page.getByTestId('PeriodDetail');
    this.dialog = page.getByTestId('app-dialog-v2').filter({ has: page.getByTestId('PeriodPage') });
  }

  card(name: string): Locator {
    return this.list.getByTestId('period-card').filter({ hasText: name });
  }

  /** Turns a wheel of the dialog until the item labelled `label` sits in the middle. */
  async wheel(label: string): Promise<void> {
    const text = new RegExp(`^${label}$`);
    const item = this.dialog.locator('.adm-picker-view-column-item', { hasText: text });
    const selected = this.dialog.locator('.adm-picker-view-column-item[data-selected="true"]', { hasText: text });
    await turnWheelTo(this.page, item, this.dialog.locator('.adm-picker-view-mask-middle'), selected);
  }

  async confirmDialog(): Promise<void> {
    await this.dialog.getByTestId('dialog-v2-confirm').click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
