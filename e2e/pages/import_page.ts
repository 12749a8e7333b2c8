// The settings pages of bill import, the archive and the export, as the browser tests drive them.
import type { Locator, Page } from 'playwright-core';

export class ImportPages {
  readonly start: Locator;
  readonly history: Locator;
  readonly preview: Locator;
  readonly archive: Locator;
  readonly alert: Locator;
  readonly listSheet: Locator;

  constructor(readonly page: Page) {
    this.start = page.getByTestId('ImportData');
    this.history = page.getByTestId('ImportDataHistory');
    this.preview = page.getByTestId('ImportDataPreview');
    this.archive = page.getByTestId('ArchivePage');
    this.alert = page.getByTestId('alert-dialog');
    this.listSheet = page.getByTestId('app-bottom-list-sheet');
  }

  settingRow(key: string): Locator {
    return this.page.getByTestId(`setting-row-${key}`);
  }

  /** Taps a platform row and answers the system file picker with `file`. */
  async uploadAs(platformType: string, file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.start.getByTestId(`import-platform-${platformType}`).click();
    await (await chooser).setFiles(file);
  }

  historyItems(): Locator {
    return this.history.getByTestId('import-history-item');
  }

  previewDays(): Locator {
    return this.preview.getByTestId('import-day');
  }

  archivedAccounts(): Locator {
    return this.archive.getByTestId('archive-account');
  }

  /** The back button of the page on top. */
  async back(of: Locator): Promise<void> {
    await of.getByTestId('scaffold-back').click();
    await of.waitFor({ state: 'detached' });
  }
}
