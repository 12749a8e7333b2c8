// The books page, the book settings page with its cover sheet and members, and the dialogs of
// joining and inviting, as the tests drive them.
import type { Locator, Page } from 'playwright-core';
import type { AppPage } from './app_page';

export class BooksPage {
  readonly root: Locator;
  readonly settings: Locator;
  readonly dialogV2: Locator;
  readonly dialog: Locator;

  constructor(
    readonly app: AppPage,
    readonly page: Page = app.page,
  ) {
    this.root = page.getByTestId('MultipleBook');
    this.settings = page.getByTestId('BookSetting');
    this.dialogV2 = page.getByTestId('app-dialog-v2');
    this.dialog = page.getByTestId('app-show-dialog');
  }

  card(name: string): Locator {
    return this.root.getByTestId(`book-banner-${name}`);
  }

  /** Back to the home screen: every page and the book sheet over it closed. */
  async toHome(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      if ((await this.app.pageRoutes()).length === 1 && (await this.app.sheet.count()) === 0) return;
      await this.app.back();
    }
    throw new Error('could not get back to the home screen');
  }

  /** From the home screen: the book sheet, then 管理账本. */
  async open(): Promise<void> {
    await this.app.openBookSwitcher();
    await this.page.getByTestId('book-switcher-manage').click();
    await this.root.waitFor();
    await this.app.settle();
  }

  async menu(text: '添加账本' | '加入账本', shot?: string): Promise<void> {
    await this.page.getByTestId('books-menu').click();
    const item = this.page.getByRole('menuitem', { name: text });
    await item.waitFor();
    if (shot) await this.app.shot(shot);
    await item.click();
  }

  async toast(text: string): Promise<void> {
    await this.app.toast.filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
  }

  /** 添加账本 with a built-in cover; back on the books page afterwards. */
  async addBook(name: string, cover: string): Promise<void> {
    await this.menu('添加账本', 'books-menu');
    await this.settings.waitFor();
    await this.pickBuiltInCover(cover);
    await this.page.getByTestId('book-setting-name').fill(name);
    await this.app.shot('books-add-filled');
    await this.page.getByTestId('book-setting-submit').click();
    await this.toast('创建成功');
    await this.settings.waitFor({ state: 'detached' });
    await this.card(name).waitFor();
  }

  async pickBuiltInCover(cover: string): Promise<void> {
    await this.page.getByTestId('book-setting-cover').click();
    await this.page.getByTestId('banner-choose').waitFor();
    await this.app.settle();
    await this.app.shot('books-cover-sheet');
    await this.page.getByTestId('banner-choose-built-in').click();
    await this.page.getByTestId('InnerBanner').waitFor();
    await this.app.settle();
    await this.app.shot('books-inner-banner');
    await this.page.getByTestId(`inner-banner-${cover}`).click();
    await this.page.getByTestId('InnerBanner').waitFor({ state: 'detached' });
  }

  async openSettings(name: string): Promise<void> {
    await this.card(name).getByTestId('book-banner-gear').click();
    await this.settings.waitFor();
    await this.app.settle();
  }

  /** 邀请 on the settings page: waits for the code, copies it and answers it. */
  async inviteCode(shot = true): Promise<string> {
    await this.page.getByTestId('member-invite').click();
    const code = this.page.getByTestId('invite-code');
    await code.waitFor({ timeout: 15_000 });
    await this.keepsOffTheEdges(this.page.getByTestId('invite-code-dialog'));
    if (shot) await this.app.shot('books-invite-code');
    const text = (await code.textContent()) ?? '';
    await this.dialogV2.getByTestId('dialog-v2-confirm').click();
    await this.toast('复制成功');
    return text;
  }

  /** 加入账本 with `code`; the dialog closes after "加入成功". */
  async join(code: string, shot = true): Promise<void> {
    await this.menu('加入账本');
    await this.page.getByTestId('join-book-code').fill(code);
    await this.keepsOffTheEdges(this.page.getByTestId('join-book-dialog'));
    if (shot) await this.app.shot('books-join-dialog');
    await this.dialogV2.getByTestId('dialog-v2-confirm').click();
    await this.toast('加入成功');
    await this.page.getByTestId('join-book-code').waitFor({ state: 'detached' });
  }

  /** The dialog body's text keeps at least 12 px from the dialog's sides. */
  async keepsOffTheEdges(body: Locator): Promise<void> {
    const outer = (await this.dialogV2.boundingBox())!;
    const inner = (await body.locator(':scope > *').first().boundingBox())!;
    const left = inner.x - outer.x;
    const right = outer.x + outer.width - (inner.x + inner.width);
    if (left < 12 || right < 12) throw new Error(`the dialog's text is ${left} and ${right} px from its sides`);
  }

  /** A tap on a card, and 确定 in the confirm dialog. */
  async switchTo(name: string, shot = false): Promise<void> {
    await this.card(name).click();
    await this.dialog.waitFor();
    if (shot) await this.app.shot('books-switch-confirm');
    await this.dialog.getByTestId('dialog-ok').click();
    await this.toast('切换成功');
    await this.card(name).getByTestId('book-banner-current').waitFor();
  }
}
