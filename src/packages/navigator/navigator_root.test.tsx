// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLoadingToast, showToast } from '../../components/app_common_func';
import { msg } from '../../tools/msg';
import { mountKit, type KitHarness } from '../../test/kit_harness';

let kit: KitHarness;
const onPress = vi.fn();

beforeEach(() => {
  // The spy is shared by the whole file, so calls counted in one test must not reach the next.
  onPress.mockReset();
  kit = mountKit({
    '/': () => <button onClick={onPress}>记一笔</button>,
    '/stat': () => <p>统计页</p>,
  });
});

afterEach(() => {
  AppLoadingToast.hidden();
  kit.unmount();
});

describe('NavigatorRoot', () => {
  it('keeps the pages below the top mounted', () => {
    // The braces with void keep the push promise from act, which would otherwise wait for a page
    // that never closes.
    act(() => void kit.nav.push('/stat'));
    expect(screen.getByText('记一笔')).toBeTruthy();
    expect(screen.getByText('统计页')).toBeTruthy();
    // The attribute sits on the page's wrapper, not on the button, hence the climb to data-route.
    expect(screen.getByText('记一笔').closest('[data-route]')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('blocks every tap while the loading layer is up', () => {
    act(() => AppLoadingToast.show({ message: '上传中' }));
    expect(screen.getByText('上传中')).toBeTruthy();
    act(() => void fireEvent.click(screen.getByTestId('loading-layer')));
    act(() => AppLoadingToast.hidden());
    expect(screen.queryByTestId('loading-layer')).toBeNull();
    act(() => void fireEvent.click(screen.getByText('记一笔')));
    // The single call comes from the tap after the layer was hidden; the tap on the layer added
    // none.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows one toast on its background, the latest replacing the one before', () => {
    act(() => showToast('删除成功'));
    // The colour is written alpha first: ff opaque, then ff0000, which the style reports as
    // rgb(255, 0, 0).
    act(() => showToast('请检查网络', { bgColor: 0xffff0000 }));
    const toasts = screen.getAllByTestId('toast');
    expect(toasts.map((t) => t.textContent)).toEqual(['请检查网络']);
    expect(toasts[0].style.background).toBe('rgb(255, 0, 0)');
    expect(toasts[0].style.whiteSpace).toBe('nowrap');
  });

  it('shows the message bar of Util.msg', async () => {
    await act(() => msg(5, 'sql', { title: '温馨提示' }));
    // textContent joins the title and the text without a separator.
    expect(screen.getByTestId('msg-bar').textContent).toBe('温馨提示sql');
  });
});
