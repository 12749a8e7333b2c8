// The record entry screen (route "/new_record"): a tab bar over the expense, income and transfer
// pages, each with its form and, below it, the amount keyboard or the category panel. While a
// record is edited only the page of its type shows, under the title "编辑记录".
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction, runInAction } from 'mobx';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import Swiper from 'antd-mobile/es/components/swiper';
import type { SwiperRef } from 'antd-mobile/es/components/swiper';
import { AppTabBar } from '../../../../components/app_tab_bar';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { CategoryPanel } from '../category_panel/category_panel';
import { ExpensePanel, TransferPanel } from './expense_panel';
import { ArrowButton, BLUE, genConfirmBtn, ORANGE, RED } from './fields';
import { Keyboard, KEYBOARD_HEIGHT } from './keyboard';
import type { KeyboardTap } from './keyboard_ctrl';
import { NewRecordCtrl } from './new_record_ctrl';
import { openAccountListSheet } from './account_list_sheet';
import { openDateSheet } from './date_sheet';
import { entrySheets } from './entry_sheets';
import './new_record.css';
import { EXPENSE, INCOME, TRANSFER } from '../../../../types/i_record/record_types';

// The two slots are filled when this module loads, not when the page mounts, so code that calls
// through entrySheets needs no import of the sheets themselves. The void drops whatever the
// account sheet returns.
entrySheets.openAccountList = (options) => void openAccountListSheet(options);
entrySheets.openDate = openDateSheet;

const WARM_WHITE = '#fbf8f3';
/**
 * The position in this list is the tab index: the swiper pages, the tab labels and TAB_COLORS all
 * follow the same order, so a type moved here must have its color moved too.
 */
const TAB_TYPES = ['支出', '收入', '转账'] as const;
const TAB_COLORS = [RED, BLUE, ORANGE];
const SLIDE = 'transform 600ms cubic-bezier(0.2, 0.6, 0.35, 1)';
const DROP = materialIcon('water_drop', 0xe798);

/**
 * The controller is looked up at each key press, not once at load. That matters because
 * KeyboardCtrl keeps the first callback installed and ignores later ones, so this one function has
 * to serve all three keyboards for as long as they live.
 */
const onKeyboardTap: KeyboardTap = (args) => getCtrl(NewRecordCtrl).onKeyboardTap(args);

/** The category area's height: the screen height / 2.2 and 40 more. */
const panelAreaHeight = () => Math.round(window.innerHeight / 2.2 + 40);

/** Pulling the form down far enough submits it; the drop closes when the save road has ended. */
function PullToSubmit({ children }: { children: ReactNode }) {
  const drop = (
    <div style={{ width: 30, height: 30, borderRadius: 15, background: '#559ee1', display: 'flex', alignItems: 'center', justifyContent: 'center', margin: '0 auto' }}>
      <GlyphIcon glyph={DROP} size={18} color={0xffffffff} style={{ animation: 'q-drop 0.8s ease-in-out infinite' }} />
    </div>
  );
  return (
    <div data-testid="pull-area" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <PullToRefresh
        onRefresh={async () => {
          // The result of submitForm is not used here: a refused form ends the refresh just as a
          // saved one does, and the drop goes away in both cases.
          await getCtrl(NewRecordCtrl).submitForm();
        }}
        threshold={70}
        headHeight={50}
        renderText={(status) => (status === 'pulling' || status === 'canRelease' || status === 'refreshing' ? drop : null)}
      >
        {children}
      </PullToRefresh>
    </div>
  );
}

