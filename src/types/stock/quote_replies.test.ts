// Quote replies as the services send them, read through the app's own transport: straight from
// the services (as Node calls them) and through the app server's quote relay (as a page does).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../../../server/test_server';
import type { Database } from '../../platform/sqlite';
import { shownToasts } from '../../platform/ui/services';
import { addGroup } from '../../test/book_fixture';
import { freshSchema, seedOwner } from '../../test/fixture';
import { setSettings } from '../../tools/settings';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { IAccount } from '../i_account/i_account';
import { Stock } from './i_stock';
import { gbk, useQuoteServer, type FixtureReply, type GbkName } from '../../test/quote_fixture';
import { networkQuoteClients, setQuoteClients } from './quote_clients';
import { AutoRecord } from './auto_record';

const server = useQuoteServer();
/**
 * Assigned in `beforeAll`, so it may only be read from hooks, tests and functions they call, not
 * while the file loads.
 */
let relay: StandInServer;

beforeAll(async () => {
  // The relay's upstream addresses point at the fixture server, so both routes end at the same
  // handler and must give the same quotes.
  relay = await startTestServer({
    settings: {
      quoteRelay: {
        sinaQuoteUrl: `${server.base}/sina`,
        sinaSuggestUrl: `${server.base}/sina-suggest`,
        sinaFinanceUrl: `${server.base}/sina-finance`,
        xueQiuQuoteUrl: `${server.base}/xq-quote`,
        xueQiuSiteUrl: `${server.base}/xq`,
        eastMoneyFundUrl: `${server.base}/em`,
      },
    },
  });
});

afterAll(() => relay.close());

type Part = string | { gbk: GbkName };

/** `var hq_str_<code>="<fields>";` with `n` fields, the given ones set; no line break after it. */
function line(code: string, n: number, set: Record<number, Part>): Part[] {
  const parts: Part[] = [`var hq_str_${code}="`];
  // Fields not given become '0': `line('x', 3, { 1: '5' })` yields `var hq_str_x="0,5,0";`. The
  // parts stay an array because GBK names are not plain strings and are only turned into bytes by
  // `gbk`.
  for (let i = 0; i < n; i++) {
    if (i > 0) parts.push(',');
    parts.push(set[i] ?? '0');
  }
  parts.push('";');
  return parts;
}

// Today's layout: 33 fields, the last one a status.
const PUFA = line('sh600000', 33, {
  0: { gbk: '浦发银行' }, 1: '10.100', 2: '10.000', 3: '10.500', 4: '10.600', 5: '10.050', 8: '123456789', 9: '1276543210.000',
  30: '2025-07-01', 31: '15:00:00', 32: '00',
});
// The 2011 layout: 32 fields, the time last.
const PINGAN_2011 = line('sz000001', 32, {
  0: { gbk: '平安银行' }, 1: '16.55', 2: '16.49', 3: '16.70', 4: '16.80', 5: '16.40', 8: '9876543', 9: '164398765.43',
  30: '2011-05-03', 31: '15:03:11',
});
// Before the opening: no trade yet, the previous close set.
const PINGAN_PREOPEN = line('sz000001', 33, {
  0: { gbk: '平安银行' }, 1: '0.000', 2: '11.230', 3: '0.000', 4: '0.000', 5: '0.000', 30: '2025-07-01', 31: '09:05:03', 32: '00',
});
// A delisted stock: neither a price nor a previous close.
const DELISTED = line('sh600087', 33, { 0: { gbk: '浦发银行' }, 1: '0.000', 2: '0.000', 3: '0.000', 30: '2014-06-05', 31: '15:00:00', 32: '03' });

const XQ_NO_DATA = JSON.stringify({ error_description: '遇到错误，请刷新页面或者重新登录帐号后再试', error_uri: '/v5/stock/batch/quote.json', error_code: '400016' });

/**
 * Installs one handler for all the services, replacing the previous one, so a test can call it
 * again to change the replies midway. Without a second argument XueQiu answers with its error
 * body.
 */
function serve(sina: Buffer, xueQiu = XQ_NO_DATA): void {
  server.handle((url): FixtureReply => {
    if (url.pathname.startsWith('/sina/list=')) return { headers: { 'content-type': 'application/javascript; charset=GBK' }, body: sina };
    if (url.pathname === '/xq/') return { headers: { 'set-cookie': 'xq_a_token=abc; path=/' }, body: '' };
    if (url.pathname.startsWith('/xq-quote/')) return { headers: { 'content-type': 'application/json' }, body: xueQiu };
    // Any other path fails instead of getting a plausible reply, so a wrongly built address shows
    // up in the test.
    return { status: 404 };
  });
}

