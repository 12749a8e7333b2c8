// Draws the navigation stack (pages, then dialogs and sheets over them) and, above everything, the
// toast, the loading layer and the message bars.
import { Component, Suspense, useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { AppScaffold } from '../../components/app_scaffold';
import '../../components/kit_views';
import { t } from '../../locale';
import '../../style/kit.css';
import { cssColor } from '../../style/color';
import type { DialogRequest } from '../../components/dialog_host';
import { appNavigator, appOverlay } from './app_navigator';
import { entryRenderer } from './entry_renderers';
import { EntryContext, NavigatorContext } from './nav_context';
import type { Navigator, NavEntry } from './navigator';
import type { OverlayStore } from './overlay_store';

/**
 * Entries take their position in the stack plus one as z-index, so this stays above them for any
 * realistic depth. Message bars use it as is, the loading layer adds 1 and the toast 2.
 */
const TOP_LAYER = 3000;
// A closed dialog is dropped after its closing animation, or after this long at the latest.
const EXIT_MS = 600;

export interface NavigatorRootProps {
  nav?: Navigator<ReactNode>;
  overlay?: OverlayStore;
}

/**
 * Being an observer, it draws again whenever the entries or the exiting list change. Pages are
 * keyed by entry id, so pushing or popping above a page keeps its mounted state.
 */
export const NavigatorRoot = observer(function NavigatorRoot({
  nav = appNavigator as Navigator<ReactNode>,
  overlay = appOverlay,
}: NavigatorRootProps) {
  // The overlay store is attached only while a root is mounted, and swapping the store detaches
  // the old one before attaching the new.
  useEffect(() => {
    overlay.attach();
    return () => overlay.detach();
  }, [overlay]);
  const entries = nav.entries;
  // Dialogs on top do not count. For '/', '/stat', '/about' and a dialog this is 2: '/' is hidden,
  // '/stat' stays painted but inert, and '/about' is live. With no page it is -1 and nothing is
  // hidden.
  const topPageIndex = entries.findLastIndex((e) => e.kind === 'page');
  // Open dialogs are layered by stack position, closing ones above every open entry. Their
  // wrappers have no height, so they take no room, and the position with its z-index gives each
  // its own stacking context. Open and closing entries are separate lists to React, so an entry
  // that moves to exiting is mounted anew there with visible false.
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="q-nav-root">
        {entries.map((entry, i) =>
          entry.kind === 'page' ? (
            <div
              key={entry.id}
              className={i > 0 ? 'q-nav-page q-nav-page-enter' : 'q-nav-page'}
              style={{ zIndex: i + 1, visibility: i < topPageIndex - 1 ? 'hidden' : undefined }}
              inert={i < topPageIndex}
              aria-hidden={i < topPageIndex}
              data-route={entry.name}
            >
              <EntryContext.Provider value={entry}>
                <PageContent>{entry.build?.(entry) as ReactNode}</PageContent>
              </EntryContext.Provider>
            </div>
          ) : (
            <div key={entry.id} style={{ position: 'relative', zIndex: i + 1, height: 0 }}>
              <DialogEntry nav={nav} entry={entry} visible />
            </div>
          ),
        )}
        {nav.exiting.map((entry) => (
          <div key={entry.id} style={{ position: 'relative', zIndex: entries.length + 1, height: 0 }}>
            <DialogEntry nav={nav} entry={entry} visible={false} />
          </div>
        ))}
        <OverlayLayers overlay={overlay} />
      </div>
    </NavigatorContext.Provider>
  );
});

/**
 * Draws an entry in one of two ways: by its own build function, or through the renderer registered
 * for the kind of its request. Only the second is told about visible and afterClose, so a closed
 * entry with its own build leaves the exiting list by the timer.
 */
function DialogEntry({ nav, entry, visible }: { nav: Navigator<ReactNode>; entry: NavEntry<ReactNode>; visible: boolean }) {
  useEffect(() => {
    if (visible) return;
    // afterClose normally gets there first. finishExit ignores an entry that is no longer listed,
    // so it does not matter if both happen.
    const timer = setTimeout(() => nav.finishExit(entry), EXIT_MS);
    return () => clearTimeout(timer);
  }, [nav, entry, visible]);
  let content: ReactNode = null;
  if (entry.build) {
    content = entry.build(entry);
  } else {
    // An entry opened without build must carry a dialog request as its payload, since its kind is
    // read at once.
    const request = entry.payload as DialogRequest;
    const render = entryRenderer(request.kind);
    // A kind with no registered renderer draws nothing, though the entry still holds its place on
    // the stack.
    content = render?.({
      entry,
      request,
      visible,
      // Closing takes the entry off the stack and puts it in the exiting list, where it is drawn
      // with visible false; afterClose then drops it from there.
      close: (value) => entry.close(value),
      afterClose: () => nav.finishExit(entry),
    });
  }
  // A dialog whose code is still loading suspends here and shows nothing, instead of blanking a
  // boundary further up.
  return (
    <EntryContext.Provider value={entry}>
      <Suspense fallback={null}>{content}</Suspense>
    </EntryContext.Provider>
  );
}

