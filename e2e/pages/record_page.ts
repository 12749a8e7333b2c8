// The record tab as the browser tests drive it: the header, the date strip and calendar, the
// overview card, the day's panels and the record detail pop-up.
import type { Locator, Page } from 'playwright-core';
import { waitFor } from '../lib/session';

export class RecordPage {
  readonly tab: Locator;
  readonly weekday: Locator;
  readonly dayLine: Locator;
  readonly backToToday: Locator;
  readonly calendarToggle: Locator;
  readonly calendar: Locator;
  readonly strip: Locator;
  readonly overview: Locator;
  readonly budgetBar: Locator;
  readonly setBudget: Locator;
  readonly billPanel: Locator;
  readonly investPanel: Locator;
  readonly popup: Locator;
  readonly loginNotice: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByTestId('record-tab');
    this.weekday = page.getByTestId('record-weekday');
    this.dayLine = page.getByTestId('record-day');
    this.backToToday = page.getByTestId('record-back-today');
    this.calendarToggle = page.getByTestId('record-calendar-toggle');
    this.calendar = page.getByTestId('expanded-calendar');
    this.strip = page.getByTestId('date-picker-strip');
    this.overview = page.getByTestId('overview-panel');
    this.budgetBar = page.getByTestId('overview-budget-bar');
    this.setBudget = page.getByTestId('overview-set-budget');
    this.billPanel = page.getByTestId('panel-bill');
    this.investPanel = page.getByTestId('panel-invest');
    this.popup = page.getByTestId('record-popup');
    this.loginNotice = page.getByTestId('login-notice');
  }

  /** The strip's cell of a day of the month (the strip spans 31 days around the start). */
  stripDay(date: Date): Locator {
    return this.strip.getByTestId(`day-${ymd(date)}`);
  }

  calendarDay(date: Date): Locator {
    return this.calendar.getByTestId(`calendar-day-${ymd(date)}`);
  }

  /** The names of the bill panel's rows, top first. */
  billNames(): Promise<string[]> {
    return this.billPanel.getByTestId('record-name').allTextContents();
  }

  row(name: string): Locator {
    return this.billPanel.getByTestId('record-row').filter({ has: this.page.getByTestId('record-name').getByText(name, { exact: true }) });
  }

  async openPopup(name: string): Promise<void> {
    await this.row(name).first().click();
    await this.popup.waitFor();
  }

  action(title: string): Locator {
    return this.popup.getByTestId(`popup-action-${title}`);
  }

  /** Swipes the calendar one month on (dx < 0) or back. */
  async swipeCalendar(dx: number): Promise<void> {
    const box = await this.calendar.boundingBox();
    if (!box) throw new Error('the calendar is not shown');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y, { steps: 5 });
    await this.page.mouse.up();
  }

  /** Swipes the calendar by `dx` until it shows `month` ("2026-11"), again while it stays where it was. */
  async swipeCalendarTo(dx: number, month: string): Promise<void> {
    const shown = () => this.calendar.getAttribute('data-month');
    const from = await shown();
    await waitFor(async () => {
      const now = await shown();
      if (now === month) return true;
      if (now === from) await this.swipeCalendar(dx);
      return false;
    }, `the calendar on ${month}`);
  }
}

export function ymd(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