/**
 * A function, as is `relayed`, because the server addresses are read when a test starts and not
 * when the table below is built.
 */
const direct = () => setSettings({ sinaQuoteUrl: `${server.base}/sina`, xueQiuQuoteUrl: `${server.base}/xq-quote`, xueQiuSiteUrl: `${server.base}/xq` });
const relayed = () => {
  const at = (service: string) => `${relay.url}/quote_relay/${service}`;
  setSettings({ sinaQuoteUrl: at('sina_quote'), xueQiuQuoteUrl: at('xueqiu_quote'), xueQiuSiteUrl: at('xueqiu_site') });
  // A page never fetches the visitor cookie: the relay adds its own.
  Stock.xueQiuToken = 'xq_a_token=page';
  Stock.xueQiuTokenTime = new Date();
};

// Every test below runs once per route; the first column only fills in the title.
describe.each([
  ['straight from the services', direct],
  ['through the quote relay', relayed],
])('quote replies %s', (_how, route) => {
  let db: Database;

  beforeEach(async () => {
    db = await freshSchema();
    setQuoteClients(networkQuoteClients);
    Stock.xueQiuToken = null;
    Stock.xueQiuTokenTime = null;
    // Must follow the two resets: `relayed` sets the token and its time itself, and resetting
    // afterwards would wipe them.
    route();
  });

  it('reads every complete line, also the last one without a line break, and strips the 2011 time\'s quote', async () => {
    // The first line ends with a line break and the second does not. In the 32-field layout the
    // time is the last field, so the closing quote directly follows it.
    serve(gbk(...PUFA, '\n', ...PINGAN_2011));
    const quotes = await Stock.getData(['sh600000', 'sz000001']);
    // Field 3 is the price and field 2 the previous close, both cut to two decimals here: '10.500'
    // becomes '10.50'. Fields 30 and 31 are joined by a blank into the time.
    expect(quotes.map((q) => [q.code, q.name, q.price, q.yestclose, q.time])).toEqual([
      ['sh600000', '浦发银行', '10.50', '10.00', '2025-07-01 15:00:00'],
      ['sz000001', '平安银行', '16.70', '16.49', '2011-05-03 15:03:11'],
    ]);
    serve(gbk(...PINGAN_2011));
    const single = await Stock.getStockInfo('sz000001');
    // `getStockInfo` gives numbers and only the day: '16.70' becomes 16.7, and the time of day is
    // dropped.
    expect([single.currentPrice, single.date]).toEqual([16.7, '2011-05-03']);
  });

  it('keeps the Sina quotes when XueQiu answers without data; a Hong Kong code alone gets the error', async () => {
    serve(gbk(...PUFA));
    const list = await Stock.getStockInfoList(['sh600000', 'hk00700']);
    expect(list.map((q) => [q.code, q.currentPrice])).toEqual([['sh600000', 10.5]]);
    // With no Sina quote beside it, the XueQiu failure rejects the call instead of giving a "no
    // quote" answer.
    await expect(Stock.getStockInfo('hk00700')).rejects.toThrow();
  });

  it('writes no record and shows nothing before the opening; a quote without a previous close is delisted', async () => {
    const { ownerId: owner, bookId: book } = await seedOwner(db, { isAutoRecordStock: 1 });
    const group = await addGroup(db, owner, book);
    const holding = async (stockCode: string) => {
      const id = generateMongoId();
      await insertRow(db, 'Account', {
        _id: id, owner, book, groupId: group, accountType: '股票账户', accountName: '持仓', amount: 1000, iconUrl: 'x.png', stockCode, numberOfShares: 100, stockCost: 10,
      });
      // Reads the stored row back, so the account is decoded from the database and not built by
      // hand.
      return IAccount.fromJson((await db.query('select * from Account where _id = ?', [id]))[0]);
    };
    const records = async () => (await db.query('select count(*) as n from Record'))[0].n;

    // The price is 0 but the previous close is 11.230, which tells this case from the delisted one
    // below, where both are 0.
    serve(gbk(...PINGAN_PREOPEN));
    await AutoRecord.recordStock(await holding('sz000001'));
    expect(await records()).toBe(0);
    expect(shownToasts).toEqual([]);

    serve(gbk(...DELISTED));
    await AutoRecord.recordStock(await holding('sh600087'));
    expect(await records()).toBe(0);
    // The date in the message is field 30 of the quote. Comparing the whole list also proves that
    // the call before the opening added no message.
    expect(shownToasts).toEqual(['创建股票记录失败，持仓(sh600087)的当前价格为0，股票已下架，下架日期: 2014-06-05']);
  });
});
