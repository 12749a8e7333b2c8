// An ECharts chart in a box of its own: drawn (as SVG, so that its texts are part of the page) once
// per change of its option, never per render; callers keep the option the same object while their
// data is the same. Only the chart kinds the app uses are registered.
import { useEffect, useRef, type CSSProperties } from 'react';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

echarts.use([BarChart, LineChart, PieChart, GridComponent, TooltipComponent, SVGRenderer]);

export type ChartEvents = Record<string, (params: unknown, chart: echarts.ECharts) => void>;

export interface EChartProps {
  option: object;
  width: number | string;
  height: number;
  /** Chart events by name ("click", "mouseover" ...), bound once. */
  events?: ChartEvents;
  style?: CSSProperties;
  testId?: string;
  /** Tells how often the chart was drawn (tests count it). */
  onDraw?: () => void;
}

export function EChart({ option, width, height, events, style, testId, onDraw }: EChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.ECharts | null>(null);
  const latestEvents = useRef(events);
  latestEvents.current = events;

  useEffect(() => {
    const c = echarts.init(box.current!, undefined, { renderer: 'svg' });
    chart.current = c;
    for (const name of Object.keys(latestEvents.current ?? {})) {
      c.on(name, (params: unknown) => latestEvents.current?.[name]?.(params, c));
    }
    const resize = new ResizeObserver(() => c.resize());
    resize.observe(box.current!);
    return () => {
      resize.disconnect();
      c.dispose();
      chart.current = null;
    };
  }, []);

  useEffect(() => {
    chart.current?.setOption(option as echarts.EChartsCoreOption, { notMerge: true });
    onDraw?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [option]);

  return <div ref={box} data-testid={testId} style={{ width, height, ...style }} />;
}
