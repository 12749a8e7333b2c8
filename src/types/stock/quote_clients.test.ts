import { afterEach, describe, expect, it } from 'vitest';
import { Fund } from './i_fund';
import { Stock } from './i_stock';
import { setQuoteClients } from './quote_clients';
import { isValidQuote, StockInfo } from './types';

afterEach(() => setQuoteClients(null));

describe('the quote clients', () => {
  it('answer "no quote" for every code until real clients are installed', async () => {
    const stock = await Stock.getStockInfo('600000');
    expect({ ...stock }).toEqual({
      isValidStockCode: 0, name: '', code: '600000', openingPriceToday: 0, yesterdayClosingPrice: 0, currentPrice: 0, date: '',
    });
    expect(await Stock.getStockInfoList(['600000'])).toEqual([]);
    const funds = await Fund.getMultiDayDayInfo(new Set(['110022', '000001']));
    expect(funds.map((f) => [f.fundcode, f.isValidStockCode, f.gsz, f.err])).toEqual([
      ['110022', 0, 0, true],
      ['000001', 0, 0, true],
    ]);
    expect(funds.some(isValidQuote)).toBe(false);
  });

  it('keep the operations not installed offline, and hand the transaction on', async () => {
    const seen: unknown[] = [];
    setQuoteClients({
      getStockInfo: async (code, txn) => {
        seen.push(txn);
        return new StockInfo({ isValidStockCode: 1, code, currentPrice: 5 });
      },
    });
    const txn = { kind: 'transaction' } as never;
    expect(isValidQuote(await Stock.getStockInfo('600000', { txn }))).toBe(true);
    expect(seen).toEqual([txn]);
    expect(await Stock.getStockInfoList(['600000'], txn)).toEqual([]);
  });
});