/**
 * A page's screen, or the empty page frame (with its back button) while the screen's module
 * loads. A module that cannot be loaded leaves the frame with a retry, which starts the app again
 * (the build it belonged to may have been replaced).
 */
function PageContent({ children }: { children: ReactNode }) {
  // The boundary has to be outside the Suspense: Suspense covers only the waiting, while a failed
  // import is thrown during render. Each page has its own pair, so a page that fails to load
  // leaves the others standing.
  return (
    <PageLoadBoundary>
      <Suspense fallback={<AppScaffold testId="page-loading" />}>{children}</Suspense>
    </PageLoadBoundary>
  );
}

// What browsers say when a module script cannot be fetched (Chromium, Firefox, Safari, Vite's preload).
const LOAD_FAILURE = /dynamically imported module|Importing a module script failed|Unable to preload/i;

/**
 * React offers error boundaries only as class components. The stored error is never reset, so the
 * retry frame stays until the document is reloaded.
 */
class PageLoadBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  /**
   * "Failed to fetch dynamically imported module" matches the pattern and gives the retry frame.
   * Something like "x is not a function" does not, and throwing it again from render hands it to
   * the next boundary above.
   */
  override render(): ReactNode {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Any other failure is the screen's own and goes on up.
    if (!LOAD_FAILURE.test(String((error as Error)?.message ?? error))) throw error;
    // React's lazy remembers a rejected import, so drawing the screen again would fail the same
    // way; the tap therefore reloads the whole document, and state held only in memory is lost.
    return (
      <AppScaffold
        testId="page-load-failed"
        body={
          <div role="button" onClick={() => location.reload()} style={{ padding: 40, textAlign: 'center', color: '#999', fontSize: 14 }}>
            {t('加载失败,点击重试')}
          </div>
        }
      />
    );
  }
}

/**
 * A separate observer, so that a toast or a loading change redraws these layers and not the pages.
 */
const OverlayLayers = observer(function OverlayLayers({ overlay }: { overlay: OverlayStore }) {
  const toast = overlay.toast;
  // All message bars share one fixed place and z-index, so the latest covers the earlier ones; a
  // tap removes it and uncovers the one before.
  const msgs = overlay.layers.filter((l) => l.layer.kind === 'msg');
  // Only the latest loading layer is drawn. If it goes while an earlier one remains, that one
  // appears; with none left this is undefined.
  const loading = overlay.layers.filter((l) => l.layer.kind === 'loading').at(-1);
  // The repeated kind checks narrow the layer type for TypeScript, which the filters above do not
  // do. The toast lies over the loading layer but ignores pointer events, so a tap on it still
  // lands on what is beneath. Its key is the toast's id, so a new toast gets a new element.
  return (
    <>
      {msgs.map(({ id, layer }) =>
        layer.kind === 'msg' ? (
          <div
            key={id}
            role="alert"
            data-testid="msg-bar"
            onClick={() => overlay.remove(id)}
            style={{
              position: 'fixed',
              top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
              left: 10,
              right: 10,
              zIndex: TOP_LAYER,
              padding: '10px 14px',
              borderRadius: 6,
              background: cssColor(layer.bgColor),
              color: cssColor(layer.textColor),
              boxShadow: '0 2px 8px rgba(0, 0, 0, 0.08)',
            }}
          >
            <div style={{ fontSize: 14, fontWeight: 700, marginBottom: 4 }}>{layer.title}</div>
            <div style={{ fontSize: 13, wordBreak: 'break-all' }}>{layer.text}</div>
          </div>
        ) : null,
      )}
      {loading && loading.layer.kind === 'loading' && (
        <div
          data-testid="loading-layer"
          // Takes every tap and drag so that nothing reaches the page under it.
          onClickCapture={(e) => e.stopPropagation()}
          onPointerDownCapture={(e) => e.stopPropagation()}
          onTouchStartCapture={(e) => e.stopPropagation()}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: TOP_LAYER + 1,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <div
            style={{
              background: '#fff',
              borderRadius: 12,
              padding: 12,
              boxShadow: '0 0 10px rgba(158, 158, 158, 0.25)',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <SpinLoading color="#8e8e93" style={{ '--size': '28px' }} />
            {loading.layer.message && (
              <div style={{ marginTop: 10, color: '#000', fontSize: 12, fontWeight: 700 }}>{loading.layer.message}</div>
            )}
          </div>
        </div>
      )}
      {toast && (
        <div
          key={toast.id}
          role="status"
          data-testid="toast"
          style={{
            position: 'fixed',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            zIndex: TOP_LAYER + 2,
            maxWidth: 'calc(100vw - 48px)',
            padding: '8px 16px',
            borderRadius: 6,
            background: cssColor(toast.bgColor),
            color: '#fff',
            fontSize: 14,
            lineHeight: '20px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            pointerEvents: 'none',
          }}
        >
          {toast.message}
        </div>
      )}
    </>
  );
});
