// The UI kit's demo page (e2e/harness/kit.html) as the tests drive it.
import type { Page } from 'playwright-core';
import type { LoadStatus } from '../../src/components/app_list';
import { screenshot } from '../lib/paths';
import { untilStill } from '../lib/still';
import { holdUntil, swipe } from '../lib/touch';


export class KitPage {
  constructor(readonly page: Page) {}

  async goto(baseUrl: string): Promise<void> {
    await this.page.goto(`${baseUrl}kit.html`);
    await this.page.waitForFunction(() => typeof window.kit === 'object');
    await this.settle();
  }

  /** Waits for animations and for the icon fonts the screen uses. */
  settle(): Promise<void> {
    return untilStill(this.page);
  }

  async open(scene: string): Promise<void> {
    await this.page.getByTestId(`open-${scene}`).click();
    await this.settle();
  }

  stack(): Promise<string[]> {
    return this.page.evaluate(() => window.kit.stack());
  }

  results(): Promise<unknown[]> {
    return this.page.evaluate(() => window.kit.results);
  }

  async reset(): Promise<void> {
    await this.page.evaluate(() => window.kit.reset());
    await this.settle();
  }

  async setFooter(status: LoadStatus): Promise<void> {
    await this.page.evaluate((s) => window.kit.setFooter(s), status);
    await this.settle();
  }

  /** Holds the pointer on the element until its menu opens. */
  async longPress(testId: string): Promise<void> {
    const box = await this.page.getByTestId(testId).boundingBox();
    if (!box) throw new Error(`${testId} is not on screen`);
    await holdUntil(this.page, box.x + box.width / 2, box.y + box.height / 3, this.page.getByTestId('popup-menu-layer'));
    await this.settle();
  }

  /** A one-finger swipe from (x0, y0) to (x1, y1). */
  swipe(x0: number, y0: number, x1: number, y1: number, steps = 12): Promise<void> {
    return swipe(this.page, x0, y0, x1, y1, steps);
  }

  shot(name: string): Promise<string> {
    return screenshot(this.page, `kit-${name}`);
  }
}

/** The second half of the kit demo: pickers, calendar, day strip, budget bar, web page, upload, theme. */
export class PickerKitPage extends KitPage {
  log(): Promise<string[]> {
    return this.page.evaluate(() => window.kit.pickers.log());
  }

  /** A signed-in account of the stand-in as the page's current owner. */
  setupOwner(ownerId: string, token: string): Promise<void> {
    return this.page.evaluate((o) => window.kit.pickers.setupOwner(o), { ownerId, token });
  }

  query(sql: string, params: (string | number)[] = []): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(([s, p]) => window.kit.pickers.query(s, p), [sql, params] as const);
  }

  cardBgImage(): Promise<string> {
    return this.page.evaluate(() => window.kit.pickers.cardBgImage());
  }

  /** Taps `testId`, answers the gallery with a PNG and waits for the cropper. */
  async pickPicture(testId: string, png: Buffer): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.page.getByTestId(testId).click()]);
    await chooser.setFiles({ name: 'IMG_2024.png', mimeType: 'image/png', buffer: png });
    await this.page.getByTestId('image-cropper').waitFor();
    await this.settle();
  }

  async tap(testId: string): Promise<void> {
    await this.page.getByTestId(testId).click();
    await this.settle();
  }
}
