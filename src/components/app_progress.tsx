// The month budget bar of the record tab's overview card: a fill as long as the used share of the
// screen's width, coloured as the budget runs out, with the used amount at the left and what
// remains (or the overspend) at the right.
import { useLayoutEffect, useRef, useState } from 'react';
import ProgressBar from 'antd-mobile/es/components/progress-bar';
import { t } from '../locale';
import { withOpacity } from '../style/color';
import '../style/app_controls.css';
import { doubleToString, getCurrency } from '../tools/util_format';
import { moneyText, subMoney } from '../tools/money';

export interface AppProgressProps {
  /** used / total; 1 or more means the budget is used up. */
  ratio: number;
  used: number;
  total: number;
}

export const PROGRESS_HEIGHT = 34;
const TRACK = '#FDFDFD';

export const PROGRESS_BLUE = 0xffabd7ff;
export const PROGRESS_ORANGE = 0xffffb46f;
export const PROGRESS_RED = 0xffff8787;

/** The fill colour of a used share: blue below 0.7, orange below 0.9, red from 0.9 and for no number. */
export function progressColor(ratio: number): number {
  if (Number.isNaN(ratio) || ratio >= 0.9) return PROGRESS_RED;
  if (ratio >= 0.7) return PROGRESS_ORANGE;
  return PROGRESS_BLUE;
}

export function usedText(used: number): string {
  return `${t('已用')} ${getCurrency()}${doubleToString(used)}`;
}

export function remainText(used: number, total: number): string {
  const left = subMoney(total, used);
  return left >= 0 ? `${t('剩余')} ${getCurrency()}${moneyText(left)}` : `${t('超支')} ${getCurrency()}${moneyText(-left)}`;
}

const screenWidth = () => (typeof window === 'undefined' ? 390 : window.innerWidth);

export function AppProgress({ ratio, used, total }: AppProgressProps) {
  const bar = useRef<HTMLDivElement>(null);
  const [barWidth, setBarWidth] = useState(0);
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    const measure = () => setBarWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The fill is the share of the screen's width, cut at the bar's end (the bar lies inside a card).
  const share = Number.isFinite(ratio) ? Math.max(ratio, 0) : ratio > 0 ? 1e6 : 0;
  const percent = barWidth > 0 ? (share * screenWidth() * 100) / barWidth : share * 100;
  const text = { position: 'absolute', top: 0, bottom: 0, display: 'flex', alignItems: 'center', fontSize: 12, fontWeight: 300, color: 'rgb(197, 195, 195)', whiteSpace: 'nowrap' } as const;
  return (
    <div
      ref={bar}
      className="q-app-progress"
      data-testid="app-progress"
      data-ratio={String(ratio)}
      style={{ position: 'relative', height: PROGRESS_HEIGHT, borderRadius: '0 0 10px 10px', overflow: 'hidden', background: TRACK }}
    >
      <ProgressBar
        percent={percent}
        rounded={false}
        style={{ '--track-width': `${PROGRESS_HEIGHT}px`, '--track-color': TRACK, '--fill-color': withOpacity(progressColor(ratio), 0.1) }}
      />
      <span data-testid="progress-used" style={{ ...text, left: 20 }}>
        {usedText(used)}
      </span>
      <span data-testid="progress-remain" style={{ ...text, right: 20 }}>
        {remainText(used, total)}
      </span>
    </div>
  );
}
