// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../locale';
import { shownToasts } from '../platform/ui/services';
import { inAct, mountKit, type KitHarness } from '../test/kit_harness';
import {
  appBottomSheet,
  BottomSheetItemModel,
  getHeight,
  listBottomDialog,
  showAppBottomDialog,
  showAppBottomListSheet,
} from './app_common_func';
import { AppIconButton } from './app_common_func_view';
import { setDialogHost } from './dialog_host';
import { AppScaffold } from './app_scaffold';

/**
 * Mounted anew before each test, so its stack and overlay belong to the running test alone.
 */
let kit: KitHarness;

beforeEach(() => {
  setLocale('zh_CN');
  // The second page exists for the AppIconButton test, which needs a page above the home page to
  // close.
  kit = mountKit({
    '/': () => <div>home</div>,
    '/stat': () => <AppScaffold title="统计" body={<AppIconButton testId="icon-button" />} />,
  });
});

afterEach(() => kit.unmount());

const tap = (el: HTMLElement) => act(() => void fireEvent.click(el));
/**
 * The texts of the list rows in document order, so a comparison checks the order and the cancel
 * row as well as the items.
 */
const rows = () => screen.getAllByTestId(/^list-row-/).map((r) => r.textContent);

describe('listBottomDialog', () => {
  it('adds the cancel row without changing the caller list; a choice answers its index, then onSelect', async () => {
    const items = ['退出'];
    const onSelect = vi.fn();
    const result = inAct(() => listBottomDialog(items, onSelect));
    // The appended cancel row must not show up in the caller's array, which could otherwise gain
    // another one each time it is reused.
    expect(items).toEqual(['退出']);
    expect(rows()).toEqual(['退出', '取消']);
    expect(screen.getByText('退出').style.color).toBe('red');
    expect(screen.getByText('取消').style.color).toBe('rgb(158, 158, 158)');
    tap(screen.getByText('退出'));
    // The promise gives the index in the list, while `onSelect` receives the text of the item.
    await expect(result).resolves.toBe(0);
    expect(onSelect).toHaveBeenCalledWith('退出');
    expect(kit.stack()).toEqual(['page:/']);
  });

  // Three ways to dismiss the sheet share one outcome: undefined, no call of `onSelect`, and only
  // the page left on the stack. The cancel row thus does not answer with its index.
  it.each([
    ['the cancel row', (k: KitHarness) => tap(screen.getByText('取消'))],
    ['a tap outside', (k: KitHarness) => act(() => k.tapBarrier())],
    ['the back action', (k: KitHarness) => act(() => void k.nav.back())],
  ])('answers nothing and selects nothing for %s', async (_, close) => {
    const onSelect = vi.fn();
    const result = inAct(() => listBottomDialog(['拍照', '相册'], onSelect));
    close(kit);
    await expect(result).resolves.toBeUndefined();
    expect(onSelect).not.toHaveBeenCalled();
    expect(kit.stack()).toEqual(['page:/']);
  });

  // An item reading '取消' counts as the cancel row wherever it stands. Here it is in the middle, so
  // the last row is an ordinary option and answers its index 2.
  it('with "取消" among the items appends nothing, and the real option placed last can be chosen', async () => {
    const onSelect = vi.fn();
    const result = inAct(() => listBottomDialog(['编辑', '取消', '删除'], onSelect));
    expect(rows()).toEqual(['编辑', '取消', '删除']);
    tap(screen.getByText('删除'));
    await expect(result).resolves.toBe(2);
    expect(onSelect).toHaveBeenCalledWith('删除');
  });

  it('shows a toast and answers nothing without the navigator', async () => {
    // Empties the shared array in place, as other holders refer to the same array.
    shownToasts.splice(0);
    // Without a host the sheet cannot open; the call still resolves, and the toast is the only
    // sign of the failure.
    setDialogHost(null);
    kit.overlay.cancel();
    await expect(listBottomDialog(['a'], () => undefined)).resolves.toBeUndefined();
    expect(kit.overlay.toast?.message).toBe('list bottom dialog context is null');
  });

  // Three rows take 3 x 56 = 168 px. Twenty would need 1120 px and are held to 640, which is 80 %
  // of the 800 px screen; an empty list has height 0.
  it.each([
    [3, 800, 168],
    [20, 800, 640],
    [0, 800, 0],
  ])('getHeight of %i items on a screen %i high is %i', (n, screenHeight, height) => {
    expect(getHeight(screenHeight, Array.from({ length: n }, () => 'x'))).toBe(height);
  });
});

