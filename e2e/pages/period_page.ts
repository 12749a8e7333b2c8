// The period list ("/periodList"), the period detail ("/periodDetail") and the period dialog of
// the entry form, as the browser tests drive them.
import type { Locator, Page } from 'playwright-core';
import { swipe } from '../lib/touch';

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
    const item = this.dialog.locator('.adm-picker-view-column-item', { hasText: new RegExp(`^${label}$`) });
    const row = (await item.boundingBox())!;
    const middle = (await this.dialog.locator('.adm-picker-view-mask-middle').boundingBox())!;
    const x = row.x + row.width / 2;
    await swipe(this.page, x, row.y + row.height / 2, x, middle.y + middle.height / 2, 20, 300);
    const selected = this.dialog.locator('.adm-picker-view-column-item[data-selected="true"]', { hasText: new RegExp(`^${label}$`) });
    // On a loaded machine the touch moves arrive late and the wheel may fling past the item; a
    // tap on the item, as a user would give next, settles it.
    if (!(await selected.waitFor({ timeout: 3000 }).then(() => true, () => false))) {
      await item.click();
      await selected.waitFor({ timeout: 3000 });
    }
    await this.page.waitForTimeout(600);
  }

  async confirmDialog(): Promise<void> {
    await this.dialog.getByTestId('dialog-v2-confirm').click();
    await this.dialog.waitFor({ state: 'detached' });
  }
}
