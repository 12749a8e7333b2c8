/*
 * Checks the bar and doughnut options built from plain data. Most tests read the option object and
 * call its label formatters directly, without drawing. The last one lays the doughnut out with
 * ECharts and measures the resulting texts, because wrapping and cutting are only decided during
 * layout.
 */
import { describe, expect, it } from 'vitest';
import * as echarts from 'echarts';
import { barOption, doughnutOption, totalMax } from './chart_options';

type Fmt = (p: { value: number; name?: string }) => string;

describe('the chart options', () => {
  it('writes each bar value as a whole number and reaches 200 past the highest bar', () => {
    const o = barOption([{ x: 1, total: 1234.56 }, { x: 2, total: 0 }, { x: 3, total: 0.4 }]);
    const label = o.series[0].label.formatter as Fmt;
    expect([1234.56, 0, 0.4].map((value) => label({ value }))).toEqual(['1235', '0', '0']);
    // Close, not equal, since 1234.56 + 200 is a floating-point sum.
    expect(o.yAxis.max).toBeCloseTo(1434.56);
    expect(o.xAxis.data).toEqual(['1', '2', '3']);
    expect(totalMax([])).toBe(0);
  });

  it('labels each slice with its name and its share', () => {
    const o = doughnutOption([
      { name: '饮食', value: 33.33, color: 'FFFF858A' },
      { name: '交通', value: 33.34, color: 'FFFF9776' },
      { name: '学习', value: 45.5, color: 'FFF4E3B7' },
    ]);
    const label = o.series[0].label.formatter as Fmt;
    expect(o.series[0].data.map((d) => label({ name: d.name, value: d.value }))).toEqual(['饮食33.33%', '交通33.34%', '学习45.5%']);
    expect(o.series[0].data[0].itemStyle.color).toBe('rgb(255, 133, 138)');
    expect(o.series[0].radius).toEqual(['28.5%', '57%']);
    // A name ending in a Latin letter gets a space before the share, which is where a long label
    // may wrap.
    expect(label({ name: 'Household', value: 19.73 })).toBe('Household 19.73%');
  });

  it.each([
    ['Chinese', ['饮食', '购物', '家居', '交通', '娱乐']],
    ['English', ['Food', 'Shopping', 'Household', 'Transport', 'Entertainment']],
  ])('draws every %s label whole and inside a phone-wide card', (_lang, names) => {
    const width = 310;
    const shares = [39.93, 25.1, 19.73, 10.2, 5.04];
    // Server-side mode needs no element, but then the size must be given here.
    const chart = echarts.init(null as unknown as HTMLElement, undefined, { renderer: 'svg', ssr: true, width, height: 240 });
    chart.setOption(doughnutOption(names.map((name, i) => ({ name, value: shares[i], color: 'FFE57373' }))));
    const texts: Array<{ text: string; left: number; right: number }> = [];
    for (const el of chart.getZr().storage.getDisplayList(true)) {
      const text = (el as unknown as { style?: { text?: string } }).style?.text;
      if (!text) continue;
      const r = el.getBoundingRect().clone();
      // The rectangle is in the element's own coordinates; the transform moves it into the
      // chart's, where 0 and `width` are the edges. It is cloned above so that ECharts' own
      // rectangle stays unchanged.
      if (el.transform) r.applyTransform(el.transform);
      texts.push({ text, left: r.x, right: r.x + r.width });
    }
    chart.dispose();
    // A wrapped label arrives as several texts. Joined by spaces, a name broken in the middle no
    // longer matches.
    const words = texts.map((t) => t.text).join(' ');
    for (const name of names) expect(words).toContain(name);
    expect(words).not.toContain('...');
    for (const t of texts) expect([t.text, t.left >= 0 && t.right <= width]).toEqual([t.text, true]);
  });
});
