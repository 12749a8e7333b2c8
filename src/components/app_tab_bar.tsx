// The segmented switch: a grey track with one label per tab and a white pill under the selected
// one. Our own rather than antd-mobile's Segmented: the selection also follows a page stream that
// the owner feeds from its page view, without being told back.
import { useEffect, useImperativeHandle, useState, useSyncExternalStore, type Ref } from 'react';
import { t } from '../locale';
import { cssColor, type ArgbColor } from '../style/color';

/** A stream that gives each new listener its latest value. */
export class ReplayStream<T> {
  private listeners = new Set<(value: T) => void>();
  private closed = false;

  constructor(private latest: T) {}

  get value(): T {
    return this.latest;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    this.latest = value;
    for (const fn of [...this.listeners]) fn(value);
  }

  listen(fn: (value: T) => void): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(fn);
    fn(this.latest);
    return () => this.listeners.delete(fn);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  /** Opens a closed stream again (a view mounted anew). */
  reopen(): void {
    this.closed = false;
  }
}

/** The bar's state, as its owner reaches it through the bar's ref. */
export class AppTabBarStates {
  private readonly page = new ReplayStream(0);

  get currentPage(): ReplayStream<number> {
    return this.page;
  }

  /** Adding an index selects that tab; `onTap` is not called. */
  get currentPageSink(): { add(index: number): void } {
    return { add: (index) => this.page.add(index) };
  }
}

export interface AppTabBarProps {
  labels: string[];
  onTap?: (index: number, label: string) => void;
  backgroundColor?: ArgbColor;
  height?: number;
  selectedColor?: ArgbColor;
  unselectedColor?: ArgbColor;
  ref?: Ref<AppTabBarStates>;
}

const MOVE = '200ms ease';

export function AppTabBar({
  labels,
  onTap,
  backgroundColor = 0xfff5f5f5,
  height = 36,
  selectedColor = 0xff000000,
  unselectedColor = 0xff9e9e9e,
  ref,
}: AppTabBarProps) {
  const [state] = useState(() => new AppTabBarStates());
  useImperativeHandle(ref, () => state, [state]);
  // Before the subscription below, so that a remount (strict mode) listens to an open stream.
  useEffect(() => {
    state.currentPage.reopen();
    return () => state.currentPage.close();
  }, [state]);
  const page = useSyncExternalStore(
    (notify) => state.currentPage.listen(notify),
    () => state.currentPage.value,
  );
  const n = labels.length;
  return (
    <div
      role="tablist"
      style={{
        position: 'relative',
        height,
        margin: '0 12px',
        borderRadius: 35,
        background: cssColor(backgroundColor),
        display: 'flex',
      }}
    >
      <div
        data-testid="tab-pill"
        data-align={n > 1 ? (page / (n - 1)) * 2 - 1 : 0}
        style={{
          position: 'absolute',
          top: 0,
          left: `${(page * 100) / n}%`,
          width: `${100 / n}%`,
          height: '100%',
          padding: 2,
          boxSizing: 'border-box',
          transition: `left ${MOVE}`,
        }}
      >
        <div style={{ width: '100%', height: '100%', borderRadius: 35, background: '#fff' }} />
      </div>
      {labels.map((label, i) => {
        const selected = i === page;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => {
              const index = labels.indexOf(label);
              state.currentPageSink.add(index);
              onTap?.(index, label);
            }}
            style={{
              position: 'relative',
              flex: 1,
              minWidth: 0,
              border: 'none',
              background: 'transparent',
              padding: 0,
              fontFamily: 'inherit',
              fontSize: 14,
              cursor: 'pointer',
              color: cssColor(selected ? selectedColor : unselectedColor),
              fontWeight: selected ? 600 : 400,
              transition: `color ${MOVE}, font-weight ${MOVE}`,
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            {t(label)}
          </button>
        );
      })}
    </div>
  );
}
