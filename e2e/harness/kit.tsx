// The UI kit on one page: every dialog, sheet and control, for the browser test to open and
// photograph. Not part of the app bundle.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Swiper from 'antd-mobile/es/components/swiper';
import type { SwiperRef } from 'antd-mobile/es/components/swiper';
import 'antd-mobile/es/global';
// Registers the row decoders, as the app's entry does.
import '../../src/types/decoders';
import '../../src/style/fonts';
import { installTables, setLocale } from '../../src/locale';
import { Multilingua } from '../../src/locale/multilingual';
import { appNavigator, appOverlay, installNavigator } from '../../src/packages/navigator/app_navigator';
import { bindBrowserHistory } from '../../src/packages/navigator/browser_history';
import { NavigatorRoot } from '../../src/packages/navigator/navigator_root';
import { useNavigator } from '../../src/packages/navigator/nav_context';
import { AppDialogStatus, AppShowDialog } from '../../src/platform/ui/app_dialog';
import { AppDialogV2 } from '../../src/platform/ui/app_dialog_v2';
import { showActivityModalDialog } from '../../src/components/activity_modal_dialog';
import {
  AppLoadingToast,
  appBottomSheet,
  BottomSheetItemModel,
  listBottomDialog,
  showAppBottomDialog,
  showAppBottomListSheet,
  showToast,
} from '../../src/components/app_common_func';
import { AppIconButton, CornerContainer } from '../../src/components/app_common_func_view';
import { AppScaffold } from '../../src/components/app_scaffold';
import { AppButton } from '../../src/components/app_button';
import { AppIconBtn, AppIconTextButton } from '../../src/components/app_icon_btn';
import { AppInk, AppShadow } from '../../src/components/app_ink';
import { AppSectionList } from '../../src/components/app_section_list';
import { Empty } from '../../src/components/empty';
import { AppList, RefreshController, type LoadStatus } from '../../src/components/app_list';
import { AppTabBar, type AppTabBarStates } from '../../src/components/app_tab_bar';
import { AppIcon } from '../../src/components/app_icon/app_icon';
import { AppEmoji } from '../../src/components/app_icon/app_emoji';
import { AppImage } from '../../src/components/app_icon/app_image';
import { More } from '../../src/components/app_icon/more';
import { AppPopupMenuItem } from '../../src/components/app_popup_menu';
import { faSolid, KIT_GLYPHS, materialIcon } from '../../src/components/glyph';
import { appNavigatorContext } from '../../src/components/dialog_host';
import { showNoticeModal, utilShowAlertDialog } from '../../src/platform/ui';
import { msg } from '../../src/tools/msg';
import { iconMap } from '../../src/types/i_icon/icon_map';
import { PICKER_PAGES, PICKER_SCENES, pickerKit, type PickerKit } from './kit_pickers';
import { Section } from './kit_section';

// A small drawn picture, so that the page needs no network for its images.
const EMOJI = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#FFC83D"/><circle cx="8" cy="10" r="1.6" fill="#5B3A1A"/><circle cx="16" cy="10" r="1.6" fill="#5B3A1A"/><path d="M7 14.5c1.3 2 3 3 5 3s3.7-1 5-3" stroke="#5B3A1A" stroke-width="1.6" fill="none" stroke-linecap="round"/></svg>',
)}`;
/**
 * Percent-encoding matters here: a bare `#`, as in the fill colours, would start the URL's
 * fragment and cut the picture off.
 */