/** A layer of the bottom area: at the bottom while shown, else moved its height below the edge. */
function Slide({ shown, height, children, testId }: { shown: boolean; height: number; children: ReactNode; testId: string }) {
  // The children stay mounted while hidden, so a layer keeps its state between showings. Since it
  // is only moved, not removed, it must also be taken out of touch and accessibility reach. The
  // parent has to be positioned and clip its overflow, or the layer would show below its edge.
  return (
    <div
      data-testid={testId}
      data-shown={shown}
      aria-hidden={!shown}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height,
        transform: shown ? 'none' : `translateY(${height}px)`,
        transition: SLIDE,
        pointerEvents: shown ? undefined : 'none',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Serves both expense and income: recordType picks which pair of flags and which handlers of the
 * controller are used. The bottom area takes the keyboard's height while the keyboard shows and
 * the panel's height otherwise, even when neither layer is shown, so the form above it grows or
 * shrinks with that switch.
 */
const NewRecordPage = observer(function NewRecordPage({ recordType }: { recordType: '支出' | '收入' }) {
  const ctrl = getCtrl(NewRecordCtrl);
  const expense = recordType === EXPENSE;
  const keyboard = expense ? ctrl.showExpenseKeyboard : ctrl.showIncomeKeyboard;
  const panel = expense ? ctrl.showExpenseCategoryPanel : ctrl.showIncomeCategoryPanel;
  // Measured on every render and nowhere else, so a changed window height counts from the next
  // render on. A height of 880 gives 880 / 2.2 + 40 = 440.
  const panelHeight = panelAreaHeight();
  return (
    <div data-testid={`entry-page-${recordType}`} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: WARM_WHITE }}>
      <PullToSubmit>
        <div style={{ padding: '0 20px 12px' }}>
          <ExpensePanel
            recordType={recordType}
            onShowCategoryPanel={() => (expense ? ctrl.toggleExpenseCategoryPanel() : ctrl.toggleIncomeCategoryPanel())}
            onAmountTap={() => (expense ? ctrl.onExpenseAmountTap() : ctrl.onIncomeAmountTab())}
          />
        </div>
      </PullToSubmit>
      <div style={{ position: 'relative', flex: 'none', height: keyboard ? KEYBOARD_HEIGHT : panelHeight, overflow: 'hidden' }}>
        <Slide shown={keyboard} height={KEYBOARD_HEIGHT} testId="keyboard-layer">
          <Keyboard onTap={onKeyboardTap} showAgain={!ctrl.isEdit} showShortcut onShortcutAccountTap={(a) => void ctrl.onShortcutAccountTap(a)} />
        </Slide>
        <Slide shown={panel} height={panelHeight} testId="category-layer">
          <CategoryPanel height={panelHeight} />
        </Slide>
      </div>
    </div>
  );
});

/**
 * Here the keyboard lies over the form instead of having a row of its own. The form therefore gets
 * a bottom padding of the keyboard's height plus 20 while the keyboard shows; without it the last
 * fields could not be scrolled into view.
 */
const NewTransferPage = observer(function NewTransferPage() {
  const ctrl = getCtrl(NewRecordCtrl);
  return (
    <div data-testid="entry-page-转账" style={{ height: '100%', position: 'relative', display: 'flex', flexDirection: 'column', background: WARM_WHITE, overflow: 'hidden' }}>
      <PullToSubmit>
        <div style={{ padding: '20px 20px', paddingBottom: ctrl.showTransferKeyboard ? KEYBOARD_HEIGHT + 20 : 20 }}>
          <TransferPanel />
        </div>
      </PullToSubmit>
      <Slide shown={ctrl.showTransferKeyboard} height={KEYBOARD_HEIGHT} testId="keyboard-layer">
        <Keyboard onTap={onKeyboardTap} showAgain={!ctrl.isEdit} />
      </Slide>
    </div>
  );
});

/**
 * Used for the swiper pages and for the single page of an edit. A type that is neither income nor
 * transfer ends on the expense page.
 */
function pageOf(recordType: string): ReactNode {
  if (recordType === INCOME) return <NewRecordPage recordType="收入" />;
  if (recordType === TRANSFER) return <NewTransferPage />;
  return <NewRecordPage recordType="支出" />;
}

