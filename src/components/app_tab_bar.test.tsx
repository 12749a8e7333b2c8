// @vitest-environment happy-dom
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTabBar, AppTabBarStates, ReplayStream } from './app_tab_bar';

afterEach(cleanup);

const pill = () => screen.getByTestId('tab-pill');
/**
 * One boolean per tab in label order, so a test also sees that no second tab is selected.
 */
const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected') === 'true');

describe('AppTabBar', () => {
  // The alignment is page / (n - 1) * 2 - 1, so for three labels page 0 gives -1, page 1 gives 0
  // and page 2 gives 1.
  it('starts on the first tab and aligns the pill -1, 0 and 1 for three labels', () => {
    const onTap = vi.fn();
    render(<AppTabBar labels={['支出', '收入', '转账']} onTap={onTap} />);
    const aligns: string[] = [];
    for (const label of ['支出', '收入', '转账']) {
      act(() => void fireEvent.click(screen.getByText(label)));
      aligns.push(pill().dataset.align!);
    }
    expect(aligns).toEqual(['-1', '0', '1']);
    expect(onTap.mock.calls).toEqual([
      [0, '支出'],
      [1, '收入'],
      [2, '转账'],
    ]);
    // The left edge is page * 100 / n, here 2 * 100 / 3.
    expect(pill().style.left).toBe(`${200 / 3}%`);
  });

  it('follows the page stream fed by its owner without calling onTap', () => {
    const onTap = vi.fn();
    const ref = createRef<AppTabBarStates>();
    render(<AppTabBar ref={ref} labels={['支出', '收入', '转账']} onTap={onTap} />);
    // The sink changes the stream outside any React event, so `act` is needed to flush the redraw.
    // Only the click handler calls `onTap`, which keeps an owner that feeds its own page changes
    // from being called back.
    act(() => ref.current!.currentPageSink.add(2));
    expect(selected()).toEqual([false, false, true]);
    expect(screen.getByText('转账').style.fontWeight).toBe('600');
    expect(onTap).not.toHaveBeenCalled();
  });

  // The click handler looks the label up with `indexOf`, which finds the first match, so tapping
  // index 1 reports 0. Labels need to be distinct for each tab to be reachable by tap.
  it('selects the first of two equal labels, whichever is tapped', () => {
    const onTap = vi.fn();
    render(<AppTabBar labels={['收入', '收入']} onTap={onTap} />);
    act(() => void fireEvent.click(screen.getAllByText('收入')[1]));
    expect(selected()).toEqual([true, false]);
    expect(onTap).toHaveBeenCalledWith(0, '收入');
  });

  it('closes its stream when removed', () => {
    const ref = createRef<AppTabBarStates>();
    const { unmount } = render(<AppTabBar ref={ref} labels={['a', 'b']} />);
    // Held before the unmount, because React sets the ref back to null when the bar goes away.
    const state = ref.current!;
    unmount();
    expect(state.currentPage.isClosed).toBe(true);
  });
});

describe('ReplayStream', () => {
  it('gives a new listener the latest value', () => {
    const stream = new ReplayStream(0);
    stream.add(3);
    const seen: number[] = [];
    // `listen` calls back at once with the latest value, so 3 arrives before anything new is added
    // and the initial 0 is never seen.
    stream.listen((v) => seen.push(v));
    stream.add(1);
    expect(seen).toEqual([3, 1]);
  });
});
