// The kit demo's second half: the year and month picker, the month calendar, the day strip, the
// budget bar, the web page view, the picture upload and the theme page.
import { useState, type ReactNode } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../src/app_ctrl';
import { appBottomSheet, showToast } from '../../src/components/app_common_func';
import { CornerContainer } from '../../src/components/app_common_func_view';
import { AppCalendar } from '../../src/components/app_calendar';
import { AppDatePicker, dateModel } from '../../src/components/app_date_picker';
import { AppProgress } from '../../src/components/app_progress';
import { AppScaffold } from '../../src/components/app_scaffold';
import { AppUploadImg } from '../../src/components/app_upload_img';
import { openWebView } from '../../src/components/app_webview';
import { DB } from '../../src/db/db';
import { appNavigator } from '../../src/packages/navigator/app_navigator';
import type { RouteDef } from '../../src/packages/navigator/navigator';
import { DatePicker, DatePickerController } from '../../src/packages/date_picker_timeline/date_picker_widget';
import { setHeaderLightSource } from '../../src/packages/date_picker_timeline/header_light';
import { setDevicePlatform } from '../../src/platform/device';
import { createBrowserDevicePlatform } from '../../src/platform/device/browser';
import { installBrowserFiles } from '../../src/platform/files/browser';
import { openCropper } from '../../src/components/image_cropper_view';
import { installBrowserSqlite } from '../../src/platform/install_browser';
import { prefs } from '../../src/platform/prefs';
import { getCtrl, putCtrl } from '../../src/tools/ctrl_registry';
import { insertRow } from '../../src/tools/sql_util';
import { ThemeSet } from '../../src/views/theme/theme_set';
import { Section } from './kit_section';
import { createTables } from '../../src/core/startup/tables';
import { genLocalUser } from '../../src/types/i_owner/local_user';
import { setUserChanged } from '../../src/core/session';
import { appEvents } from '../../src/core/events';

// These three calls run while the module loads. Imports are evaluated before the importing
// module's own body, so the database, device and file platforms are in place before kit.tsx pushes
// its first page, and before `uploader` below is built.
installBrowserSqlite();
setDevicePlatform(createBrowserDevicePlatform());
installBrowserFiles(openCropper);

// The record tab's header picture under the strip: light (1) or dark (0).
const headerLight = observable.box(1);
// Passed as a function, not a value: each call reads the box anew, and MobX can track the read
// when it happens inside an observer. Passing `headerLight.get()` would freeze it at 1.
setHeaderLightSource(() => headerLight.get());

/**
 * Serves both as the book's own background and as the server's default one in `setupOwner`.
 * Encoded because of the `#` in its colours and in `url(#g)`.
 */
