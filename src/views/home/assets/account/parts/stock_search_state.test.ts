/*
 * Drives the code search state through typing, answers and picks, and checks the rows, the
 * spinner, the toasts and the tracking calls. The typing tests run on fake timers, so the debounce
 * passes only when a test advances the clock; the async advance also lets settled promises reach
 * the state. Stock accounts are fed by spies on Stock, fund accounts by a replaced Request.fetch
 * that answers by path. Picking has no wait, so its test stays on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shownLayers, shownToasts } from '../../../../../platform/ui/services';
import { resetApp } from '../../../../../test/fixture';
import { ITracking } from '../../../../../types/i_tracking/i_tracking';
import { Request } from '../../../../../tools/request';
import { Stock } from '../../../../../types/stock/i_stock';
import { StockInfo } from '../../../../../types/stock/types';
import { DEBOUNCE_MS, _StockSearchState } from './stock_search_state';

// A query sends its tracking call detached; the stub resolves it at once and lets the tests
// inspect the calls.
beforeEach(async () => {
  await resetApp();
  vi.spyOn(ITracking, 'addTracking').mockResolvedValue(undefined as never);
});

// Fake timers left on would freeze any real wait in the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, and a
 * test can settle a reply at the moment it chooses.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const hit = (code: string, name = code) => ({ code, name, type: 'A股' });

/** The app server's fund replies: suggestions by keyword, estimates by code. */
function fundServer(suggest: Record<string, object[]>, info: Record<string, object>) {
  // An unlisted keyword gives an empty list, and an unlisted code gives isValidStockCode 0, which
  // a query treats as no hit.
  return vi.spyOn(Request, 'fetch').mockImplementation(async (_method, path, options) => {
    const data = (options?.data ?? {}) as Record<string, string>;
    if (path === '/get_leek_fund_suggest_list') return { code: 200, msg: '', data: { list: suggest[data.keyword] ?? [] } };
    if (path === '/get_fund_info') return { code: 200, msg: '', data: info[data.code] ?? { isValidStockCode: 0 } };
    throw new Error(`unexpected ${path}`);
  });
}

