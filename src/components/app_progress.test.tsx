// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale } from '../locale';
import { setDevicePlatform } from '../platform/device';
import { createMemoryDevicePlatform } from '../platform/device/memory';
import { AppProgress, progressColor, PROGRESS_BLUE, PROGRESS_ORANGE, PROGRESS_RED } from './app_progress';

beforeEach(() => {
  // The locale outlives a single test, and the last one switches it to English, so it is set again
  // before each.
  setLocale('zh_CN');
  setDevicePlatform(createMemoryDevicePlatform({ locale: 'zh_CN' }));
});

afterEach(cleanup);

/**
 * The fill and the bar belong to antd-mobile and carry no test id, so they are found by the
 * library's class names.
 */
const fill = () => document.querySelector<HTMLElement>('.adm-progress-bar-fill')!;
/**
 * The colour is handed over as a CSS custom property on the outer element, not as a background on
 * the fill.
 */
const fillColor = () => document.querySelector<HTMLElement>('.adm-progress-bar')!.style.getPropertyValue('--fill-color');

describe('AppProgress', () => {
  // The bar measures 0 wide here, so the fill falls back to ratio * 100 instead of a share of the
  // screen. The rows sit on both sides of the limits: 0.6999 is blue and 0.7 orange, 0.8999 orange
  // and 0.9 red. For 120 of 100 the rest is -20, shown as an overspend of 20.00 without the sign.
  it.each<[string, number, number, string, string, string]>([
    ['70 of 100: orange', 70, 100, '70%', 'rgba(255, 180, 111, 0.1)', '剩余 ¥30.00'],
    ['69.99 of 100: blue', 69.99, 100, '69.99%', 'rgba(171, 215, 255, 0.1)', '剩余 ¥30.01'],
    ['89.99 of 100: still orange', 89.99, 100, '89.99%', 'rgba(255, 180, 111, 0.1)', '剩余 ¥10.01'],
    ['90 of 100: red', 90, 100, '90%', 'rgba(255, 135, 135, 0.1)', '剩余 ¥10.00'],
    ['exactly the budget: red, nothing left', 100, 100, '100%', 'rgba(255, 135, 135, 0.1)', '剩余 ¥0.00'],
    ['120 of 100: red, overspent, the fill longer than the bar', 120, 100, '120%', 'rgba(255, 135, 135, 0.1)', '超支 ¥20.00'],
  ])('%s', (_name, used, total, width, color, right) => {
    render(<AppProgress ratio={used / total} used={used} total={total} />);
    expect(fill().style.width).toBe(width);
    expect(fillColor()).toBe(color);
    expect(screen.getByTestId('progress-remain').textContent).toBe(right);
  });

  it('writes the used amount in its shortest form with at least one decimal, unrounded', () => {
    const { rerender } = render(<AppProgress ratio={1} used={100} total={100} />);
    expect(screen.getByTestId('progress-used').textContent).toBe('已用 ¥100.0');
    // Three decimals stay as they are, while the remaining amount at the other end is written with
    // two.
    rerender(<AppProgress ratio={0.125} used={12.345} total={98.76} />);
    expect(screen.getByTestId('progress-used').textContent).toBe('已用 ¥12.345');
  });

  it('cuts the fill at the bar, whose lower corners only are rounded', () => {
    render(<AppProgress ratio={1.2} used={120} total={100} />);
    const bar = screen.getByTestId('app-progress');
    // At a ratio of 1.2 the fill is 120% wide, so the bar has to clip it.
    expect(bar.style.overflow).toBe('hidden');
    expect(bar.style.borderRadius).toBe('0px 0px 10px 10px');
  });

  // A budget of 0 with nothing used gives 0 / 0. NaN fails every comparison, so without its own
  // check `progressColor` would fall through to blue.
  it('colours a share of no number red, and draws no fill for it', () => {
    expect(progressColor(Number.NaN)).toBe(PROGRESS_RED);
    expect([progressColor(0), progressColor(0.6999), progressColor(0.7)]).toEqual([PROGRESS_BLUE, PROGRESS_BLUE, PROGRESS_ORANGE]);
    render(<AppProgress ratio={Number.NaN} used={0} total={0} />);
    expect(fill().style.width).toBe('0%');
  });

  it('translates its words', () => {
    setLocale('en_US');
    render(<AppProgress ratio={1.2} used={120} total={100} />);
    // Checks only that the Chinese word is gone, so the English wording can change freely.
    expect(screen.getByTestId('progress-remain').textContent).not.toContain('超支');
  });
});
