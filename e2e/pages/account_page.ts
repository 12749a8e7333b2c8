// The account editor, its choosers and code search, and the group management page, as the
// browser tests drive them.
import type { Locator, Page } from 'playwright-core';
import { waitFor } from '../lib/session';
import { untilStill } from '../lib/still';
import { turnWheelTo } from '../lib/touch';

/**
 * The picker and the sheet are looked up on the whole page, not inside `root`. Choosing a type and
 * choosing a group go through the same `list-picker` id, so `pick` returns only once the old
 * picker is gone.
 */
export class AccountEditor {
  readonly root: Locator;
  readonly picker: Locator;
  readonly sheet: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('AccountPage');
    this.picker = page.getByTestId('list-picker');
    this.sheet = page.getByTestId('app-bottom-sheet');
  }

  async open(): Promise<void> {
    await this.page.getByTestId('home-add-account').click();
    await this.root.waitFor();
    await untilStill(this.page);
  }

  field(kind: string): Locator {
    return this.root.getByTestId(`field-${kind}`);
  }

  row(kind: string): Locator {
    return this.root.getByTestId(`row-${kind}`);
  }

  /** Turns the picker's wheel to `item` and confirms. */
  async pick(item: string): Promise<void> {
    await this.picker.waitFor();
    await untilStill(this.page);
    // `hasText` matches part of the text and ignores case, so "Fund" also finds "Index fund";
    // `first()` then takes whichever stands earlier in the column.
    const column = this.picker.locator('.adm-picker-view-column-item', { hasText: item }).first();
    // Matches nothing until the wheel marks the item as selected; a locator is looked up anew at
    // each use.
    const selected = this.picker.locator('.adm-picker-view-column-item[data-selected="true"]', { hasText: item });
    await turnWheelTo(this.page, column, this.picker.locator('.adm-picker-view-mask-middle'), selected);
    await this.picker.getByTestId('picker-confirm').click();
    await this.picker.waitFor({ state: 'detached' });
  }

  async chooseType(type: string): Promise<void> {
    await this.row('accountType').click();
    await this.pick(type);
  }

  async chooseGroup(group: string): Promise<void> {
    await this.row('accountGroup').click();
    await this.pick(group);
  }

  /** Searches the code sheet for `keyword` and presses the row named `name`. */
  async searchCode(keyword: string, name: string): Promise<void> {
    await this.root.getByTestId('code-pill').click();
    await this.sheet.getByTestId('stock-search').waitFor();
    await this.sheet.getByTestId('stock-search-input').fill(keyword);
    // The click waits for the search to bring up the row, and fails if `name` fits more than one.
    await this.sheet.getByTestId('stock-row').filter({ hasText: name }).click();
    await this.sheet.waitFor({ state: 'detached' });
  }

  /**
   * Passes only when the editor closes: a save that leaves it open ends in a timeout.
   */
  async save(): Promise<void> {
    await this.root.getByTestId('account-save').click();
    await this.root.waitFor({ state: 'detached' });
  }
}

export class GroupManagement {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('AccountSection');
  }

  rows(): Locator {
    return this.root.getByTestId('section-row');
  }

  /**
   * Reads the rows present at this moment, without waiting; no rows give an empty list.
   */
  names(): Promise<string[]> {
    return this.rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-name') ?? ''));
  }

  async add(name: string): Promise<void> {
    await this.root.getByTestId('section-add').click();
    const input = this.page.getByTestId('group-name-input');
    await input.fill(name);
    await this.page.getByTestId('dialog-ok').click();
    await input.waitFor({ state: 'detached' });
  }

  /** A long press on the row of `name`, then a drag onto the row at `to`. */
  async drag(name: string, to: number): Promise<void> {
    // Both boxes are measured before the press, while the rows are at rest. The mouse takes
    // viewport coordinates and nothing here scrolls, so both rows must be on screen.
    const from = (await this.root.locator(`[data-testid="section-row"][data-name="${name}"]`).boundingBox())!;
    const target = (await this.rows().nth(to).boundingBox())!;
    const x = from.x + from.width / 2;
    const row = this.root.locator(`[data-testid="section-row"][data-name="${name}"]`);
    // Held until the row is lifted (it casts a shadow while dragged), then moved and let go.
    const lifted = () => row.evaluate((el) => (el as HTMLElement).style.boxShadow !== 'none');
    await this.page.mouse.move(x, from.y + from.height / 2);
    await this.page.mouse.down();
    try {
      await waitFor(lifted, `${name} lifted by the long press`);
      // With 56 px rows at y 100 and 212, the pointer goes from 128 to 240 in 12 moves of about 9
      // px, not in one jump.
      await this.page.mouse.move(x, target.y + target.height / 2, { steps: 12 });
    } finally {
      // Runs even when the lift times out, or the button would stay down for later steps.
      await this.page.mouse.up();
    }
    await untilStill(this.page);
  }
}
