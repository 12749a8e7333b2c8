// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addEvent, isLandscape, PAGE_EVENTS, RootRoute, ROUTES, routingCallback } from './app';
import { prefs } from './platform/prefs';
import { Navigator } from './packages/navigator/navigator';
import { resetCtrls } from './tools/ctrl_registry';
import { TrackingEvt } from './tools/evt_tracking';
import { RecordCtrl } from './views/home/record/record_ctrl';
import { StatisticsCtrl } from './views/home/record/stat/statistics_ctrl';
import { AccountSectionCtrl } from './views/home/setting/account_section_ctrl';

// Vitest hoists these mocks above the imports, so `./app` gets the small screens. Their texts are
// what the route "/" tests look for.
vi.mock('./views/home/home', () => ({ Home: () => <p>home screen</p> }));
vi.mock('./views/welcome/welcome_page', () => ({ WelcomePage: () => <p>welcome screen</p> }));

let nav: Navigator<ReactNode>;
let refresh: ReturnType<typeof vi.spyOn>;
let stat: ReturnType<typeof vi.spyOn>;
let section: ReturnType<typeof vi.spyOn>;
let track: ReturnType<typeof vi.spyOn>;

/**
 * The event names sent to tracking so far, in call order.
 */
const events = () => track.mock.calls.map(([req]: unknown[]) => (req as { data: { evt: string } }).data.evt);
const sheet = () => nav.open({ kind: 'sheet', name: 'appBottomSheet' });
const dialog = () => nav.open({ kind: 'dialog', name: 'appShowDialog' });

beforeEach(() => {
  // Controllers left from an earlier test are dropped first. The spies then sit on the prototypes,
  // so they catch calls on whichever instance the app creates.
  resetCtrls();
  refresh = vi.spyOn(RecordCtrl.prototype, 'refreshData').mockResolvedValue(undefined);
  stat = vi.spyOn(StatisticsCtrl.prototype, 'refreshData').mockResolvedValue(undefined);
  section = vi.spyOn(AccountSectionCtrl.prototype, 'getAccountSection').mockResolvedValue(undefined);
  track = vi.spyOn(TrackingEvt, 'addTracking').mockResolvedValue(undefined);
  nav = new Navigator();
  nav.setRoutes(ROUTES, { unknownRoute: '/not_found' });
  // `routingCallback` is what most tests here exercise: each one moves the navigator and looks at
  // which spies the callback reached.
  nav.addListener(routingCallback);
});

afterEach(() => vi.restoreAllMocks());

