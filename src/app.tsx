// The application root: the route table, the routing callback that counts page visits and
// refreshes screens when the user comes back to them, the theme, the scaling of the 750-point
// design, the portrait-only guard and the tap that takes the keyboard away.
import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { AppCtrl } from './app_ctrl';
import { AntdLocale } from './components/antd_locale';
import { t } from './locale';
import { appNavigator, appOverlay, installNavigator } from './packages/navigator/app_navigator';
import { bindBrowserHistory } from './packages/navigator/browser_history';
import type { Navigator, RouteDef, RouteState } from './packages/navigator/navigator';
import { NavigatorRoot } from './packages/navigator/navigator_root';
import { prefs } from './platform/prefs';
import { runDetached } from './platform/report';
import { AppTheme, type Swatch } from './style/app_theme';
import { cssColor } from './style/color';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './style/scale';
import { getCtrl, isRegistered, putCtrl } from './tools/ctrl_registry';
import { TrackingEvt } from './tools/evt_tracking';
import './style/fonts';
import './views/dialog_views';
import { Home } from './views/home/home';
import { RecordCtrl } from './views/home/record/record_ctrl';
import { InitBinding } from './views/home/record/init_binding';
import { StatisticsCtrl } from './views/home/record/stat/statistics_ctrl';
import { AccountSectionCtrl } from './views/home/setting/account_section_ctrl';
import { NotFound } from './views/not_found/not_found';
import { lazyScreen } from './packages/navigator/lazy_screen';

// Every screen but the home screen loads its module on first use; the page frame shows meanwhile.
const AccountPage = lazyScreen(() => import('./views/home/assets/account/account_page'), 'AccountPage');
const AccountDetail = lazyScreen(() => import('./views/home/assets/account_detail/account_detail'), 'AccountDetail');
const NewRecord = lazyScreen(() => import('./views/home/record/new_record/new_record'), 'NewRecord');
const PeriodDetail = lazyScreen(() => import('./views/home/record/period/period_detail'), 'PeriodDetail');
const PeriodList = lazyScreen(() => import('./views/home/record/period/period_list'), 'PeriodList');
const AboutPage = lazyScreen(() => import('./views/home/setting/about_page'), 'AboutPage');
const StatisticsPageNew = lazyScreen(() => import('./views/home/record/stat/statistics_page'), 'StatisticsPageNew');
const AccountSection = lazyScreen(() => import('./views/home/setting/account_section'), 'AccountSection');
const Budget = lazyScreen(() => import('./views/home/setting/budget/budget'), 'Budget');
const ArchivePage = lazyScreen(() => import('./views/home/setting/archive_page'), 'ArchivePage');
const AutoPage = lazyScreen(() => import('./views/home/setting/auto/auto_page'), 'AutoPage');
const ImportData = lazyScreen(() => import('./views/home/setting/import_data/import_data'), 'ImportData');
const SyncPage = lazyScreen(() => import('./views/home/setting/sync_page/sync_page'), 'SyncPage');
const LibChart = lazyScreen(() => import('./views/home/setting/lib_hub/lib_chart'), 'LibChart');
const Search = lazyScreen(() => import('./views/search/search'), 'Search');
const ThemeSet = lazyScreen(() => import('./views/theme/theme_set'), 'ThemeSet');
const WelcomePage = lazyScreen(() => import('./views/welcome/welcome_page'), 'WelcomePage');
const Login = lazyScreen(() => import('./views/login/login'), 'Login');
const ResetPwd = lazyScreen(() => import('./views/login/reset_pwd'), 'ResetPwd');
const User = lazyScreen(() => import('./views/home/assets/user/user'), 'User');
const Member = lazyScreen(() => import('./views/home/setting/member/member'), 'Member');
const NewAccount = lazyScreen(() => import('./views/placeholder_pages'), 'NewAccount');

export const APP_TITLE = '羽笔记账';

/** Route "/": the welcome screen until the preference "showWelcomePage" is false, then the home screen. */
export function RootRoute() {
  // Read once, when the route is opened.
  const [showHome] = useState(() => prefs().getBool('showWelcomePage') === false);
  return showHome ? <Home /> : <WelcomePage />;
}

