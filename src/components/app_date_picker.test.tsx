// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../locale';
import { createMemoryDevicePlatform, type MemoryDevicePlatform } from '../platform/device/memory';
import { setDevicePlatform } from '../platform/device';
import { mountKit, type KitHarness } from '../test/kit_harness';
import { AppDatePicker, dateModel, _AppDatePickerState, type AppDatePickerProps } from './app_date_picker';

const TZ = process.env.TZ;
let device: MemoryDevicePlatform;

beforeEach(() => {
  setLocale('zh_CN');
  // A new device for each test, so that `vibrations` holds only the steps of that test.
  device = createMemoryDevicePlatform();
  setDevicePlatform(device);
});

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = TZ;
});

/** A picker state as it starts at local `now`, with its callback's calls. */
function picker(now: Date, props: Partial<AppDatePickerProps> = {}) {
  // Filled by the default `onChange` only; a test that passes its own leaves this list empty. The
  // state gets its props through a function, no navigator, and a fixed `now` in place of the
  // clock.
  const calls: Array<{ year: number; month: number }> = [];
  const all: AppDatePickerProps = { mode: dateModel.month, onChange: (p) => calls.push(p), ...props };
  const state = new _AppDatePickerState(() => all, null, now);
  return { state, calls };
}

const steps = (state: _AppDatePickerState, direction: 'asc' | 'desc', n: number) => {
  for (let i = 0; i < n; i++) state.nextOrPreMonth(direction);
};

describe('_AppDatePickerState', () => {
  // Both ends count: 2024 down to 2010 gives 2024 - 2010 + 1 = 15 years. The newest comes first,
  // so the current year has index 0.
  it('starts on the current month with the years from the current one down to 2010', () => {
    const { state } = picker(new Date(2024, 4, 15));
    expect([state.year, state.month, state.labelText]).toEqual([2024, 5, '2024 - 5']);
    expect(state.yearList).toHaveLength(15);
    expect([state.yearList[0], state.yearList.at(-1)]).toEqual([2024, 2010]);
    expect([state.wheelIndex, state.findActiveYear()]).toEqual([0, 0]);
  });

  // A limit of 2005 is raised to 2010, which keeps one year in the list instead of none.
  it('never lets the highest year fall below 2010', () => {
    const { state } = picker(new Date(2024, 4, 15), { maxYear: 2005 });
    expect([state.maxYear, state.yearList]).toEqual([2010, [2010]]);
  });

  // Without `maxYear` the highest year is that of `now`. From January 2011, one step back gives
  // December 2010 and eleven more reach January 2010; the thirteenth can't leave 2010, so only the
  // month wraps, to December. At the upper end, December 2024 wraps to January 2024 in the same
  // way.
  it.each<[string, Date, number | undefined, 'asc' | 'desc', number, [number, number, string]]>([
    ['previous from January 2011', new Date(2011, 0, 3), undefined, 'desc', 1, [2010, 12, '2010 - 12']],
    ['twelve times back from January 2011', new Date(2011, 0, 3), undefined, 'desc', 12, [2010, 1, '2010 - 1']],
    ['wrapping inside 2010 at its January', new Date(2011, 0, 3), undefined, 'desc', 13, [2010, 12, '2010 - 12']],
    ['next from December 2023 with 2024 the highest', new Date(2023, 11, 31), 2024, 'asc', 1, [2024, 1, '2024 - 1']],
    ['next from December of the highest year', new Date(2024, 11, 1), 2024, 'asc', 1, [2024, 1, '2024 - 1']],
    ['into months after today', new Date(2024, 4, 15), undefined, 'asc', 3, [2024, 8, '2024 - 8']],
  ])('month mode, %s', (_name, now, maxYear, direction, n, [year, month, label]) => {
    const { state, calls } = picker(now, { maxYear });
    steps(state, direction, n);
    expect([state.year, state.month, state.labelText]).toEqual([year, month, label]);
    // Every step reports and vibrates once, including those where the year is held and only the
    // month wraps.
    expect(calls).toHaveLength(n);
    expect(calls.at(-1)).toEqual({ year, month });
    expect(device.vibrations).toEqual(Array(n).fill(10));
  });

  // The lower bound of month mode does not apply here: fifteen steps down from 2024 end at 2009, a
  // year that `yearList` does not contain.
  it('year mode stays at the highest year yet reports, and goes below 2010', () => {
    const { state, calls } = picker(new Date(2024, 4, 15), { mode: dateModel.year });
    state.nextOrPreMonth('asc');
    expect(calls).toEqual([{ year: 2024, month: 5 }]);
    expect(state.labelText).toBe('2024');
    steps(state, 'desc', 15);
    expect([state.year, state.labelText]).toEqual([2009, '2009']);
  });

  it('reads the current month in local time, also across a summer-time new year', () => {
    // 1 January 2024, 01:00 in Auckland (summer time, +13) is still 31 December in UTC.
    process.env.TZ = 'Pacific/Auckland';
    // Built from UTC parts, so the instant doesn't depend on the zone. Reading it in UTC would
    // give December 2023 and fail all four values.
    const { state } = picker(new Date(Date.UTC(2023, 11, 31, 12, 0)));
    expect([state.year, state.month, state.maxYear, state.labelText]).toEqual([2024, 1, 2024, '2024 - 1']);
  });
});

