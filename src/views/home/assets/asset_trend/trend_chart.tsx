// The asset trend's spline chart on ECharts: the newest points in view, older ones a pan away
// (zooming off), value labels in the locale's compact numbers, a tap on a point shows its value.
import { useEffect, useRef } from 'react';
import { LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { currentLocale } from '../../../../locale';
import type { IAsetChart } from './asset_trend_state';

// Draws account amounts by date as an ECharts line and keeps the chart instance in step with
// React. The parts passed to echarts.use have to be registered before a chart can use them, so
// this runs once at module load. trendOption turns the points into a full option, and TrendChart
// owns the instance: one effect creates and disposes it, another feeds it a new option when its
// inputs change. The range in view is mirrored into a data attribute on the box.
echarts.use([LineChart, GridComponent, TooltipComponent, DataZoomComponent, CanvasRenderer]);

const BLUE = '#559EE1';
/**
 * How long a value stays up after the latest tap, in milliseconds.
 */
const TOOLTIP_MS = 3000;

/**
 * Intl expects hyphenated tags and throws a RangeError on "zh_CN", hence the replace. The
 * formatter is built anew on each call, so the next option follows a changed locale.
 */
const compact = () => new Intl.NumberFormat((currentLocale() ?? 'zh_CN').replace('_', '-'), { notation: 'compact', maximumFractionDigits: 1 });

/** The chart's option: `visible` newest points shown, the window moved by dragging only. */
export function trendOption(points: readonly IAsetChart[], visible: number) {
  const fmt = compact();
  // For 30 points and 7 visible, last is 29 and the window runs from 23 to 29. With no points last
  // is -1, and both ends are clamped to 0.
  const last = points.length - 1;
  return {
    animationDuration: 300,
    grid: { left: 8, right: 16, top: 24, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'item',
      triggerOn: 'click',
      transitionDuration: 0.35,
      backgroundColor: '#fff',
      borderWidth: 0,
      padding: [4, 8],
      textStyle: { color: '#000', fontWeight: 'bold', fontSize: 13 },
      // The bubble shows the exact amount, while the axis rounds to compact form.
      formatter: (p: { value: number }) => String(p.value),
    },
    xAxis: { type: 'category', data: points.map((p) => p.date), boundaryGap: false, axisLabel: { color: '#757575' } },
    yAxis: { type: 'value', axisLine: { show: false }, splitLine: { lineStyle: { color: '#f0f0f0' } }, axisLabel: { color: '#757575', formatter: (v: number) => fmt.format(v) } },
    dataZoom: [{ type: 'inside', xAxisIndex: 0, startValue: Math.max(0, last - visible + 1), endValue: Math.max(0, last), zoomLock: true, zoomOnMouseWheel: false, moveOnMouseMove: true, moveOnMouseWheel: true, filterMode: 'none' }],
    series: [{ type: 'line', smooth: true, data: points.map((p) => p.amount), symbol: 'circle', symbolSize: 7, itemStyle: { color: BLUE }, lineStyle: { color: BLUE, width: 2 }, label: { show: false } }],
  };
}

export function TrendChart({ points, visible }: { points: readonly IAsetChart[]; visible: number }) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | null>(null);
  // Has to stay above the option effect: effects run in order of declaration, and that one finds
  // no chart until this has filled the ref.
  useEffect(() => {
    const el = box.current!;
    const c = echarts.init(el);
    chart.current = c;
    let hide: ReturnType<typeof setTimeout> | undefined;
    // Each shown tip restarts the countdown, so a second tap within three seconds gets its full
    // time.
    c.on('showTip', () => {
      clearTimeout(hide);
      hide = setTimeout(() => c.dispatchAction({ type: 'hideTip' }), TOOLTIP_MS);
    });
    // The window in view, for whoever reads the page (the browser tests).
    c.on('datazoom', () => {
      const [zoom] = (c.getOption() as { dataZoom: Array<{ startValue: number; endValue: number }> }).dataZoom;
      el.dataset.window = `${zoom.startValue}-${zoom.endValue}`;
    });
    // ECharts does not follow its container's size on its own.
    const resize = new ResizeObserver(() => c.resize());
    resize.observe(el);
    // The timer goes first, so that no hideTip is dispatched to a disposed chart.
    return () => {
      clearTimeout(hide);
      resize.disconnect();
      c.dispose();
      chart.current = null;
    };
  }, []);
  useEffect(() => {
    // With notMerge the old option is dropped whole, so new points or a new count also put the
    // window back on the newest points.
    chart.current?.setOption(trendOption(points, visible), { notMerge: true });
    const last = points.length - 1;
    // Records the starting window in the same "start-end" form that the datazoom handler writes
    // after a move.
    if (box.current) box.current.dataset.window = `${Math.max(0, last - visible + 1)}-${Math.max(0, last)}`;
  }, [points, visible]);
  return <div ref={box} data-testid="trend-chart" data-points={points.map((p) => `${p.date}=${p.amount}`).join(',')} style={{ height: 220, width: '100%' }} />;
}
