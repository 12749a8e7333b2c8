// The rows of a long list, only those on screen (and a few around) rendered: inside an `AppList`,
// which scrolls them. Rows may differ in height; each is measured once it is drawn.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** A row's height before it is measured. */
  estimateSize: number;
  rowKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  testId?: string;
}

export function VirtualRows<T>({ items, estimateSize, rowKey, renderRow, testId }: VirtualRowsProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = box.current?.closest<HTMLElement>('[data-app-list-scroller]') ?? null;
    setScroller(el);
    if (el && box.current) setMargin(box.current.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop);
  }, []);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    overscan: 6,
    scrollMargin: margin,
    getItemKey: (i) => rowKey(items[i], i),
  });
  const rows = virtualizer.getVirtualItems();
  return (
    <div ref={box} data-testid={testId} data-count={items.length} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - margin}px)` }}
        >
          {renderRow(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
