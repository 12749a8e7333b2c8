// The pull-to-refresh list with a load-more footer. Pull-down is antd-mobile's PullToRefresh; the
// footer is ours: its states (release to load, failed with a retry tap, no more data) are set by
// the owner through the list's controller, which InfiniteScroll has no room for.
import { useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import type { PullStatus } from 'antd-mobile/es/components/pull-to-refresh';
import { GlyphIcon, materialIcon } from './glyph';
import { t } from '../locale';

export { RefreshController, type LoadStatus } from './refresh_controller';
import type { RefreshController } from './refresh_controller';

export const FOOTER_HEIGHT = 60;
// How far past the end the list must be pulled before letting go loads more.
const LOAD_TRIGGER = 60;

export const ListFooter = observer(function ListFooter({ controller, onRetry }: { controller: RefreshController; onRetry: () => void }) {
  const status = controller.loadStatus;
  const text = (key: string) => <span>{t(key)}</span>;
  let body: ReactNode;
  switch (status) {
    case 'idle':
      body = text('上拉加载');
      break;
    case 'loading':
      body = <SpinLoading color="#999999" style={{ '--size': '20px' }} />;
      break;
    case 'failed':
      body = text('加载失败,点击重试');
      break;
    case 'canLoading':
      body = text('松开手,加载更多');
      break;
    case 'noMore':
      body = text('没有数据了~');
      break;
  }
  return (
    <div data-testid="list-footer" data-status={status} style={{ height: FOOTER_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        onClick={status === 'failed' ? onRetry : undefined}
        role={status === 'failed' ? 'button' : undefined}
        style={{ height: 55, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999999', fontSize: 14, flex: 1 }}
      >
        {body}
      </div>
    </div>
  );
});

// The pull-down header speaks in glyphs only: an arrow that turns when letting go refreshes, the
// spinner, then a check.
function RefreshHeader({ status }: { status: PullStatus }) {
  if (status === 'refreshing') return <SpinLoading color="#999999" style={{ '--size': '20px' }} />;
  if (status === 'complete') return <GlyphIcon glyph={materialIcon('check', 0xe5ca)} size={20} color={0xff999999} />;
  return (
    <GlyphIcon
      glyph={materialIcon('arrow_downward', 0xe5db)}
      size={20}
      color={0xff999999}
      style={{ transform: status === 'canRelease' ? 'rotate(180deg)' : undefined, transition: 'transform 200ms' }}
    />
  );
}

export interface AppListProps {
  onRefresh?: () => unknown;
  onLoading?: () => unknown;
  controller: RefreshController;
  children?: ReactNode;
  testId?: string;
  /** False: the list cannot be pulled down (only up, to load more). */
  pullDown?: boolean;
}

/**
 * At the end: the footer at least half in view. Rows measured once they are drawn (a virtual list
 * draws the last ones only when they are reached) may push the end a few pixels further away.
 */
const atEnd = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight <= FOOTER_HEIGHT / 2;

export const AppList = observer(function AppList({ onRefresh, onLoading, controller, children, testId, pullDown = true }: AppListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const pullFrom = useRef<number | null>(null);

  const load = () => {
    if (controller.beginLoading()) onLoading?.();
  };
  const latestLoad = useRef(load);
  latestLoad.current = load;

  // Reaching the end by scrolling loads the next part, as long as the list can scroll at all. The
  // scroll is judged where the user left the list: in the capture phase, before the rows' own
  // scroll listener draws and measures the rows it brought into view.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => {
      if (el.scrollHeight > el.clientHeight && atEnd(el) && controller.loadStatus === 'idle') latestLoad.current();
    };
    el.addEventListener('scroll', onScroll, { passive: true, capture: true });
    return () => el.removeEventListener('scroll', onScroll, { capture: true });
  }, [controller]);

  return (
    <div
      ref={scroller}
      data-testid={testId}
      data-app-list-scroller=""
      style={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch', overscrollBehavior: 'contain' }}
      onTouchStart={(e) => {
        pullFrom.current = scroller.current && atEnd(scroller.current) ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        const from = pullFrom.current;
        if (from === null) return;
        controller.setCanLoading(from - e.touches[0].clientY >= LOAD_TRIGGER);
      }}
      onTouchEnd={() => {
        pullFrom.current = null;
        if (controller.loadStatus === 'canLoading') {
          controller.setCanLoading(false);
          load();
        }
      }}
    >
      <PullToRefresh
        disabled={!pullDown}
        onRefresh={() => controller.beginRefresh(onRefresh)}
        renderText={(status) => <RefreshHeader status={status} />}
      >
        {children}
        <ListFooter controller={controller} onRetry={load} />
      </PullToRefresh>
    </div>
  );
});
