// The home screen: the three tabs in a page view under the floating capsule bar, the book button,
// the add-account button of the assets tab and the progress pill of a first synchronisation. While
// it exists it follows the app's lifecycle and the network (see home_lifecycle).
import { Suspense, type TouchEvent as ReactTouchEvent, useEffect, useReducer, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import ProgressBar from 'antd-mobile/es/components/progress-bar';
import Swiper from 'antd-mobile/es/components/swiper';
import type { SwiperRef } from 'antd-mobile/es/components/swiper';
import { AppCtrl } from '../../app_ctrl';
import { GlyphIcon, materialIcon } from '../../components/glyph';
import { t, tStored } from '../../locale';
import { getDevicePlatform } from '../../platform/device';
import { reportError, runDetached } from '../../platform/report';
import { getCtrl } from '../../tools/ctrl_registry';
import { AccountCtrl } from './assets/account_ctrl';
import { ASSETS_PAGE, HomeCtrl, preloadTabs, RECORD_PAGE, SETTING_PAGE } from './home_ctrl';
import { observeHomeLifecycle } from './home_lifecycle';
import { ADD_GLYPH, SwitchItem, SwitchTwoButton } from './switch_item';
import { getCurBook } from '../../core/session';
import './home.css';

/** Runs `fn` once the page has nothing else to do (soon after the first screen is drawn); answers the cancel. */
function whenIdle(fn: () => void): () => void {
  // Not every browser has `requestIdleCallback`, so a plain 200 ms timer stands in. The two kinds
  // of id are not interchangeable, which is why each branch returns its own cancel function.
  if (typeof requestIdleCallback === 'function') {
    // The timeout bounds the wait: on a page that never goes idle, `fn` still becomes due after
    // one second.
    const id = requestIdleCallback(fn, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 200);
  return () => clearTimeout(id);
}

/**
 * The capsule's size is also used outside it: the width places the add-account button, the height
 * places the synchronisation pill. Changing either moves those too.
 */
export const CAPSULE_WIDTH = 190;
export const CAPSULE_HEIGHT = 54;
const SWAP_GLYPH = materialIcon('swap_horiz', 0xe8d4);
const SHADOW = '0 2px 12px rgba(0, 0, 0, 0.08)';
/** The round buttons beside the bar: a white disc with the bar's shadow, its content centred. */
const ROUND_BUTTON = {
  width: 52,
  height: 50,
  borderRadius: '50%',
  background: '#fff',
  boxShadow: SHADOW,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Where the floating bar sits above the bottom edge: the bottom inset, or 30 without one. */
export function capsuleBottom(inset: number): number {
  // Only an inset of exactly 0 takes the fallback. An inset of 34 gives 34, with no extra margin
  // added.
  return inset === 0 ? 30 : inset;
}

/**
 * Keeps the swiper and `HomeCtrl` in step in both directions: a finished swipe reports its index
 * through `onPageChange`, and a jump asked of `pageController` reaches the swiper through the
 * handle attached here.
 */
const PageView = observer(function PageView() {
  const home = getCtrl(HomeCtrl);
  const swiper = useRef<SwiperRef>(null);
  // Read once, when the view mounts. The swiper keeps its own index afterwards, so later changes
  // of `home.page` must not feed back into `defaultIndex`.
  const [initial] = useState(() => home.page);
  useEffect(() => {
    // The ref is looked up at the time of the call, not captured now, so a call while the swiper
    // is not mounted does nothing. The cleanup detaches the handle so that the controller does not
    // keep one to a view that is gone.
    home.pageController.attach({ swipeTo: (i) => swiper.current?.swipeTo(i) });
    return () => home.pageController.attach(null);
  }, [home]);
  // The touch is caught in the capture phase, on its way down, so `keepOwnSwipes` can stop it
  // before the swiper sees it; a bubbling handler on this wrapper would run too late.
  return (
    <div style={{ height: '100%' }} onTouchStartCapture={keepOwnSwipes}>
      <Swiper
        ref={swiper}
        defaultIndex={initial}
        indicator={false}
        onIndexChange={(i) => home.onPageChange(i)}
        style={{ '--height': '100%', height: '100%' }}
      >
        {home.pages.map((Page, i) => (
          <Swiper.Item key={i}>
            <div data-testid={`home-page-${i}`} style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
              <Suspense fallback={null}>
                <Page />
              </Suspense>
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
});

/**
 * A drag that starts on a part that scrolls sideways by itself (the day strip) is not a swipe of
 * the tabs. Told by where the finger is, not by the event's target: a busy browser may aim the
 * touch at the strip's container.
 */
function keepOwnSwipes(e: ReactTouchEvent): void {
  // Only the first finger is looked at.
  const touch = e.touches[0];
  if (!touch) return;
  // The elements are looked up afresh on each touch, since tabs mount and scroll. Both
  // `clientX`/`clientY` and the rectangle are relative to the viewport, so no scroll offset is
  // needed: a strip from y 100 to 160 catches a touch at y 130 and leaves one at y 170 to the
  // tabs.
  for (const el of document.querySelectorAll<HTMLElement>('[data-own-swipe]')) {
    const r = el.getBoundingClientRect();
    if (touch.clientX >= r.left && touch.clientX <= r.right && touch.clientY >= r.top && touch.clientY <= r.bottom) {
      // The default action is not prevented, so the browser still scrolls the strip itself.
      e.stopPropagation();
      return;
    }
  }
}

const SyncPill = observer(function SyncPill({ bottom }: { bottom: number }) {
  const home = getCtrl(HomeCtrl);
  if (!home.syncBarVisible) return null;
  // The bar is capped at 100 but the text is not: a progress of 120 draws a full bar beside
  // "120%".
  return (
    <div
      data-testid="home-sync-pill"
      style={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 10px',
        borderRadius: 12,
        background: '#fff',
        boxShadow: SHADOW,
        fontSize: 11,
        color: '#666',
        whiteSpace: 'nowrap',
      }}
    >
      {t('同步')}
      <ProgressBar
        percent={Math.min(home.syncPercent, 100)}
        style={{ width: 80, '--track-width': '4px', '--fill-color': '#559EE1', '--track-color': '#eeeeee' }}
      />
      <span>{home.syncPercent}%</span>
    </div>
  );
});

const Capsule = observer(function Capsule({ bottom }: { bottom: number }) {
  const home = getCtrl(HomeCtrl);
  const app = getCtrl(AppCtrl);
  return (
    <div
      data-testid="home-capsule"
      style={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom,
        width: CAPSULE_WIDTH,
        height: CAPSULE_HEIGHT,
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: 20,
        border: '0.5px solid #eeeeee',
        boxShadow: SHADOW,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        padding: '0 8px',
      }}
    >
      <SwitchItem index={ASSETS_PAGE} imgUrl={home.switchImgUrl} label="资产" />
      <SwitchTwoButton />
      <div style={{ position: 'relative', height: '100%' }}>
        <SwitchItem index={SETTING_PAGE} imgUrl={home.settingImgUrl} label="设置" />
        {app.hasUnread && (
          <div
            data-testid="home-unread-dot"
            style={{ position: 'absolute', top: 8, right: 4, width: 7, height: 7, borderRadius: 4, background: '#EB4A60' }}
          />
        )}
      </div>
    </div>
  );
});

/**
 * On the settings tab the button stays mounted at opacity 0, so it can fade instead of vanishing;
 * `pointerEvents: 'none'` keeps the invisible button from taking taps.
 */
const BookButton = observer(function BookButton({ bottom, bookName, onRebuild }: { bottom: number; bookName: string | null; onRebuild: () => void }) {
  const home = getCtrl(HomeCtrl);
  const shown = home.page !== SETTING_PAGE;
  // The initial is taken by spreading the string, which splits by code point, so a name that
  // starts with an emoji is not cut in the middle of a surrogate pair. Until the name is known, a
  // non-breaking space keeps the line's height.
  return (
    <div
      role="button"
      aria-label={t('切换账本')}
      data-testid="home-book-button"
      className="q-pressable q-home-fade"
      onClick={() => {
        if (home.page === ASSETS_PAGE || home.page === RECORD_PAGE) {
          // The switcher's module is loaded on demand by the tap. `reportError` as the second
          // argument of `then` handles a failed load only, not an error thrown while the sheet
          // opens.
          import('./book_switcher').then((m) => m.openBookSwitcher(onRebuild), reportError);
        }
      }}
      style={{
        position: 'absolute',
        left: 30,
        bottom: bottom + 2,
        ...ROUND_BUTTON,
        gap: 1,
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? undefined : 'none',
      }}
    >
      <span data-testid="home-book-initial" style={{ color: '#757575', fontSize: 16, fontWeight: 600 }}>
        {bookName ? [...tStored(bookName)][0] : '\u00a0'}
      </span>
      <GlyphIcon glyph={SWAP_GLYPH} size={12} color={0xff9e9e9e} />
    </div>
  );
});

/**
 * Placed by the capsule's edge, not the screen's: at a width of 375 the space beside the capsule
 * is (375 - 190) / 2 = 92.5, less 52 + 20 gives `right` 20.5, which leaves a 20 px gap to the
 * capsule. Below 334 px `right` turns negative. The 2 px added to `bottom` centre the 50 px disc
 * on the 54 px bar.
 */
const AddAccountButton = observer(function AddAccountButton({ bottom }: { bottom: number }) {
  const home = getCtrl(HomeCtrl);
  if (home.page !== ASSETS_PAGE) return null;
  return (
    <div
      role="button"
      data-testid="home-add-account"
      className="q-pressable"
      onClick={() => getCtrl(AccountCtrl).addAccount()}
      style={{
        position: 'absolute',
        right: `calc((100% - ${CAPSULE_WIDTH}px) / 2 - ${ROUND_BUTTON.width + 20}px)`,
        bottom: bottom + 2,
        ...ROUND_BUTTON,
      }}
    >
      <GlyphIcon glyph={ADD_GLYPH} size={24} color={0xff9e9e9e} />
    </div>
  );
});

export const Home = observer(function Home() {
  const app = getCtrl(AppCtrl);
  // A counter used as a rebuild signal: each call changes `build`, which redraws the screen and
  // runs the name effect again even when the book is the same. The reducer ignores any argument,
  // so `rebuild` can be passed straight to `then`.
  const [build, rebuild] = useReducer((n: number) => n + 1, 0);
  const [bookName, setBookName] = useState<string | null>(null);
  // The function returned by the observer is the effect's cleanup, so leaving the screen ends the
  // observation.
  useEffect(() => observeHomeLifecycle(), []);
  useEffect(() => whenIdle(() => runDetached(preloadTabs())), []);
  // The book's name follows switches (which change the card background) and rebuilds.
  const cardBg = app.cardBgImage;
  // `cardBg` is not used inside the effect; it is a dependency so that a changed background
  // triggers a new read of the book.
  useEffect(() => {
    let alive = true;
    getCurBook()
      .then((book) => alive && setBookName(book.name))
      .catch(reportError);
    // Two reads can overlap after quick switches. Clearing the flag makes the older one drop its
    // result, so a late answer cannot overwrite the newer name or set state after unmounting.
    return () => {
      alive = false;
    };
  }, [build, cardBg]);
  // The shared baseline of the floating parts. Without an inset the capsule sits at 30 and the
  // pill at 30 + 54 + 4 = 88.
  const bottom = capsuleBottom(getDevicePlatform().bottomInset());
  return (
    <div data-testid="home" style={{ position: 'relative', height: '100%', overflow: 'hidden', background: '#fafafa' }}>
      <PageView />
      <SyncPill bottom={bottom + CAPSULE_HEIGHT + 4} />
      <Capsule bottom={bottom} />
      <BookButton bottom={bottom} bookName={bookName} onRebuild={rebuild} />
      <AddAccountButton bottom={bottom} />
    </div>
  );
});
