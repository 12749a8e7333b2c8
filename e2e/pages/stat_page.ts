// The statistics screen, its range list and the record search, as the browser tests drive them.
import type { Locator, Page } from 'playwright-core';
import { waitFor } from '../lib/session';

export class StatPage {
  readonly page: Locator;
  readonly period: Locator;
  readonly mode: Locator;
  readonly total: Locator;
  readonly recent: Locator;
  readonly category: Locator;
  readonly range: Locator;
  readonly detail: Locator;
  readonly scroll: Locator;
  readonly rangeList: Locator;

  constructor(readonly p: Page) {
    this.page = p.getByTestId('StatisticsPageNew');
    this.period = p.getByTestId('stat-period');
    this.mode = p.getByTestId('stat-mode');
    this.total = p.getByTestId('stat-total');
    this.recent = p.getByTestId('stat-recent');
    this.category = p.getByTestId('stat-category');
    this.range = p.getByTestId('stat-range');
    this.detail = p.getByTestId('stat-detail');
    this.scroll = p.getByTestId('stat-scroll');
    this.rangeList = p.getByTestId('RangeListPage');
  }

  /** The numbers written over the bars. */
  barLabels(): Promise<string[]> {
    return this.recent.locator('svg text').allTextContents();
  }

  sectionTitle(section: Locator): Promise<string | null> {
    return section.getByTestId('section-title').textContent();
  }

  /** Chooses `label` on a section's 支出/收入 switch. */
  async choose(section: Locator, label: string): Promise<void> {
    await section.getByTestId('section-switch').getByRole('radio', { name: label }).click();
  }

  rangeRowNames(): Promise<string[]> {
    return this.rangeList.getByTestId('record-name').allTextContents();
  }
}

export class SearchPage {
  readonly page: Locator;
  readonly field: Locator;
  readonly confirm: Locator;
  readonly filterButton: Locator;
  readonly panel: Locator;
  readonly results: Locator;
  readonly footer: Locator;
  readonly count: Locator;

  constructor(readonly p: Page) {
    this.page = p.getByTestId('Search');
    this.field = p.getByTestId('search-field').locator('input');
    this.confirm = p.getByTestId('search-confirm');
    this.filterButton = p.getByTestId('search-filter-open');
    this.panel = p.getByTestId('search-filter');
    this.results = p.getByTestId('search-rows');
    this.footer = p.getByTestId('list-footer');
    this.count = p.getByTestId('search-count');
  }

  chip(section: string, label: string): Locator {
    return this.panel.getByTestId(`search-section-${section}`).getByRole('button', { name: label, exact: true });
  }

  rowNames(): Promise<string[]> {
    return this.results.getByTestId('record-name').allTextContents();
  }

  /** Scrolls the result list to its end until `done`. */
  pullUpUntil(done: () => Promise<boolean>, what: string): Promise<void> {
    return scrollToEndUntil(this.p.getByTestId('search-list'), done, what);
  }
}

/**
 * Scrolls a list to its end, which loads its next page, until `done`: again each time round, as a
 * user scrolls once more when a scroll landed while the list was still being laid out. `done` is
 * asked first, so that no page past the one waited for is asked for.
 */
export function scrollToEndUntil(list: Locator, done: () => Promise<boolean>, what: string): Promise<void> {
  return waitFor(async () => {
    if (await done()) return true;
    // Just short of the end first: a list already at its end fires no scroll event.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 2));
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    return false;
  }, what);
}