export const ROUTES: ReadonlyArray<RouteDef<ReactNode>> = [
  { name: '/', build: () => <RootRoute /> },
  { name: '/home', build: () => <Home /> },
  { name: '/login', build: () => <Login /> },
  { name: '/not_found', build: () => <NotFound /> },
  { name: '/new_record', build: () => <NewRecord /> },
  { name: '/new_account', build: () => <NewAccount /> },
  { name: '/import_data', build: () => <ImportData /> },
  { name: '/budget', build: () => <Budget /> },
  { name: '/user', build: () => <User /> },
  { name: '/accountPage', build: () => <AccountPage /> },
  { name: '/accountSection', build: () => <AccountSection /> },
  { name: '/accoutDetail', build: () => <AccountDetail withFriends={0} showMenu showToggle={false} /> },
  { name: '/member', build: () => <Member /> },
  { name: '/themeset', build: () => <ThemeSet /> },
  { name: '/lib', build: () => <LibChart /> },
  { name: '/search', build: () => <Search /> },
  { name: '/welcome', build: () => <WelcomePage /> },
  { name: '/sync', build: () => <SyncPage /> },
  { name: '/reset', build: () => <ResetPwd /> },
  { name: '/stat', build: () => <StatisticsPageNew /> },
  { name: '/periodList', build: () => <PeriodList /> },
  { name: '/periodDetail', build: () => <PeriodDetail /> },
  { name: '/about', build: () => <AboutPage /> },
  { name: '/archive', build: () => <ArchivePage /> },
  { name: '/auto', build: () => <AutoPage /> },
];

/** The page event counted for a route name; none for the others. */
export const PAGE_EVENTS: Readonly<Partial<Record<string, string>>> = {
  '/user': '进入个人资料页',
  '/new_record': '进入新增记录页',
  '/AccountDetail': '单个账户详情',
  '/accountSection': '进入账户分组页',
  '/accountPage': '进入添加账户页',
  '/search': '进入搜索',
  '/import_data': '进入导入',
};

/** Counts a visit of the page `name`, without waiting. */
export function addEvent(name: string): void {
  const evt = PAGE_EVENTS[name];
  if (evt) void TrackingEvt.addTracking({ data: { evt, type: 'PAGE' } });
}

const HOME_ROUTES = new Set(['/', '/home']);

/**
 * Runs after every change of the navigation stack. The record tab reloads whenever the home route
 * is left on top by a page change (the start, a return from a page) or by a dialog or sheet
 * closing over it, since any of them may have changed data; the record tab's controller folds
 * requests that come while it refreshes into one more refresh. Opening a dialog changes nothing.
 */
export function routingCallback(state: RouteState | null | undefined): void {
  if (!state?.current) return;
  const name = state.current;
  addEvent(name);
  const pageChange = !state.isDialog && !state.isBottomSheet;
  if (HOME_ROUTES.has(name)) {
    if (pageChange || state.isBack) runDetached(getCtrl(RecordCtrl).refreshData({ forceUpdate: true }));
  } else if (name === '/stat') {
    if (state.isBack) runDetached(getCtrl(StatisticsCtrl).refreshData());
  } else if (name === '/accountSection') {
    runDetached(getCtrl(AccountSectionCtrl).getAccountSection());
  }
}

// ---- theme ----

export interface ThemeData {
  brightness: 'light';
  primarySwatch: Swatch;
  fontFamily: string;
  displayLarge: CSSProperties;
  titleMedium: CSSProperties;
  appBar: { background: number; elevation: number; centerTitle: boolean; title: CSSProperties; iconColor: number };
}

let theme: ThemeData | null = null;

/** The one light theme, made on first use. */
export function themeData(): ThemeData {
  theme ??= {
    brightness: 'light',
    primarySwatch: AppTheme.swatchColor,
    fontFamily: 'PingFang SC',
    displayLarge: { color: '#000', fontSize: 30, fontWeight: 700 },
    titleMedium: { color: '#464E5A', fontSize: 18 },
    appBar: { background: 0xffffffff, elevation: 1, centerTitle: true, title: { color: '#000', fontSize: 16, fontWeight: 500 }, iconColor: 0xff559ee1 },
  };
  return theme;
}

const FONT_STACK = "'PingFang SC', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Microsoft YaHei', sans-serif";

