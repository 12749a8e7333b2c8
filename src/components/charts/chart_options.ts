// The options of the app's charts, made from their data alone, so that what a chart shows can be
// checked without drawing it. Colours are the app's ARGB values turned into CSS.
import { cssColor } from '../../style/color';

/** The shortest decimal text of a number (45.5, 33.33, 100). */
export const shortDecimal = (x: number): string => String(x);

// ---- bars ----

export interface BarEntry {
  /** The day of the month or the month: the bar's place on the axis. */
  x: number;
  total: number;
}

const BAR_BLUE = '#559EE1';
const BAR_LIGHT = '#75CFFD';

/** The highest total, 0 for no entries. */
export function totalMax(entries: readonly BarEntry[]): number {
  return entries.reduce((max, e) => Math.max(max, e.total), 0);
}

/**
 * One bar per entry, its value written above it as a whole number; the value axis reaches 200 past
 * the highest bar; only the x values are written, under the bars.
 */
export function barOption(entries: readonly BarEntry[]) {
  return {
    animationDuration: 150,
    animationDurationUpdate: 150,
    animationEasing: 'linear' as const,
    grid: { left: 8, right: 8, top: 24, bottom: 30 },
    tooltip: { trigger: 'item' as const, formatter: (p: { value: number }) => String(Math.round(p.value)) },
    xAxis: {
      type: 'category' as const,
      data: entries.map((e) => String(Math.trunc(e.x))),
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { fontSize: 14, color: '#708090', interval: 0 },
    },
    yAxis: { type: 'value' as const, min: 0, max: totalMax(entries) + 200, axisLabel: { show: false } },
    series: [
      {
        type: 'bar' as const,
        data: entries.map((e) => e.total),
        barWidth: 12,
        itemStyle: {
          borderRadius: [3, 3, 0, 0],
          // From the bottom (offset 0) to the top.
          color: {
            type: 'linear' as const,
            x: 0, y: 1, x2: 0, y2: 0,
            colorStops: [
              { offset: 0, color: BAR_LIGHT },
              { offset: 0.5, color: BAR_LIGHT },
              { offset: 1, color: BAR_BLUE },
            ],
          },
        },
        label: { show: true, position: 'top' as const, color: BAR_BLUE, fontSize: 14, formatter: (p: { value: number }) => String(Math.round(p.value)) },
      },
    ],
  };
}

// ---- doughnut ----

export interface Slice {
  name: string;
  /** Share in percent, two decimals. */
  value: number;
  /** ARGB as eight hexadecimal digits, or a number. */
  color: string | number;
}

/** A ring (inner radius half the outer, 57 % of the area) with each slice's name and share outside. */
export function doughnutOption(slices: readonly Slice[]) {
  return {
    animationDuration: 150,
    tooltip: { trigger: 'item' as const, triggerOn: 'click' as const, formatter: (p: { name: string; value: number }) => `${p.name}: ${shortDecimal(p.value)}%` },
    series: [
      {
        type: 'pie' as const,
        radius: ['28.5%', '57%'],
        avoidLabelOverlap: true,
        // A label that does not fit beside the ring wraps (after the name when it ends in a Latin
        // letter, so an English name is not split) instead of being cut short.
        label: {
          show: true,
          position: 'outside' as const,
          fontSize: 12,
          lineHeight: 14,
          overflow: 'break' as const,
          color: '#464E5A',
          formatter: (p: { name: string; value: number }) => `${p.name}${/[A-Za-z]$/.test(p.name) ? ' ' : ''}${shortDecimal(p.value)}%`,
        },
        labelLine: { show: true, length: 8, length2: 6 },
        // Room for the labels up to 4 px from the card's sides.
        bleedMargin: 4,
        data: slices.map((s) => ({ name: s.name, value: s.value, itemStyle: { color: cssColor(s.color) } })),
      },
    ],
  };
}

// ---- pie with a highlighted slice ----

const PIE_HOLE = 40;
const PIE_THICKNESS = 50;
const PIE_TOUCHED_THICKNESS = 100;

export interface PieSlice {
  value: number;
  title: string;
  color: number;
}

/**
 * Slices 50 thick around a hole of radius 40, 2 apart, their titles in white; the touched slice
 * grows to 100 thick with a title of 25.
 */
export function pieOption(slices: readonly PieSlice[]) {
  return {
    animationDuration: 150,
    animationEasing: 'linear' as const,
    series: [
      {
        type: 'pie' as const,
        radius: [PIE_HOLE, PIE_HOLE + PIE_THICKNESS],
        padAngle: 2,
        label: { show: true, position: 'inside' as const, color: '#fff', fontWeight: 'bold' as const, fontSize: 16, formatter: (p: { data: { title: string } }) => p.data.title },
        labelLine: { show: false },
        emphasis: { scale: true, scaleSize: PIE_TOUCHED_THICKNESS - PIE_THICKNESS, label: { fontSize: 25 } },
        data: slices.map((s) => ({ value: s.value, title: s.title, itemStyle: { color: cssColor(s.color) } })),
      },
    ],
  };
}
