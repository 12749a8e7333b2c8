// A one-line text shrunk (never grown) to fit its box. Inside a FitGroup the texts share the
// smallest scale any of them needs, so that the names of one panel stand in one size.
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

interface GroupReport {
  report(key: object, scale: number): void;
  drop(key: object): void;
}

const GroupReportContext = createContext<GroupReport | null>(null);
const GroupScaleContext = createContext<number | null>(null);

export function FitGroup({ children }: { children: ReactNode }) {
  const [needs, setNeeds] = useState<ReadonlyMap<object, number>>(() => new Map());
  const reporter = useMemo<GroupReport>(
    () => ({
      report: (key, scale) => setNeeds((prev) => (prev.get(key) === scale ? prev : new Map(prev).set(key, scale))),
      drop: (key) =>
        setNeeds((prev) => {
          if (!prev.has(key)) return prev;
          const next = new Map(prev);
          next.delete(key);
          return next;
        }),
    }),
    [],
  );
  const scale = Math.min(1, ...needs.values());
  return (
    <GroupReportContext.Provider value={reporter}>
      <GroupScaleContext.Provider value={scale}>{children}</GroupScaleContext.Provider>
    </GroupReportContext.Provider>
  );
}

export function FitText({ text, width, height, style }: { text: string; width: number; height: number; style?: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [own, setOwn] = useState(1);
  const group = useContext(GroupReportContext);
  const groupScale = useContext(GroupScaleContext);
  const [key] = useState(() => ({}));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A transform leaves the layout size alone: these are the text's natural width and height.
    const w = el.scrollWidth;
    const h = el.scrollHeight;
    const needed = w > 0 && h > 0 ? Math.min(1, width / w, height / h) : 1;
    setOwn(needed);
    group?.report(key, needed);
  }, [text, width, height, group, key, style?.fontSize]);
  useLayoutEffect(() => () => group?.drop(key), [group, key]);
  const scale = group && groupScale !== null ? Math.min(groupScale, own) : own;
  return (
    <div style={{ width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'visible' }}>
      <span ref={ref} data-testid="app-icon-name" style={{ whiteSpace: 'nowrap', transform: scale < 1 ? `scale(${scale})` : undefined, ...style }}>
        {text}
      </span>
    </div>
  );
}