const CARD_BG = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 210 120"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7FC4FF"/><stop offset="1" stop-color="#559EE1"/></linearGradient></defs><rect width="210" height="120" fill="url(#g)"/><circle cx="170" cy="24" r="40" fill="#fff" fill-opacity="0.18"/><circle cx="30" cy="110" r="50" fill="#fff" fill-opacity="0.12"/></svg>',
)}`;
// A page of the server the kit is served by, as the app's web view shows the site's pages.
const WEB_PAGE = '/h5/#/quillabyH5/policy';

/**
 * Shared by the date pickers and the upload callback, and read by tests through `pickerKit.log`.
 * Observable, so that DatePickers redraws its log line on each push. Nothing here empties it:
 * entries from one page are still there on the next.
 */
const pickerLog = observable.array<string>([]);

const DatePickers = observer(function DatePickers() {
  // Needed because the second picker is given its own label: the caller has to keep the chosen
  // year and draw it. The first picker passes no label and needs no state. It logs as year-month,
  // the second as the year alone.
  const [year, setYear] = useState(new Date().getFullYear());
  return (
    <AppScaffold
      title="日期选择"
      body={
        <>
          <Section title="AppDatePicker · 按月">
            <div data-testid="picker-month" style={{ background: '#fff', borderRadius: 8, padding: '10px 0' }}>
              <AppDatePicker mode={dateModel.month} onChange={({ year: y, month }) => pickerLog.push(`${y}-${month}`)} />
            </div>
          </Section>
          <Section title="AppDatePicker · 按年（自带标签）">
            <div data-testid="picker-year" style={{ background: '#fff', borderRadius: 8, padding: '10px 0' }}>
              <AppDatePicker
                mode={dateModel.year}
                onChange={({ year: y }) => (setYear(y), pickerLog.push(String(y)))}
                label={<div style={{ padding: '6px 12px', fontSize: 16, fontWeight: 700, color: '#559EE1' }}>{year}年</div>}
              />
            </div>
          </Section>
          <Section title="AppDatePicker · 最大年份 2020，标签颜色">
            <div style={{ background: '#fff', borderRadius: 8, padding: '10px 0' }}>
              <AppDatePicker mode={dateModel.month} maxYear={2020} labelColor={0xffe3f2fd} />
            </div>
          </Section>
          <Section title="回调">
            <div data-testid="picker-log" style={{ fontSize: 13, color: '#666' }}>
              {pickerLog.join('，') || '—'}
            </div>
          </Section>
        </>
      }
    />
  );
});

/**
 * Outside the component, so that the strip and the buttons under it use one instance across
 * renders.
 */
const stripController = new DatePickerController();

function Timeline() {
  const today = new Date();
  // Fifteen days back, at local midnight. The day may drop to zero or below, and Date then carries
  // into the month before: for 10 March 2024 the day is -5, which gives 24 February.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 15);
  // Starts at today and follows the strip, since `setPicked` is passed to it directly as
  // `onDateChange`; the heading above the strip shows the result.
  const [picked, setPicked] = useState(today);
  // Read during render, so the wrapped page below redraws when the button flips the box. The
  // heading, the background and the text colour follow from it, and the strip gets the same value
  // through the source set at the top.
  const light = headerLight.get() === 1;
  return (
    <AppScaffold
      title="日期条"
      body={
        <>
          <Section title={light ? '浅色头图（headerLight 1）' : '深色头图（headerLight 0）'}>
            <div
              data-testid="strip-header"
              style={{
                borderRadius: 8,
                padding: '18px 0 10px',
                background: light ? 'linear-gradient(180deg, #fdfbf5, #eaf3fb)' : 'linear-gradient(180deg, #233246, #3a4f6b)',
              }}
            >
              <div style={{ padding: '0 12px 8px', fontSize: 15, fontWeight: 600, color: light ? '#000' : '#fff' }}>
                {picked.getMonth() + 1}月{picked.getDate()}日
              </div>
              <div style={{ margin: '0 10px' }}>
                <DatePicker startDate={start} initialSelectedDate={today} controller={stripController} locale="zh_CN" onDateChange={setPicked} />
              </div>
            </div>
          </Section>
          <Section title="DatePickerController">
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
              <KitButton id="strip-today" onTap={() => stripController.animateToSelection()}>滚到选中</KitButton>
              <KitButton id="strip-start" onTap={() => stripController.animateToDate(start)}>滚到开头</KitButton>
              <KitButton id="strip-light" onTap={() => runInAction(() => headerLight.set(light ? 0 : 1))}>
                切换头图明暗
              </KitButton>
            </div>
          </Section>
        </>
      }
    />
  );
}

/**
 * The observer wrapper is what makes the read of `headerLight` reactive. The route has to use this
 * one: the bare Timeline would keep its old colours after the button is tapped.
 */
const TimelinePage = observer(Timeline);

function KitButton({ id, onTap, children }: { id: string; onTap: () => void; children: ReactNode }) {
  return (
    <button data-testid={id} onClick={onTap} style={{ padding: '6px 10px', fontSize: 12, border: '1px solid #ddd', borderRadius: 6, background: '#fff' }}>
      {children}
    </button>
  );
}

/**
 * Used amount and total. The pairs give ratios just under and exactly at 0.7, then 0.9, 1 and 1.2,
 * so the bar is also seen full and overspent. The used amount is the React key too, so it must not
 * repeat.
 */
const BUDGETS: Array<[number, number]> = [
  [30, 100],
  [69.99, 100],
  [70, 100],
  [90, 100],
  [100, 100],
  [120, 100],
];

function Progress() {
  // Each tap adds 200 until 1150 is reached, and the next tap starts over: 350, 550, 750, 950,
  // 1150, 350. Against a total of 1000 the last step is a ratio of 1.15, so one round also
  // animates past the full bar.
  const [used, setUsed] = useState(350);
  return (
    <AppScaffold
      title="预算进度"
      body={
        <>
          {BUDGETS.map(([u, total]) => (
            <Section key={u} title={`已用 ${u} / 预算 ${total}`}>
              <div style={{ background: '#fff', borderRadius: 10, overflow: 'hidden', boxShadow: '1px 1px 12px rgba(200, 200, 200, 0.2)' }}>
                <div style={{ height: 40, display: 'flex', alignItems: 'center', padding: '0 14px', fontSize: 13, color: '#666' }}>本月预算</div>
                <AppProgress ratio={u / total} used={u} total={total} />
              </div>
            </Section>
          ))}
          <Section title="动画：点一下加 200">
            <div data-testid="progress-animated" onClick={() => setUsed((n) => (n >= 1150 ? 350 : n + 200))} style={{ background: '#fff', borderRadius: 10, overflow: 'hidden' }}>
              <AppProgress ratio={used / 1000} used={used} total={1000} />
            </div>
          </Section>
        </>
      }
    />
  );
}

/**
 * Built once for the module, so leaving the page and returning does not discard it. Its callback
 * writes 'picked <path>' to the log shared with the date pickers, where a test can read it.
 */
const uploader = new AppUploadImg('/upload_default_card_bg', (file) => pickerLog.push(`picked ${file.path}`));

const UploadPage = observer(function UploadPage() {
  return (
    <AppScaffold
      title="上传图片"
      body={
        <Section title="AppUploadImg('/upload_default_card_bg')">
          <CornerContainer>
            <div style={{ fontSize: 13, color: '#666' }} data-testid="upload-path">
              {uploader.localPath || '尚未选择图片'}
            </div>
            <button
              data-testid="upload-choose"
              onClick={() => void uploader.chooseImg()}
              style={{ marginTop: 12, padding: '8px 14px', border: 'none', borderRadius: 8, background: '#E3F2FD', color: '#559EE1', fontSize: 15 }}
            >
              选择图片
            </button>
          </CornerContainer>
        </Section>
      }
    />
  );
});

/**
 * Merged into the scenes of kit.tsx, so these keys become buttons there. The results are dropped
 * with `void` and do not show up in `kit.results`; the first calendar reports its choice in a
 * toast instead, adding 1 because `getMonth()` counts from 0.
 */
export const PICKER_SCENES: Record<string, () => void> = {
  calendar: () =>
    void appBottomSheet(
      <div style={{ paddingBottom: 24 }}>
        <AppCalendar initialDate={new Date()} onChange={([d]) => showToast(`${d.getMonth() + 1}月${d.getDate()}日`)} />
      </div>,
      '选择日期',
    ),
  calendarLunar: () =>
    void appBottomSheet(
      <div style={{ paddingBottom: 24 }}>
        <AppCalendar onChange={() => undefined} showLunar />
      </div>,
      '选择日期',
    ),
  webview: () => void openWebView(appNavigator, { url: WEB_PAGE, title: '用户协议' }),
};

/**
 * Used twice by kit.tsx, for the routes and for the index buttons. A name has to start with a
 * slash, as the index cuts off its first character to make the label.
 */
export const PICKER_PAGES: ReadonlyArray<RouteDef> = [
  { name: '/datePicker', build: () => <DatePickers /> },
  { name: '/timeline', build: () => <TimelinePage /> },
  { name: '/progress', build: () => <Progress /> },
  { name: '/upload', build: () => <UploadPage /> },
  { name: '/themeset', build: () => <ThemeSet /> },
];

/** A signed-in account of the stand-in (made by the test) as the current owner, beside the local user. */
async function setupOwner({ ownerId, token, withDefaultBg = true }: { ownerId: string; token: string; withDefaultBg?: boolean }): Promise<void> {
  prefs().set('baseUrl', location.origin);
  // Has to come before the queries below, which need the User, Book, UserMemory and UserStorage
  // tables.
  await createTables();
  const db = await DB.db;
  const local = await genLocalUser();
  // Leaves the new owner as the one of the two users that is marked as logged in.
  await db.execute('update User set isLoggedIn = 0 where _id = ?', [local.id]);
  // A fixed id, held in a variable because two rows must agree on it: the book itself and
  // `curBook` in UserMemory, which makes it the owner's current book.
  const bookId = 'c'.repeat(24);
  // One transaction, so that the user, the book and the two rows that refer to them appear
  // together or not at all.
  await db.transaction(async (txn) => {
    await insertRow(txn, 'User', { _id: ownerId, name: '小羽', userId: 8, email: 'me@example.com', baseUrl: location.origin, isLoggedIn: 1, isLocal: 0, token });
    await insertRow(txn, 'Book', { _id: bookId, owner: ownerId, name: '日常账本', bg: CARD_BG, isDefault: 1 });
    await insertRow(txn, 'UserMemory', { _id: 'd'.repeat(24), owner: ownerId, curBook: bookId });
    await insertRow(txn, 'UserStorage', { owner: ownerId, firstTimeSync: 0 });
  });
  // Comes after the commit, so whatever reads the current owner from now on finds its rows. The
  // controller is not created yet; its first load is the two awaited calls at the end.
  setUserChanged();
  // What the app root wires between the data side and the application controller.
  const app = putCtrl(new AppCtrl(), { permanent: true });
  appEvents.on('userChanged', () => void app.updateUserObxInfo());
  appEvents.on('cardBgChanged', (bg) => app.setCardBgImage(bg));
  // With `withDefaultBg` false the config is an empty object without a default card URL, so a test
  // can see the card without that fallback. Set before the two loads below, so that they run with
  // it in place.
  runInAction(() => (app.serverCfg = withDefaultBg ? { defaultCardBgUrl: CARD_BG } : {}));
  await app.getUserConfig();
  // Awaited, so that when `setupOwner` resolves the controller has finished loading the owner and
  // a test can go on at once.
  await app.updateUserObxInfo();
}

export const pickerKit = {
  // A copy as a plain array, so the caller gets a snapshot that later picks do not change, and not
  // the MobX array itself.
  log: () => [...pickerLog],
  setupOwner,
  query: async (sql: string, params: (string | number)[] = []) => (await DB.db).query(sql, params),
  // Needs the controller in the registry, which `setupOwner` puts there; call that first.
  cardBgImage: () => getCtrl(AppCtrl).cardBgImage,
};

export type PickerKit = typeof pickerKit;