describe('AppDatePicker', () => {
  let kit: KitHarness;
  let calls: Array<{ year: number; month: number }>;

  function mount(props: Partial<AppDatePickerProps> = {}) {
    calls = [];
    // Only `Date` is faked, so real timers still run, which the wheel test needs for its
    // `setTimeout`. The clock must be set before mounting, because the picker takes its starting
    // month from it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 15, 10, 30));
    kit = mountKit({ '/': () => <AppDatePicker mode={dateModel.month} onChange={(p) => calls.push(p)} {...props} /> });
  }

  afterEach(() => kit.unmount());

  // `act` applies React's updates before it returns, so the next line can already query the
  // result.
  const tap = (el: Element) => act(() => void fireEvent.click(el));
  const label = () => screen.getByTestId('date-picker-label').textContent;

  it('steps with its arrows and shows the month on its label', () => {
    mount();
    tap(screen.getByTestId('date-picker-prev'));
    tap(screen.getByTestId('date-picker-prev'));
    expect(label()).toBe('2024 - 3');
    tap(screen.getByTestId('date-picker-next'));
    expect(calls).toEqual([
      { year: 2024, month: 4 },
      { year: 2024, month: 3 },
      { year: 2024, month: 4 },
    ]);
  });

  it('picks a month of another year in the grid, which then opens on that year', () => {
    mount();
    tap(screen.getByTestId('date-picker-label'));
    expect(kit.stack()).toEqual(['page:/', 'dialog:appDatePickerMonths']);
    const grid = screen.getByTestId('date-picker-months');
    // Every year of the list has a tab, newest first; the first opening starts on it.
    const tabs = within(grid).getAllByText(/^20\d\d$/).map((e) => e.textContent);
    expect(tabs).toEqual(Array.from({ length: 15 }, (_, i) => String(2024 - i)));
    tap(within(grid).getByText('2022'));
    // The search is limited to the 2022 page because month ids carry no year. Choosing the tab
    // reports nothing; this tap makes the single call and closes the dialog.
    tap(within(within(grid).getByTestId('months-2022')).getByTestId('month-3'));
    expect(calls).toEqual([{ year: 2022, month: 3 }]);
    expect(label()).toBe('2022 - 3');
    expect(kit.stack()).toEqual(['page:/']);

    tap(screen.getByTestId('date-picker-label'));
    const again = screen.getByTestId('date-picker-months');
    // The text may sit in an element inside the tab, so `closest` climbs to the one on which
    // antd-mobile sets its active class.
    expect(within(again).getByText('2022').closest('.adm-tabs-tab')?.className).toContain('adm-tabs-tab-active');
  });

  it('shows months 1 to 12 with the translated unit, and a tap outside closes the grid unchanged', () => {
    mount();
    tap(screen.getByTestId('date-picker-label'));
    const page = within(screen.getByTestId('months-2024'));
    expect(page.getAllByRole('button').map((b) => b.textContent)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    act(() => kit.tapBarrier());
    expect(kit.stack()).toEqual(['page:/']);
    expect(calls).toEqual([]);
  });

  it('year mode: the wheel opens on the chosen year and confirms the year it shows, month unchanged', async () => {
    mount({ mode: dateModel.year, label: <span data-testid="own-label">年份</span> });
    tap(screen.getByTestId('date-picker-prev'));
    tap(screen.getByTestId('own-label'));
    const wheel = within(screen.getByTestId('date-picker-years'));
    expect(wheel.getByRole('button', { name: /当前选择的是/ }).getAttribute('aria-label')).toContain('2023');
    tap(wheel.getByRole('button', { name: '选择下一项：2022' }));
    // Gives the wheel's deferred work a turn before the confirm tap, which should see 2022 and not
    // the 2023 it opened on.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    tap(wheel.getByTestId('date-picker-confirm'));
    // The first entry comes from the arrow and the second from the confirm button; turning the
    // wheel adds none.
    expect(calls).toEqual([
      { year: 2023, month: 5 },
      { year: 2022, month: 5 },
    ]);
    expect(kit.stack()).toEqual(['page:/']);
  });

  it('opens nothing once it is off screen', () => {
    mount();
    // This state has a working navigator, so only `dispose` can be what keeps `showDate` from
    // opening a dialog.
    const state = new _AppDatePickerState(() => ({ mode: dateModel.month }), kit.nav);
    state.dispose();
    act(() => state.showDate());
    expect(kit.stack()).toEqual(['page:/']);
  });
});