const ACCOUNT = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" fill="#1677FF"/><text x="24" y="32" font-size="22" text-anchor="middle" fill="#fff" font-family="sans-serif">支</text></svg>',
)}`;
// The browser test holds this request open: the picture stays loading.
const HANGING = '/slow-picture.png';
const MISSING = '/missing-picture.png';

/**
 * What the dialogs opened through `keep` resolved with, in the order they settled rather than the
 * order they were opened. `window.kit` exposes this same array, so it has to be changed in place
 * and not replaced.
 */
const results: unknown[] = [];
/**
 * Records an undefined result as null, so a dialog that closes without a value still adds an entry
 * that survives JSON. `??` leaves false, 0 and '' as they are. A promise that is still pending, or
 * that rejects, adds nothing.
 */
const keep = (p: Promise<unknown>) => void p.then((v) => results.push(v ?? null));

/**
 * One function per dialog, sheet or toast. The key is also the button's label and its test id on
 * the index page (`alert` becomes `open-alert`), so renaming a key changes what a test has to look
 * for. Scenes wrapped in `keep` report their result in `results`; the others leave no trace there.
 * The picker scenes are spread in last and would replace a scene of the same name.
 */
const SCENES: Record<string, () => void> = {
  appShowDialog: () =>
    keep(AppShowDialog((close) => close(), { title: '提示', contentText: '确定删除这条记录吗？' })),
  appShowDialogAlert: () =>
    keep(AppShowDialog((close) => close(), { title: '删除账户', contentText: '账户下的记录将一并删除', type: AppDialogStatus.ALERT, okText: '删除' })),
  appShowDialogNoCancel: () => keep(AppShowDialog((close) => close(), { contentText: '数据库升级失败', showCancel: false })),
  appDialogV2: () =>
    keep(
      AppDialogV2(<div style={{ padding: 20, fontSize: 14, color: '#666', lineHeight: 1.6 }}>欢迎使用羽笔记账。请阅读并同意用户协议与隐私政策。</div>, {
        title: '用户协议',
        subTitle: '更新于 2024-05-01',
        showClose: true,
        confirmText: '同意',
        cancelText: '取消',
        onConfirm: (ctx) => ctx.close('agree'),
      }),
    ),
  // Called without the options argument, which shows the dialog with its defaults: no title, and
  // no texts given for the buttons.
  appDialogV2NoTitle: () => keep(AppDialogV2(<div style={{ padding: 20, fontSize: 14 }}>没有标题的对话框</div>)),
  alert: () =>
    keep(
      utilShowAlertDialog(appNavigatorContext(), '编辑分类', {
        contentText: '分类名称不能为空',
        leadingWdiget: <AppIconBtn icon={KIT_GLYPHS.close} margin={0} />,
        okTap: (close) => close(),
      }),
    ),
  // The confirm callback closes the notice by popping the navigator, so it relies on the notice
  // being the top entry when it is tapped.
  notice: () => showNoticeModal(appNavigatorContext(), '服务器将于今晚 23:00 进行维护，届时同步暂停。', () => appNavigator.pop(), null),
  activity: () => showActivityModalDialog('我知道了', '新版本支持账本共享，邀请好友一起记账吧！', () => undefined, '活动通知'),
  appBottomSheet: () =>
    keep(
      appBottomSheet(
        <div style={{ padding: '8px 16px 30px' }}>
          {['日常账本', '旅行账本', '装修账本'].map((b) => (
            <div key={b} style={{ height: 48, display: 'flex', alignItems: 'center', borderBottom: '1px solid #f0f0f0' }}>
              {b}
            </div>
          ))}
        </div>,
        '切换账本',
        { trailing: <span style={{ color: '#559EE1', fontSize: 14 }}>管理</span> },
      ),
    ),
  listBottomDialog: () => keep(listBottomDialog(['切换账号', '退出'], () => undefined)),
  // Each item pops the navigator in its own callback, so a tap takes the sheet away whichever item
  // was chosen. Nothing is recorded in `results`.
  appBottomListSheet: () =>
    showAppBottomListSheet(
      [
        new BottomSheetItemModel('编辑', () => appNavigator.pop(), { color: 0xff559ee1 }),
        new BottomSheetItemModel('删除', () => appNavigator.pop(), { color: 0xffff5252 }),
        new BottomSheetItemModel('取消', () => appNavigator.pop(), { color: 0xff9e9e9e }),
      ],
      { title: '选择操作' },
    ),
  appBottomDialog: () =>
    showAppBottomDialog(
      <div style={{ padding: 16, fontSize: 14, lineHeight: 1.8, color: '#333' }}>
        {['1. 新增账本共享', '2. 周期记账支持按周', '3. 修复若干问题'].map((l) => (
          <div key={l}>{l}</div>
        ))}
      </div>,
      '本次更新',
    ),
  toast: () => showToast('删除成功'),
  toastRed: () => showToast('无网络连接，请连接网络', { bgColor: 0xfff44336 }),
  // Nothing in this scene takes the toast down again; `kit.reset` does so with
  // `AppLoadingToast.hidden()`.
  loading: () => AppLoadingToast.show({ message: '上传中' }),
  msg: () => void msg(60, 'update Record set amount = ? where _id = ?', { title: 'sql更新行数为0' }),
  ...PICKER_SCENES,
};

/**
 * Draws a button per scene and per page. A tap looks the name up in SCENES first and runs it in
 * place; a name not found there is taken for a route and pushed with a slash in front. The picker
 * pages lose their slash for the label and get it back on the tap: '/datePicker' is shown as
 * 'datePicker' and pushed as '/datePicker'. A page that shared a scene's name could not be reached
 * from here, and the two buttons would share a React key.
 */
function Index() {
  const nav = useNavigator();
  return (
    <AppScaffold
      title="控件"
      body={
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 12 }}>
          {[...Object.keys(SCENES), 'icons', 'buttons', 'list', 'tabs', 'menu', ...PICKER_PAGES.map((p) => p.name.slice(1))].map((name) => (
            <button
              key={name}
              data-testid={`open-${name}`}
              onClick={() => (SCENES[name] ? SCENES[name]() : void nav.push(`/${name}`))}
              style={{ padding: '6px 10px', fontSize: 12, border: '1px solid #ddd', borderRadius: 6, background: '#fff' }}
            >
              {name}
            </button>
          ))}
        </div>
      }
    />
  );
}

/**
 * Names looked up in `iconMap` for their glyphs. The grid below has five columns and the palette
 * five colours, picked by `i % 5`, so the colours line up by column: index 7 ('转账') takes colour
 * 2, as index 2 ('购物') does just above it. The first name is the one drawn active.
 */
const CATEGORIES = ['早餐', '交通', '购物', '娱乐', '医疗', '家居', '教育', '转账', '工资', '基金', '股票', '摄影', '微博', '水果'];

function Icons() {
  // Drives the second emoji alone, which toggles on a tap. The emoji before and after it have no
  // tap handler and stay in their unselected and selected looks, for comparison.
  const [selected, setSelected] = useState(false);
  return (
    <AppScaffold
      title="图标"
      body={
        <>
          <Section title="AppIcon">
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', rowGap: 8, justifyItems: 'center' }}>
              {CATEGORIES.map((name, i) => (
                <AppIcon key={name} glyph={iconMap.get(name)} color={['FFECB390', 'FF90CAF9', 'FFA5D6A7', 'FFCE93D8', 'FFFFAB91'][i % 5]} name={name} isActive={i === 0} />
              ))}
              <AppIcon glyph={iconMap.get('饮食')} color="FFFFCC80" name="饮食" showMore />
              <AppIcon glyphText="猫" color="FF80CBC4" name="猫粮" />
              <AppIcon emojiUrl={EMOJI} glyph={iconMap.get('零食')} color="FFFFF59D" name="零食" />
              <AppIcon imageUrl={ACCOUNT} name="支付宝" translateName={false} nameTopPadding={6} />
              <AppIcon glyph={iconMap.get('其他')} color="FFB0BEC5" name="一个很长很长的名字" />
            </div>
          </Section>
          <Section title="AppEmoji · AppImage · More">
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              <AppEmoji emojiUrl={EMOJI} />
              <AppEmoji emojiUrl={EMOJI} isSelected={selected} onTap={() => setSelected(!selected)} />
              <AppEmoji emojiUrl={EMOJI} isSelected />
              <AppImage url={HANGING} />
              <AppImage url={MISSING} />
              <More />
            </div>
          </Section>
        </>
      }
    />
  );
}

function Buttons() {
  // State of the '筛选' chip: a tap on it sets true and its close handler sets false, so tapping an
  // active chip does not switch it off. The other buttons on the page keep the fixed state they
  // are given.
  const [chip, setChip] = useState(true);
  return (
    <AppScaffold
      title="按钮"
      actions={[<AppIconBtn key="s" icon={faSolid('magnifying-glass', 0xf002)} />]}
      body={
        <>
          <Section title="AppButton">
            <div style={{ display: 'flex', gap: 12 }}>
              <AppButton text="取消" textColor={0xffc9c9c9} color={0xfffafafa} />
              <AppButton text="确定" textColor={0xff559ee1} color={0xffe3f2fd} />
            </div>
            <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
              {AppButton.outlineButton('本月', 0xff559ee1, { isActive: true })}
              {AppButton.outlineButton('本年', 0xff559ee1)}
              {AppButton.outlineButton(2024, 0xffff5252, { isActive: true })}
            </div>
          </Section>
          <Section title="AppIconBtn · AppIconButton · AppIconTextButton">
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, background: '#eee', padding: 10, borderRadius: 8 }}>
              <AppIconBtn icon={faSolid('plus', 0x2b)} />
              <AppIconButton onTap={() => undefined} />
              <AppIconButton iconData={KIT_GLYPHS.arrowLeft} onTap={() => undefined} />
              <AppIconTextButton icon={materialIcon('filter_list', 0xe152)} text="筛选" color={0xff666666} isActive={chip} onTap={() => setChip(true)} onClose={() => setChip(false)} />
              <AppIconTextButton icon={materialIcon('sort', 0xe164)} text="排序" color={0xff666666} />
            </div>
          </Section>
          <Section title="AppInk · AppShadow">
            <div style={{ display: 'flex', gap: 12 }}>
              <AppInk
                borderRadius={12}
                gradient="linear-gradient(135deg, #559EE1, #7FC4FF)"
                onTap={() => undefined}
                child={<div style={{ padding: '14px 20px', color: '#fff' }}>渐变卡片</div>}
              />
              <AppShadow padding={14} child={<div>阴影卡片</div>} />
            </div>
          </Section>
          <Section title="cornerContainer · AppSectionList · Empty">
            <div style={{ margin: -10 }}>
              <CornerContainer padding="4px 0">
                <div style={{ width: '100%' }}>
                  <AppSectionList title="币种" value="人民币" />
                  <AppSectionList title="主题" trailing={<span style={{ color: '#bbb' }}>›</span>} />
                </div>
              </CornerContainer>
              <CornerContainer>
                <Empty height={60} />
              </CornerContainer>
            </div>
          </Section>
        </>
      }
    />
  );
}

/**
 * Lives outside the component because two places need the same instance: ListPage hands it to the
 * list, and `kit.setFooter` drives it from the test. It therefore also outlasts the page, so a
 * footer status set on one visit is not reset by leaving the page.
 */
const listController = new RefreshController();

/**
 * A list with simulated delays of 600 ms. Loading more adds 5 rows and then calls `loadComplete()`
 * to end the load, so the count goes 12, 17, 22. Refreshing brings it back to 12, and the promise
 * it returns settles when that is done, which is how the end of a refresh is reported instead of
 * through the controller.
 */
function ListPage() {
  // Loading uses the updater form `n + 5`, since its timer fires 600 ms later and a count captured
  // at the start could be stale by then.
  const [rows, setRows] = useState(12);
  return (
    <AppScaffold
      title="列表"
      body={
        <AppList
          controller={listController}
          onRefresh={() => new Promise((r) => setTimeout(r, 600)).then(() => setRows(12))}
          onLoading={() => setTimeout(() => (setRows((n) => n + 5), listController.loadComplete()), 600)}
          testId="kit-list"
        >
          {Array.from({ length: rows }, (_, i) => (
            <div key={i} style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 16px', background: '#fff', borderBottom: '1px solid #f3f3f3' }}>
              第 {i + 1} 条记录
            </div>
          ))}
        </AppList>
      }
    />
  );
}

/**
 * Keeps a tab bar and a swiper in step through two refs. A tap on a label swipes to that index;
 * when the swiper's index changes, by a tap or by a drag, the new index is sent into the bar's
 * `currentPageSink`. The index is the sole link between the two, so both have to be built from the
 * same `labels` in the same order.
 */
function Tabs() {
  // Null until mounted, hence the optional calls in both directions: an event that comes before
  // the other side exists is dropped.
  const bar = useRef<AppTabBarStates>(null);
  const swiper = useRef<SwiperRef>(null);
  const labels = ['支出', '收入', '转账'];
  return (
    <AppScaffold
      title="记一笔"
      appBarColor={0xffffffff}
      body={
        <div style={{ paddingTop: 12 }}>
          <AppTabBar ref={bar} labels={labels} onTap={(i) => swiper.current?.swipeTo(i)} selectedColor={0xff000000} unselectedColor={0xff999999} />
          <Swiper ref={swiper} indicator={() => null} onIndexChange={(i) => bar.current?.currentPageSink.add(i)} style={{ marginTop: 12 }}>
            {labels.map((l) => (
              <Swiper.Item key={l}>
                <div data-testid={`page-${l}`} style={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff', margin: '0 12px', borderRadius: 8 }}>
                  {l}页
                </div>
              </Swiper.Item>
            ))}
          </Swiper>
        </div>
      }
    />
  );
}

function Menu() {
  // Returns the builder for one tile's menu, with the tile's name bound in so that the last item
  // can read '删除早餐'. The items do nothing but hide the menu, and each has to do that itself
  // through the controller it is handed.
  const menu = (name: string) => ({ menuController }: { menuController: { hideMenu(): void } }) => (
    <div style={{ display: 'flex' }}>
      <AppPopupMenuItem icon={materialIcon('edit', 0xe3c9)} text="编辑" onTap={() => menuController.hideMenu()} />
      <AppPopupMenuItem icon={materialIcon('vertical_align_top', 0xe25a)} text="置顶" onTap={() => menuController.hideMenu()} />
      <AppPopupMenuItem icon={materialIcon('delete', 0xe872)} text={`删除${name}`} onTap={() => menuController.hideMenu()} />
    </div>
  );
  // The icon answers two gestures: a plain tap shows a toast with the name, while `menuBuilder`
  // supplies the popup. The toast lets a test tell one from the other.
  const tile = (name: string, color: string) => (
    <div data-testid={`menu-${name}`}>
      <AppIcon glyph={iconMap.get(name)} color={color} name={name} menuBuilder={menu(name)} onTap={() => showToast(name)} />
    </div>
  );
  // The tiles sit at the left edge, the right edge, the middle and near the bottom, so that the
  // popup has to be placed where room is short on different sides. They are positioned absolutely,
  // which needs the relative, full-height box around them.
  return (
    <AppScaffold
      title="长按菜单"
      body={
        <div style={{ position: 'relative', height: '100%' }}>
          <div style={{ position: 'absolute', left: 0, top: 10 }}>{tile('早餐', 'FFECB390')}</div>
          <div style={{ position: 'absolute', right: 0, top: 10 }}>{tile('交通', 'FF90CAF9')}</div>
          <div style={{ position: 'absolute', left: '50%', top: 200, transform: 'translateX(-50%)' }}>{tile('购物', 'FFA5D6A7')}</div>
          <div style={{ position: 'absolute', left: '50%', bottom: 60, transform: 'translateX(-50%)' }}>{tile('娱乐', 'FFCE93D8')}</div>
        </div>
      }
    />
  );
}

// From here on the page starts up, and the order counts: texts and locale come first, because the
// pages are drawn with them, then the routes, then the first push, and rendering last.
installTables(Multilingua.keys);
setLocale('zh_CN');
// The names have to match what Index pushes, a slash and the button's name. A page added to
// PICKER_PAGES gets its route here and its button on the index with no further change; a page
// defined in this module needs an entry in both places.
appNavigator.setRoutes([
  { name: '/', build: () => <Index /> },
  { name: '/icons', build: () => <Icons /> },
  { name: '/buttons', build: () => <Buttons /> },
  { name: '/list', build: () => <ListPage /> },
  { name: '/tabs', build: () => <Tabs /> },
  { name: '/menu', build: () => <Menu /> },
  ...PICKER_PAGES,
  { name: '/not_found', build: () => <div>Not Found</div> },
]);
installNavigator();
bindBrowserHistory(appNavigator);
// Pushed after the routes are set, so that '/' can be looked up, and before the render, so that
// the home page is already requested when NavigatorRoot is first drawn.
void appNavigator.push('/');
createRoot(document.getElementById('root')!).render(<NavigatorRoot />);

/**
 * Types only; the object itself is assigned below. `pickers` takes its type from the value in
 * kit_pickers, so a helper added there is visible here without editing this block.
 */
declare global {
  interface Window {
    kit: {
      results: unknown[];
      stack(): string[];
      reset(): void;
      setFooter(status: LoadStatus): void;
      pickers: PickerKit;
    };
  }
}

// The test's handle on the page, assigned after the render call. A test should wait until
// `window.kit` exists before using it.
window.kit = {
  results,
  // One string per navigator entry, its kind and its name joined by a colon, in the order of
  // `entries`. Plain strings can be handed from the page to the test, which entries holding
  // functions could not.
  stack: () => appNavigator.entries.map((e) => `${e.kind}:${e.name}`),
  // Brings the page back to the index between scenes: first the loading toast, then the overlay
  // and its layers, then the navigator's stack. `results` and the picker log are left alone, so a
  // test that counts entries should compare with the length before its scene. The return to '/' is
  // not awaited; the caller has to wait for the index to show.
  reset: () => {
    AppLoadingToast.hidden();
    appOverlay.cancel();
    for (const { id } of appOverlay.layers) appOverlay.remove(id);
    void appNavigator.replaceAll('/');
  },
  // Puts the list's footer into a given status without scrolling. `loadComplete()` runs first to
  // leave the previous status, then at most one of the lines below applies; a status that none of
  // them names stays as `loadComplete()` left it. It acts on the shared `listController`, so
  // ListPage should be open for the change to be seen.
  setFooter: (status) => {
    listController.loadComplete();
    if (status === 'failed') listController.loadFailed();
    if (status === 'noMore') listController.loadNoData();
    if (status === 'loading') listController.beginLoading();
    if (status === 'canLoading') listController.setCanLoading(true);
  },
  pickers: pickerKit,
};