const PageView = observer(function PageView() {
  const ctrl = getCtrl(NewRecordCtrl);
  const swiper = useRef<SwiperRef>(null);
  // Taken once, at mount: the swiper reads its default index only at the start, and later moves go
  // through the page controller.
  const [initial] = useState(() => ctrl.tabIndex);
  useEffect(() => {
    // The ref is read when a jump is asked for, so the function also works if the swiper was not
    // ready at attach time. On unmount null is handed in, so that the controller is not left with
    // a function for a swiper that is gone.
    ctrl.pageController.attach((i) => swiper.current?.swipeTo(i));
    return () => ctrl.pageController.attach(null);
  }, [ctrl]);
  return (
    <Swiper
      ref={swiper}
      defaultIndex={initial}
      indicator={false}
      // A jump by the controller reports its page too: only a swipe changes the tab.
      onIndexChange={(i) => i !== ctrl.tabIndex && ctrl.onPageChange(i)}
      style={{ '--height': '100%', height: '100%' }}
    >
      {TAB_TYPES.map((type) => (
        <Swiper.Item key={type}>{pageOf(type)}</Swiper.Item>
      ))}
    </Swiper>
  );
});

/**
 * An edit has a fixed type, so it shows plain text in place of the tabs. The tabs translate only
 * their labels; a tap reports the untranslated entry of TAB_TYPES, which the controller compares
 * in any language.
 */
const Title = observer(function Title() {
  const ctrl = getCtrl(NewRecordCtrl);
  if (ctrl.isEdit) {
    return <div style={{ color: '#757575', fontSize: 16, textAlign: 'center' }}>{t(ctrl.fromEditPeriod ? '编辑周期' : '编辑记录')}</div>;
  }
  return (
    <AppTabBar
      ref={(states) => ctrl.setTabBar(states)}
      labels={TAB_TYPES.map((type) => t(type))}
      onTap={(index) => ctrl.onTabChange(TAB_TYPES[index])}
      backgroundColor={0xffeeeeee}
      height={36}
      selectedColor={TAB_COLORS[ctrl.tabIndex]}
      unselectedColor={0x99000000}
    />
  );
});

export const NewRecord = observer(function NewRecord() {
  const ctrl = getCtrl(NewRecordCtrl);
  // After the first frame: a quick record and an edit open on the keyboard.
  useEffect(() => {
    // React runs the effects of children first, so PageView has attached its swiper before this
    // check. While editing, no PageView is rendered, which is why the branch below opens the
    // keyboard without moving a page.
    if (ctrl.pageController.hasClients) {
      if (ctrl.fromHotCategory || ctrl.isEdit) {
        ctrl.pageController.animateToPage(ctrl.tabIndex, 0);
        ctrl.showKeyboard();
      }
    } else if (ctrl.isEdit) {
      ctrl.showKeyboard();
    }
    // The flag counts for one opening: the effect runs again when isEdit changes, and a flag still
    // set would open the keyboard a second time. MobX wants the write inside an action.
    runInAction(() => (ctrl.fromHotCategory = false));
  }, [ctrl, ctrl.isEdit]);
  // The pill follows the tab whoever changes it.
  useEffect(() => reaction(() => ctrl.tabIndex, (i) => ctrl.tabBarKey?.currentPageSink.add(i), { fireImmediately: true }), [ctrl]);
  // The header keeps its height and the body takes the rest. With minHeight 0 the body may become
  // smaller than its content, so the form scrolls inside it instead of pushing the keyboard off
  // the screen.
  return (
    <div data-testid="new-record" className="q-entry" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: WARM_WHITE }}>
      <div style={{ flex: 'none', height: 56, display: 'flex', alignItems: 'center', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <ArrowButton onTap={() => ctrl.onBack()} />
        <div style={{ flex: 1, minWidth: 0, padding: '0 8px' }}>
          <Title />
        </div>
        {genConfirmBtn(() => void ctrl.submitForm())}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{ctrl.isEdit ? pageOf(ctrl.selectedIcon.category) : <PageView />}</div>
    </div>
  );
});