describe('the code search', () => {
  it('queries once, 500 ms after the last key; clearing the field keeps the rows', async () => {
    vi.useFakeTimers();
    const search = vi.spyOn(Stock, 'getStockSuggestList').mockResolvedValue([hit('sh600000', '浦发银行')]);
    const state = new _StockSearchState('股票账户');
    // The keys fall at 0, 100, up to 500 ms and each restarts the wait, so when the loop ends at
    // 600 ms the last timer is still 400 ms away.
    for (const text of ['6', '60', '600', '6000', '60000', '600000']) {
      state.onChange(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(state.isLoading).toBe(true);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(search.mock.calls).toEqual([['600000']]);
    expect(state.stockList.map((r) => r.name)).toEqual(['浦发银行']);
    expect(state.isLoading).toBe(false);
    // onChange returns on the empty text before it touches the timer or the latest keyword, so no
    // second query starts.
    state.onChange('');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(search).toHaveBeenCalledTimes(1);
    expect(state.stockList).toHaveLength(1);
    expect(ITracking.addTracking).toHaveBeenCalledWith({ data: { evt: '查询股票', type: 'PAGE' } });
  });

  it('drops the answer of an older keyword, even when it arrives last', async () => {
    vi.useFakeTimers();
    const slow = deferred<Array<{ code: string; name: string; type: string }>>();
    const fast = deferred<Array<{ code: string; name: string; type: string }>>();
    vi.spyOn(Stock, 'getStockSuggestList').mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const state = new _StockSearchState('股票账户');
    state.onChange('浦');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    state.onChange('浦发');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    fast.resolve([hit('sh600000', '浦发银行')]);
    await vi.advanceTimersByTimeAsync(0);
    // By now the latest keyword is the longer one, so isCurrent refuses this answer and its two
    // rows never replace the single one.
    slow.resolve([hit('x1'), hit('x2')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.stockList.map((r) => r.code)).toEqual(['sh600000']);
    expect(state.isLoading).toBe(false);
  });

  it('a failed query clears the spinner and keeps the rows; a stale failure leaves a newer query spinning', async () => {
    vi.useFakeTimers();
    const search = vi.spyOn(Stock, 'getStockSuggestList');
    search.mockResolvedValueOnce([hit('sh1')]);
    const state = new _StockSearchState('股票账户');
    state.onChange('a');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    // The failing keyword is still the latest, so the catch clears the spinner; the list is
    // assigned only after a successful answer, so the earlier row stays.
    search.mockRejectedValueOnce(new Error('请检查网络'));
    state.onChange('ab');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(state.isLoading).toBe(false);
    expect(state.stockList.map((r) => r.code)).toEqual(['sh1']);

    const failing = deferred<never>();
    search.mockReturnValueOnce(failing.promise).mockReturnValueOnce(new Promise(() => undefined));
    state.onChange('abc');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    // Typing moves the latest keyword at once, before its own debounce ends, so the rejection
    // below already belongs to a stale query and must not clear the spinner.
    state.onChange('abcd');
    failing.reject(new Error('连接超时'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isLoading).toBe(true);
  });

  // The last column says whether tracking is sent: a successful direct lookup returns before the
  // tracking call, while an empty result goes on to it.
  it.each([
    ['a six-digit code the list does not know but the lookup does', '000001', [{ name: '华夏成长混合', code: '000001', type: '沪深' }], false],
    ['a five-digit code', '00000', [], true],
    ['a six-character text that is no number', 'abcdef', [], true],
    ['a six-digit code nobody knows', '999999', [], true],
  ])('fund account, %s', async (_name, keyword, rows, counted) => {
    vi.useFakeTimers();
    // No keyword has suggestions here, so each case reaches the test for a numeric text of length
    // six that guards the direct lookup.
    const fetch = fundServer({}, { '000001': { isValidStockCode: 1, name: '华夏成长混合', fundcode: '000001', dwjz: 1.1, gsz: 1.2 } });
    const state = new _StockSearchState('基金账户');
    state.onChange(keyword);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(state.stockList).toEqual(rows);
    expect(state.isLoading).toBe(false);
    const lookups = fetch.mock.calls.filter(([, path]) => path === '/get_fund_info').length;
    expect(lookups).toBe(/^\d{6}$/.test(keyword) ? 1 : 0);
    expect(vi.mocked(ITracking.addTracking).mock.calls.length > 0).toBe(counted);
  });

  it('hands back a pressed row only with a valid quote or estimate; otherwise toasts and stays', async () => {
    const stock = new _StockSearchState('股票账户');
    vi.spyOn(Stock, 'getStockInfo').mockResolvedValueOnce(new StockInfo({ isValidStockCode: 1, currentPrice: 10.5 }));
    expect(await stock.pick(hit('sh600000', '浦发银行'))).toMatchObject({ code: 'sh600000', name: '浦发银行', type: 'A股' });
    vi.spyOn(Stock, 'getStockInfo').mockResolvedValueOnce(StockInfo.notFound('sh1'));
    expect(await stock.pick(hit('sh1'))).toBeNull();
    expect(shownToasts.at(-1)).toBe('暂不支持此股票的创建');

    // The flag is 1, yet the fund must be refused: pick leaves the verdict to
    // Fund.getIsInvalidCode instead of reading the flag itself, as it does for stocks.
    fundServer({}, { '161725': { isValidStockCode: 1, dwjz: 0.81, gsz: 0 } });
    const fund = new _StockSearchState('基金账户');
    expect(await fund.pick({ code: '161725', name: '白酒', type: '指数型' })).toBeNull();
    expect(shownToasts.at(-1)).toBe('暂不支持此基金的创建');

    // A failed request takes the catch in pick, which answers null without a toast; the finally on
    // the request has already hidden the loading layer.
    vi.spyOn(Request, 'fetch').mockRejectedValueOnce(new Error('请检查网络'));
    expect(await fund.pick({ code: '161725', name: '白酒', type: '指数型' })).toBeNull();
    // The loading layer is gone whatever happened.
    expect([...shownLayers.values()].filter((l) => l.kind === 'loading')).toEqual([]);
  });
});