function themeStyle(): CSSProperties {
  const theme = themeData();
  return {
    fontFamily: FONT_STACK.replace('PingFang SC', theme.fontFamily),
    color: '#000',
    colorScheme: 'light',
    ['--adm-color-primary' as string]: cssColor(theme.primarySwatch.main),
    ['--adm-font-family' as string]: FONT_STACK,
  };
}

// ---- screen ----

export interface ScreenSize {
  width: number;
  height: number;
}

function readScreen(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(readScreen);
  useEffect(() => {
    const update = () => setSize(readScreen());
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return size;
}

/** One design unit in screen pixels: horizontal lengths and font sizes by width, vertical ones by height. */
export function designUnits({ width, height }: ScreenSize): { w: number; h: number } {
  return { w: width / DESIGN_WIDTH, h: height / DESIGN_HEIGHT };
}

/** A length of the 750 x 1334 design as CSS, horizontal (and font sizes) or vertical. */
export const dw = (units: number) => `calc(var(--q-dw) * ${units})`;
export const dh = (units: number) => `calc(var(--q-dh) * ${units})`;

const isTyping = () => {
  const el = document.activeElement;
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || (el instanceof HTMLElement && el.isContentEditable);
};

/** A landscape window, unless it only looks so because the keyboard took the lower half. */
export function isLandscape({ width, height }: ScreenSize, typing: boolean): boolean {
  return width > height && !typing;
}

const CONTROLS = 'input, textarea, select, button, a, label, [role="button"], [role="link"], [role="tab"], [contenteditable]';

/** A tap that no control takes removes the keyboard focus. */
function unfocusOnTap(e: MouseEvent): void {
  const target = e.target as Element | null;
  if (target?.closest?.(CONTROLS)) return;
  if (isTyping()) (document.activeElement as HTMLElement).blur();
}

/**
 * The screen-scaling root of the 750 x 1334 design (the `--q-dw` and `--q-dh` units), the tap that
 * takes the keyboard away, and the request to turn the phone upright in a landscape window.
 */
export function ScreenRoot({ children }: { children: ReactNode }) {
  const size = useScreenSize();
  const unit = designUnits(size);
  const landscape = isLandscape(size, isTyping());
  return (
    <div
      onClick={unfocusOnTap}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', ...themeStyle(), ['--q-dw' as string]: `${unit.w}px`, ['--q-dh' as string]: `${unit.h}px` }}
    >
      <AntdLocale>{children}</AntdLocale>
      {landscape && (
        <div
          role="alert"
          data-testid="portrait-only"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 4000,
            background: '#fff',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            color: '#333',
            fontSize: 16,
          }}
        >
          <span style={{ fontFamily: "'Material Icons'", fontSize: 48, color: '#559EE1' }} aria-hidden>
            {String.fromCodePoint(0xe1c1)}
          </span>
          {t('请将手机竖屏使用')}
        </div>
      )}
    </div>
  );
}

// ---- the root ----

/** Sets up the routed application once per `App`: routes, dialog host, first controllers, callback, "/". */
const rootNav = appNavigator as Navigator<ReactNode>;

function startRoutedApp(): () => void {
  // After an upgrade the registry was cleared: the application controller comes back for good.
  const app = isRegistered(AppCtrl) ? getCtrl(AppCtrl) : putCtrl(new AppCtrl(), { permanent: true });
  // A later start without a network reaches no step that would load the current user otherwise.
  runDetached(app.updateUserObxInfo());
  rootNav.setRoutes(ROUTES, { unknownRoute: '/not_found' });
  installNavigator(rootNav, appOverlay);
  InitBinding.dependencies();
  const stop = rootNav.addListener(routingCallback);
  void rootNav.replaceAll('/');
  return stop;
}

export function App() {
  const [stop] = useState(startRoutedApp);
  useEffect(() => {
    document.title = t(APP_TITLE);
    const unbind = bindBrowserHistory(rootNav);
    return () => {
      unbind();
      stop();
    };
  }, [stop]);
  return (
    <ScreenRoot>
      <NavigatorRoot nav={rootNav} overlay={appOverlay} />
    </ScreenRoot>
  );
}

App.addEvent = addEvent;
