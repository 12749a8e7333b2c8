/*
 * Runs the fund estimate reader against a local quote server and compares what comes out with what
 * was served. Each test installs a reply with `server.handle` or `serves`, calls `Fund`, and
 * checks either the parsed estimate or the request kept in `server.seen`. The calls pass through
 * the quote clients, so the network ones are set before each test. The checks at the end call the
 * static helpers of `Fund` directly and need no server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetApp } from '../../test/fixture';
import { Fund } from './i_fund';
import { useQuoteServer } from '../../test/quote_fixture';
import { networkQuoteClients, setQuoteClients } from './quote_clients';
import { userAgents } from './utils';

const server = useQuoteServer();

beforeEach(async () => {
  await resetApp();
  setQuoteClients(networkQuoteClients);
});

const ESTIMATE = {
  fundcode: '110022', name: '易方达消费行业股票', jzrq: '2024-01-04', dwjz: '3.1230', gsz: '3.1500', gszzl: '0.86', gztime: '2024-01-05 15:00',
};

/** EastMoney answers in UTF-8 JavaScript; the body for each code. */
function serves(bodies: Record<string, string>): void {
  server.handle((url) => {
    const code = /^\/em\/js\/(.+)\.js$/.exec(url.pathname)?.[1] ?? '';
    return { headers: { 'content-type': 'application/javascript; charset=utf-8' }, body: Buffer.from(bodies[code] ?? '', 'utf8') };
  });
}

/**
 * The same wrapper that `unwrap` takes off. `JSON.stringify` leaves out keys that are undefined,
 * which is how the case without fundcode gets its reply.
 */
const jsonpgz = (map: object) => `jsonpgz(${JSON.stringify(map)});`;

const notFound = (code: string) => ({
  isValidStockCode: 0, source: undefined, fundcode: code, name: '', jzrq: '', dwjz: 0, gsz: 0, gszzl: 0, gztime: '', err: true, msg: undefined,
});

