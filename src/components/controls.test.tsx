// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../locale';
import { iconMap } from '../types/i_icon/icon_map';
import { AppIcon } from './app_icon/app_icon';
import { AppButton } from './app_button';
import { AppIconTextButton } from './app_icon_btn';
import { AppScaffold } from './app_scaffold';
import { AppSectionList } from './app_section_list';
import { Empty } from './empty';
import { KIT_GLYPHS } from './glyph';

// One of the button cases switches to English, so the locale is put back along with the page.
afterEach(() => {
  cleanup();
  setLocale('zh_CN');
});

describe('AppIcon', () => {
  it('shows the emoji over a glyph, and the first character when there is neither', () => {
    const { rerender } = render(<AppIcon glyph={iconMap.get('早餐')} emojiUrl="https://example.invalid/e.png" name="早餐" />);
    expect(document.querySelector('img')).toBeTruthy();
    // Both were given, so the missing glyph proves that the emoji replaces it and is not drawn
    // beside it.
    expect(document.querySelector('[data-glyph]')).toBeNull();
    rerender(<AppIcon glyphText="猫" name="猫粮" />);
    // The lookup matches whole texts, so the name "猫粮" cannot satisfy it.
    expect(screen.getByText('猫')).toBeTruthy();
  });

  it('draws the glyph of a category from the tables', () => {
    render(<AppIcon glyph={iconMap.get('早餐')} color="FFECB390" name="早餐" />);
    const glyph = document.querySelector('[data-glyph="breakfast_dining"]') as HTMLElement;
    expect(glyph.style.fontFamily).toContain('Material Icons');
    // The glyph is written as its code point's character, not as the ligature name, which only
    // appears in `data-glyph`.
    expect(glyph.textContent).toBe(String.fromCodePoint(0xea54));
  });

  it('has no name line for "" and shows the badge outside the box for a parent', () => {
    render(<AppIcon glyph={iconMap.get('饮食')} name="" showMore testId="tile" />);
    const tile = screen.getByTestId('tile');
    // A single child means the icon box alone: an empty name leaves out the line instead of
    // drawing it blank.
    expect(tile.children).toHaveLength(1);
    const badge = screen.getByTestId('more-badge').parentElement!;
    expect(badge.style.right).toBe('-5px');
    // The badge sticks out 5px on the right, so its parent must not clip what overflows.
    expect(badge.parentElement!.style.overflow).toBe('');
  });

  it('calls onTap with itself, and hides without giving up its place', () => {
    const onTap = vi.fn();
    render(<AppIcon glyph={iconMap.get('交通')} name="交通" visible={false} onTap={onTap} testId="tile" />);
    // Hiding works through opacity alone, so the invisible icon keeps its space and still answers
    // a click.
    act(() => void fireEvent.click(screen.getByTestId('app-icon-box')));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap.mock.calls[0][0].icon.name).toBe('交通');
    expect(screen.getByTestId('tile').style.opacity).toBe('0');
  });
});

describe('buttons and rows', () => {
  // Cancel is the light one in both languages, so the weight must not depend on the Chinese word
  // alone.
  it.each([
    ['zh_CN', '取消', '400'],
    ['zh_CN', '确定', '700'],
    ['en_US', 'Cancel', '400'],
  ])('AppButton in %s with "%s" has weight %s', (locale, text, weight) => {
    setLocale(locale);
    render(<AppButton text={text} textColor={0xff000000} color={0xffffffff} />);
    expect(screen.getByText(text).style.fontWeight).toBe(weight);
  });

  it('outlineButton shows a number as text, coloured only while active', () => {
    const { rerender } = render(AppButton.outlineButton(12, 0xff559ee1));
    expect(screen.getByText('12').style.color).toBe('#bebebe');
    rerender(AppButton.outlineButton(12, 0xff559ee1, { isActive: true }));
    // 0xff559ee1 read as ARGB: 55 is 85, 9e is 158 and e1 is 225, with ff as full opacity.
    expect(screen.getByText('12').style.color).toBe('rgb(85, 158, 225)');
  });

  // The badge needs both conditions: an active chip without a handler has nothing to close, and an
  // inactive one hides it even with a handler.
  it.each([
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])('AppIconTextButton active %s with onClose %s shows a close badge: %s', (isActive, withClose, badge) => {
    const onClose = vi.fn();
    render(<AppIconTextButton icon={KIT_GLYPHS.check} text="筛选" color={0xff333333} isActive={isActive} onClose={withClose ? onClose : undefined} />);
    expect(!!screen.queryByTestId('chip-close')).toBe(badge);
  });

  it('AppSectionList with value and trailing shows only the value', () => {
    render(<AppSectionList title="币种" value="人民币" trailing={<span>箭头</span>} />);
    expect(screen.getByText('人民币')).toBeTruthy();
    expect(screen.queryByText('箭头')).toBeNull();
  });

  // Only a string title gets the scaffold's colour; an element has to keep the styling it brings.
  it('AppScaffold draws a text title in black and a view title as it is', () => {
    const { rerender } = render(<AppScaffold title="账户" body={<p />} />);
    expect(screen.getByText('账户').style.color).toBe('#000');
    rerender(<AppScaffold title={<em style={{ color: 'red' }}>自定义</em>} body={<p />} />);
    expect(screen.getByText('自定义').style.color).toBe('red');
  });
});

// WCAG relative luminance of "#rrggbb" or "rgb(r, g, b)".
function luminance(colour: string): number {
  // Style colours may read back as hex or as rgb(), so both are parsed. A colour name has no
  // digits and ends as NaN, which fails the contrast check rather than passing it.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const parts = hex ? hex.slice(1).map((h) => parseInt(h, 16)) : (colour.match(/\d+/g) ?? []).map(Number);
  // Undoes the sRGB curve for each channel before weighting: 250 becomes 0.980 and then about
  // 0.956. The weights add up to 1, so the grey #fafafa has that same luminance.
  const [r, g, b] = parts.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe('Empty', () => {
  it('shows "没有数据" readable on the page background (at least 4.5:1 on #fafafa)', () => {
    render(<Empty height={80} />);
    const text = screen.getByText('没有数据');
    const [light, dark] = [luminance('#fafafa'), luminance(text.style.color)];
    // The lighter colour goes on top. With the background at about 0.956, the text's luminance may
    // be at most about 0.17 to reach 4.5.
    expect((light + 0.05) / (dark + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});