describe('showAppBottomListSheet', () => {
  // Tapping a row only runs its action. The first action leaves the sheet on the stack, and the
  // second closes it because it pops the navigator itself.
  it('runs the tapped action and stays open until the action closes it', () => {
    const edit = vi.fn();
    const items = [
      new BottomSheetItemModel('编辑', edit),
      new BottomSheetItemModel('取消', () => kit.nav.pop(), { color: 0xff9e9e9e }),
    ];
    inAct(() => showAppBottomListSheet(items, { title: '操作' }));
    expect(screen.getByText('操作').style.fontSize).toBe('13px');
    tap(screen.getByText('编辑'));
    expect(edit).toHaveBeenCalledTimes(1);
    expect(kit.stack()).toEqual(['page:/', 'sheet:appBottomListSheet']);
    tap(screen.getByText('取消'));
    expect(kit.stack()).toEqual(['page:/']);
  });

  it('leaves 20 px under the last button on a screen without a bottom inset', () => {
    inAct(() => showAppBottomListSheet([new BottomSheetItemModel('删除', () => undefined)]));
    // The padding sits on the parent of the text, so the lookup goes one element up from the
    // label.
    expect((screen.getByText('删除').parentElement as HTMLElement).style.paddingBottom).toBe('20px');
  });
});

describe('appBottomSheet', () => {
  it('closes by its cross with nothing, or with the value its content gives', async () => {
    const first = inAct(() => appBottomSheet(<p>账本</p>, '切换账本'));
    expect(screen.getByText('切换账本')).toBeTruthy();
    tap(screen.getByTestId('sheet-close'));
    await expect(first).resolves.toBeUndefined();

    // The content closes the sheet by popping the navigator, and the popped value 'b2' becomes the
    // sheet's answer; the cross above gives undefined.
    const second = inAct(() => appBottomSheet(<button onClick={() => kit.nav.pop('b2')}>选</button>, '切换账本'));
    tap(screen.getByText('选'));
    await expect(second).resolves.toBe('b2');
  });

  it('without trailing has a blank right third whose tap does nothing', () => {
    inAct(() => appBottomSheet(<p>x</p>, '标题'));
    // The right third has no text or test id, so it is found as the element after the title.
    const right = screen.getByText('标题').nextElementSibling as HTMLElement;
    expect(right.textContent).toBe('');
    tap(right);
    expect(kit.stack()).toHaveLength(2);
  });
});

describe('showAppBottomDialog', () => {
  it('opens with its title and closes by either control', () => {
    // The answer is a plain boolean given at once, telling whether the dialog could be opened; it
    // does not wait for the closing.
    expect(inAct(() => showAppBottomDialog(<p>更新内容</p>, '本次更新'))).toBe(true);
    expect(screen.getByText('本次更新')).toBeTruthy();
    tap(screen.getByTestId('bottom-dialog-close'));
    expect(kit.stack()).toEqual(['page:/']);
  });

  it('answers false without the navigator', () => {
    setDialogHost(null);
    expect(showAppBottomDialog(<p />, 't')).toBe(false);
  });
});

describe('AppIconButton', () => {
  // Without `onTap` the button falls back to closing the current page, so '/stat' is pushed first
  // and must be gone after the tap.
  it('with no arguments shows the check glyph and closes the current page', () => {
    act(() => void kit.nav.push('/stat'));
    const button = screen.getByTestId('icon-button');
    expect(button.querySelector('[data-glyph="check"]')).toBeTruthy();
    tap(button);
    expect(kit.stack()).toEqual(['page:/']);
  });

  it('calls onTap instead when given', () => {
    const onTap = vi.fn();
    // Rendered directly, not as part of a page of the kit, with its own test id to tell it from
    // the button on '/stat'.
    render(<AppIconButton onTap={onTap} testId="given" />);
    tap(screen.getByTestId('given'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(kit.stack()).toEqual(['page:/']);
  });
});
