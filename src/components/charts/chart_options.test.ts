import { describe, expect, it } from 'vitest';
import { barOption, doughnutOption, totalMax } from './chart_options';

type Fmt = (p: { value: number; name?: string }) => string;

describe('the chart options', () => {
  it('writes each bar value as a whole number and reaches 200 past the highest bar', () => {
    const o = barOption([{ x: 1, total: 1234.56 }, { x: 2, total: 0 }, { x: 3, total: 0.4 }]);
    const label = o.series[0].label.formatter as Fmt;
    expect([1234.56, 0, 0.4].map((value) => label({ value }))).toEqual(['1235', '0', '0']);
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
  });
});