describe('fund estimates', () => {
  it('reads a jsonpgz reply field by field', async () => {
    serves({ '110022': jsonpgz(ESTIMATE) });
    const e = await Fund.getDayDayInfo('110022');
    expect({ ...e }).toEqual({
      isValidStockCode: 1, source: '天天基金', fundcode: '110022', name: '易方达消费行业股票', jzrq: '2024-01-04',
      dwjz: 3.123, gsz: 3.15, gszzl: 0.86, gztime: '2024-01-05 15:00', err: undefined, msg: undefined,
    });
  });

  it('asks /js/<code>.js with the time and a random header, without the token or other query', async () => {
    serves({ '110022': jsonpgz(ESTIMATE) });
    // Taken before the call, so it is a lower bound for the `rt` time in the request.
    const before = Date.now();
    await Fund.getDayDayInfo('110022');
    const [req] = server.seen;
    const url = new URL(req.url, 'http://x');
    expect(url.pathname).toBe('/em/js/110022.js');
    expect([...url.searchParams.keys()]).toEqual(['rt']);
    expect(Number(url.searchParams.get('rt'))).toBeGreaterThanOrEqual(before);
    expect(userAgents).toContain(req.headers['user-agent']);
    expect(req.headers.authorization).toBeUndefined();
  });

  // `unwrap` cuts one closing parenthesis, and only at the very end, so the pair around QDII
  // stays. `err` is passed on unconverted: 0 stays 0.
  it('keeps the parentheses of a name, and takes "msg" and "err" from the reply', async () => {
    const qdii = { ...ESTIMATE, fundcode: '270042', name: '广发纳斯达克100ETF联接人民币(QDII)A', msg: 'ok', err: 0 };
    serves({ '270042': jsonpgz(qdii) });
    const e = await Fund.getDayDayInfo('270042');
    expect([e.name, e.msg, e.err]).toEqual(['广发纳斯达克100ETF联接人民币(QDII)A', 'ok', 0]);
  });

  // A missing `gsz` does not make the estimate invalid here: it is read as "0" and
  // `isValidStockCode` stays 1. It is `getIsInvalidCode` that counts a zero price as unusable.
  it('reads a missing gztime as empty and a missing gsz as 0', async () => {
    const { gztime: _t, gsz: _g, ...rest } = ESTIMATE;
    serves({ '110022': jsonpgz(rest) });
    const e = await Fund.getDayDayInfo('110022');
    expect([e.isValidStockCode, e.gztime, e.gsz, e.dwjz]).toEqual([1, '', 0, 3.123]);
  });

  // The first three are recognised by their text before unwrapping. The others fail `isJsonString`
  // on what the wrapper leaves: nothing, a list, and `{"fundcode":"110022",`.
  it.each([
    ['an empty reply', ''],
    ['an HTML page', '<!doctype html><html><body>busy</body></html>'],
    ['a "not found" page', 'file not found'],
    ['an empty wrapper', 'jsonpgz();'],
    ['a list', 'jsonpgz([1,2]);'],
    ['broken JSON', 'jsonpgz({"fundcode":"110022",);'],
  ])('answers the not-found estimate for %s', async (_label, body) => {
    serves({ '110022': body });
    expect({ ...(await Fund.getDayDayInfo('110022')) }).toEqual(notFound('110022'));
  });

  // Unlike the replies above, these do hold a JSON object, so a bad field rejects the call instead
  // of passing for an unknown fund.
  it.each([
    ['without fundcode', { ...ESTIMATE, fundcode: undefined }],
    ['with a name that is no text', { ...ESTIMATE, name: 7 }],
    ['with a dwjz that is no number', { ...ESTIMATE, dwjz: '--' }],
  ])('fails on an object %s', async (_label, map) => {
    serves({ '110022': jsonpgz(map) });
    await expect(Fund.getDayDayInfo('110022')).rejects.toThrow();
  });

  it('fails when the service is not there', async () => {
    server.handle(() => ({ status: 404, body: 'gone' }));
    await expect(Fund.getMultiDayDayInfo(['110022'])).rejects.toThrow('404');
  });

  // Answers are held back until all three requests are in, so a client that waits for each reply
  // before sending the next would never finish. Answering in reverse shows that the order comes
  // from the codes, not from the arrival of the replies.
  it('asks for all codes at once and answers in the order of the codes', async () => {
    const codes = ['000001', '110022', '161725'];
    const pending: Array<() => void> = [];
    server.handle(
      (url) =>
        new Promise((resolve) => {
          const code = /\/js\/(.+)\.js/.exec(url.pathname)![1];
          pending.push(() => resolve({ body: jsonpgz({ ...ESTIMATE, fundcode: code, name: `基金${code}` }) }));
          // Only once every request is in: answered last to first.
          if (pending.length === codes.length) for (const answer of pending.reverse()) answer();
        }),
    );
    const list = await Fund.getMultiDayDayInfo(codes);
    expect(list.map((e) => [e.fundcode, e.name])).toEqual(codes.map((c) => [c, `基金${c}`]));
  });
});

describe('the fund checks', () => {
  // Any one of the three conditions is enough: the flag 0 wins over good prices, and an absent
  // `dwjz` counts like a zero one.
  it.each([
    [{ isValidStockCode: 0, dwjz: 1, gsz: 1 }, true],
    [{ isValidStockCode: 1, gsz: 1 }, true],
    [{ isValidStockCode: 1, dwjz: 1, gsz: 0 }, true],
    [{ isValidStockCode: 1, dwjz: 1.2, gsz: 1.3 }, false],
  ])('getIsInvalidCode(%j) is %s', (data, invalid) => {
    expect(Fund.getIsInvalidCode(data)).toBe(invalid);
  });

  // Valid JSON is not enough. Lists and `null` need their own exclusion, because `typeof` calls
  // both "object".
  it.each([
    ['{"a":1}', true],
    ['[1]', false],
    ['null', false],
    ['"text"', false],
    ['{', false],
  ])('isJsonString(%s) is %s', (text, isObject) => {
    expect(Fund.isJsonString(text)).toBe(isObject);
  });
});
