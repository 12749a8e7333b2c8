// The record tab's scrolling body over the card background: the picture spans the top third of
// the screen under a white gradient and stretches while the list is pulled down past its top.
// The picture's brightness decides whether the header is drawn dark or light.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { measureBrightness } from './brightness';

export interface MyListViewProps {
  url: string;
  content: ReactNode;
  /** Called with the picture's brightness, 0 to 1, each time a new picture has been measured. */
  onBrightness: (value: number) => void;
}

const MAX_PULL = 160;

export function MyListView({ url, content, onBrightness }: MyListViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [failed, setFailed] = useState(false);
  const touch = useRef<{ y: number } | null>(null);
  const brightness = useRef(onBrightness);
  brightness.current = onBrightness;

  useEffect(() => {
    setFailed(false);
    if (!url) return;
    const abort = new AbortController();
    measureBrightness(url, abort.signal)
      .then((v) => brightness.current(v))
      .catch(() => undefined); // unreadable picture: the header keeps its colours
    return () => abort.abort();
  }, [url]);

  const onTouchStart = (e: React.TouchEvent) => {
    touch.current = (scroller.current?.scrollTop ?? 0) <= 0 ? { y: e.touches[0].clientY } : null;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (!touch.current) return;
    const d = e.touches[0].clientY - touch.current.y;
    setPull(d > 0 ? Math.min(MAX_PULL, d / 2) : 0);
  };
  const onTouchEnd = () => {
    touch.current = null;
    setPull(0);
  };

  const imageHeight = `calc(100vh / 3 + ${pull}px)`;
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }} data-testid="my-list-view">
      {url && !failed && (
        <>
          <div data-testid="card-bg" style={{ position: 'absolute', left: 0, right: 0, top: 0, height: imageHeight, transition: pull ? undefined : 'height 0.3s' }}>
            <img src={url} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top', display: 'block' }} />
          </div>
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: imageHeight,
              background: 'linear-gradient(to bottom, rgba(255,255,255,0) 0%, rgba(255,255,255,0.1) 50%, rgba(255,255,255,0.9) 100%)',
              transition: pull ? undefined : 'height 0.3s',
            }}
          />
        </>
      )}
      <div
        ref={scroller}
        data-testid="record-scroll"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', background: 'transparent' }}
      >
        <div style={{ transform: pull ? `translateY(${pull}px)` : undefined, transition: pull ? undefined : 'transform 0.3s' }}>{content}</div>
      </div>
    </div>
  );
}
