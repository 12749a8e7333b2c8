/*
 * Checks who answers the `Stock` and `Fund` calls after `setQuoteClients` received the network
 * clients, null or a partial set. The local server keeps the requests it gets in `seen`, so an
 * empty list there shows that the answers were made without it. The installed clients are module
 * state shared by the tests, which is why each test installs its own set before its first call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fund } from './i_fund';
import { Stock } from './i_stock';
import { useQuoteServer } from '../../test/quote_fixture';
import { networkQuoteClients, setQuoteClients } from './quote_clients';
import { isValidQuote, StockInfo } from './types';

const server = useQuoteServer();

afterEach(() => {
  // Null stores the offline answers and does not bring the network default back, so a later call
  // without an install stays offline.
  setQuoteClients(null);
});

describe('the quote clients', () => {
  it('reach the quote services at the addresses of the settings', async () => {
    setQuoteClients(networkQuoteClients);
    server.handle((url) =>
      url.pathname.startsWith('/em/') ? { body: 'jsonpgz();' } : { body: 'var hq_str_sh600000="";\n' },
    );
    expect(isValidQuote(await Stock.getStockInfo('sh600000'))).toBe(false);
    expect((await Fund.getMultiDayDayInfo(['110022']))[0].fundcode).toBe('110022');
    // The query string is cut off first, so only the paths and their order are compared.
    expect(server.seen.map((r) => r.url.split('?')[0])).toEqual(['/sina/list=sh600000', '/em/js/110022.js']);
  });

  it('answer "no quote" for every code once null is installed, without any network', async () => {
    setQuoteClients(null);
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
    expect((await Fund.getDayDayInfo('110022')).isValidStockCode).toBe(0);
    expect(server.seen).toEqual([]);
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
    // The partial set lacks this operation, so the offline one fills in with an empty list.
    expect(await Stock.getStockInfoList(['600000'], txn)).toEqual([]);
    expect(server.seen).toEqual([]);
  });
});