describe('the record tab refresh', () => {
  it('runs, forced, when the app starts on "/" and when a page returns to "/" or "/home"', async () => {
    // The promise from `push` is not awaited; the callback has already run when `push` returns, so
    // the count can be checked at once.
    void nav.push('/');
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenLastCalledWith({ forceUpdate: true });
    void nav.push('/search');
    expect(refresh).toHaveBeenCalledTimes(1);
    nav.pop();
    expect(refresh).toHaveBeenCalledTimes(2);
    // Replacing the whole stack with "/home" counts as an arrival too, which makes the third call.
    void nav.replaceAll('/home');
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  it('runs when a sheet or dialog over the home route closes, not when one opens', () => {
    void nav.push('/home');
    // Drops the call made by opening "/home" but keeps the stub, so the counts below start from
    // zero.
    refresh.mockClear();
    const switcher = sheet();
    const alert = dialog();
    expect(refresh).not.toHaveBeenCalled();
    // `back` closes the topmost entry, the dialog. The sheet is still open over the home route,
    // yet this already counts as the first refresh; closing the sheet is the second.
    nav.back();
    expect(alert.isOpen).toBe(false);
    switcher.close();
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(refresh).toHaveBeenLastCalledWith({ forceUpdate: true });
  });

  it('runs when the page over a sheet of the home route closes, and again when the sheet closes', () => {
    void nav.push('/');
    const switcher = sheet();
    void nav.pushScreen('MultipleBook', () => null);
    refresh.mockClear();
    // The pop uncovers the sheet, not the home page itself, and still refreshes because the sheet
    // lies over "/".
    nav.pop();
    expect(refresh).toHaveBeenCalledTimes(1);
    switcher.close();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('the other screens', () => {
  it('"/stat" reloads on a return to it, not when it is opened', () => {
    void nav.push('/');
    void nav.push('/stat');
    expect(stat).not.toHaveBeenCalled();
    void nav.push('/periodList');
    // Closing "/periodList" puts "/stat" back on top, and that return is the single reload
    // expected.
    nav.pop();
    expect(stat).toHaveBeenCalledTimes(1);
  });

  it('"/accountSection" reloads its groups whenever it is on top', () => {
    void nav.push('/');
    void nav.push('/accountSection');
    dialog().close();
    // Three changes leave the section on top or under a dialog: opening the page, opening the
    // dialog and closing it.
    expect(section).toHaveBeenCalledTimes(3);
  });

  it.each(['/new_record', '/not_found', '/about'])('%s refreshes nothing', (name) => {
    void nav.push('/');
    // Opening "/" has already refreshed the record tab, so that call is cleared before the page
    // under test opens.
    refresh.mockClear();
    void nav.push(name);
    expect([refresh, stat, section].map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('page events', () => {
  it.each(Object.entries(PAGE_EVENTS))('%s counts "%s" as a page event', (name, evt) => {
    // Calls `addEvent` directly, so the names in the table are checked without needing a route for
    // each of them.
    addEvent(name!);
    expect(track).toHaveBeenCalledWith({ data: { evt, type: 'PAGE' } });
  });

  it('are counted for each change with the page on top, dialogs included', () => {
    void nav.push('/');
    void nav.push('/new_record');
    dialog().close();
    // One event each for opening the page, opening the dialog over it and closing that dialog; "/"
    // adds none.
    expect(events()).toEqual(['进入新增记录页', '进入新增记录页', '进入新增记录页']);
  });

  it('the account detail opened directly counts; its route "/accoutDetail" does not', () => {
    void nav.push('/');
    void nav.pushScreen('AccountDetail', () => null);
    nav.pop();
    void nav.push('/accoutDetail');
    // The single event comes from `pushScreen`. Neither the return to "/" nor the route that
    // follows adds one, so the screen name and the route name are not interchangeable for
    // tracking.
    expect(events()).toEqual(['单个账户详情']);
  });
});

describe('route names', () => {
  it('"about" opens "/about"; a name no route has opens "/not_found"', () => {
    void nav.push('/');
    // The name lacks its leading slash, and the navigator still finds the route.
    void nav.push('about');
    expect(nav.top?.name).toBe('/about');
    void nav.push('/no_such_page');
    expect(nav.top?.name).toBe('/not_found');
  });

  it('the table has every route once, in its order', () => {
    // Compares names and order exactly, so adding, renaming or moving a route means changing this
    // list, including the spelling "/accoutDetail".
    expect(ROUTES.map((r) => r.name)).toEqual([
      '/', '/home', '/login', '/not_found', '/new_record', '/new_account', '/import_data', '/budget', '/user',
      '/accountPage', '/accountSection', '/accoutDetail', '/member', '/themeset', '/lib', '/search', '/welcome',
      '/sync', '/reset', '/stat', '/periodList', '/periodDetail', '/about', '/archive', '/auto',
    ]);
  });
});

describe('the portrait guard', () => {
  // Width must exceed height to count as landscape, so the 500 by 500 square does not. The same
  // 844 by 390 gives true when idle and false while typing.
  it.each([
    [{ width: 390, height: 844 }, false, false],
    [{ width: 844, height: 390 }, false, true],
    // The keyboard took the lower half: still upright.
    [{ width: 844, height: 390 }, true, false],
    [{ width: 500, height: 500 }, false, false],
  ])('%o typing=%s: asks to turn the phone: %s', (size, typing, landscape) => {
    expect(isLandscape(size, typing)).toBe(landscape);
  });
});

describe('route "/"', () => {
  afterEach(() => {
    cleanup();
    // The preference outlives a render, so it is removed here to let the next case start with it
    // absent.
    prefs().remove('showWelcomePage');
  });

  it.each([
    ['absent', undefined, 'welcome screen'],
    ['true', true, 'welcome screen'],
    ['false', false, 'home screen'],
  ])('with "showWelcomePage" %s shows the %s', async (_name, value, expected) => {
    // For the "absent" case nothing is written, which shows that a missing preference acts like
    // `true`.
    if (value !== undefined) prefs().set('showWelcomePage', value);
    render(<RootRoute />);
    // The welcome screen's module loads on first use.
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it('reads the preference once, when the route is opened', () => {
    const { rerender } = render(<RootRoute />);
    // The value changes after the first render. `rerender` keeps the same mounted component, so
    // the welcome screen must stay; only opening the route anew would read the preference again.
    prefs().set('showWelcomePage', false);
    rerender(<RootRoute />);
    expect(screen.getByText('welcome screen')).toBeTruthy();
  });
});
