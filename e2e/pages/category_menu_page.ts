// The category panel's management as the browser tests drive it: the long-press menu, the add and
// edit dialogs with their picture suggestions and palette, and the move dialog.
import type { Locator, Page } from 'playwright-core';
import { holdUntil } from '../lib/touch';

export class CategoryMenuPage {
  readonly menu: Locator;
  readonly editor: Locator;
  readonly dialog: Locator;
  readonly moveDialog: Locator;

  constructor(
    readonly page: Page,
    readonly panel: Locator,
  ) {
    this.menu = page.getByTestId('category-menu');
    this.editor = page.getByTestId('category-editor');
    this.dialog = page.getByTestId('alert-dialog');
    this.moveDialog = page.getByTestId('move-category-dialog');
  }

  tile(name: string): Locator {
    return this.panel.getByTestId('category-tile').filter({ hasText: name }).first();
  }

  /** The names of the panel's category tiles, in order. */
  async names(): Promise<string[]> {
    // A tile's text is its glyph's line, then its name.
    return (await this.panel.getByTestId('category-tile').allInnerTexts()).map((s) => s.trim().split('\n').pop()!.trim());
  }

  /** Holds a tile until its menu opens. */
  async longPress(name: string): Promise<void> {
    const box = (await this.tile(name).boundingBox())!;
    await holdUntil(this.page, box.x + box.width / 2, box.y + box.height / 3, this.menu);
  }

  async menuEntries(name: string): Promise<string[]> {
    await this.longPress(name);
    const entries = await this.menu.getByTestId('category-menu-item').allInnerTexts();
    await this.page.getByTestId('popup-menu-barrier').click({ position: { x: 5, y: 5 } });
    await this.menu.waitFor({ state: 'detached' });
    return entries;
  }

  async choose(name: string, entry: string): Promise<void> {
    await this.longPress(name);
    await this.menu.getByTestId('category-menu-item').getByText(entry, { exact: true }).click();
    await this.menu.waitFor({ state: 'detached' });
  }

  async ok(): Promise<void> {
    await this.dialog.getByTestId('alert-ok').click();
  }
}
