/*
 * Queries the fund estimate and the fund suggestions over HTTP and compares the replies with the
 * server's fixed sample funds. The tests only read, so one server is enough for all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../test_server';

let server: StandInServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

/**
 * Every request must answer HTTP 200, even for a bad code; whether a fund was found is read from
 * the body.
 */
const get = async (path: string, query: Record<string, string>) => {
  const response = await fetch(`${server.url}${path}?${new URLSearchParams(query)}`);
  expect(response.status).toBe(200);
  return (await response.json()) as { code: number; data: Record<string, unknown> };
};

const suggest = async (keyword: string) => (await get('/get_leek_fund_suggest_list', { keyword })).data.list as Array<Record<string, unknown>>;

describe('the fund estimate', () => {
  it.each(['/get_fund_info', '/east_money/get_fund_info'])('%s answers a known fund with its numbers, and not its kind', async (path) => {
    // The spaces around the code are deliberate: the reply must carry it trimmed.
    const reply = await get(path, { code: ' 161725 ' });
    expect(reply.code).toBe(200);
    // `toEqual` allows no extra field, so a fund's kind leaking into this reply would fail the
    // test.
    expect(reply.data).toEqual({
      isValidStockCode: 1,
      source: '天天基金',
      fundcode: '161725',
      name: '招商中证白酒指数(LOF)A',
      jzrq: '2025-06-30',
      dwjz: 0.8123,
      gsz: 0.8201,
      gszzl: 0.96,
      gztime: '2025-07-01 15:00',
      err: false,
    });
  });

  it.each([
    ['an unknown code', { code: '999999' }, '999999'],
    ['an empty code', { code: '' }, ''],
    ['no code at all', {}, ''],
  ])('%s is an invalid fund with zero prices, still a 200 envelope', async (_what, query, code) => {
    const reply = await get('/get_fund_info', query);
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ isValidStockCode: 0, fundcode: code, name: '', dwjz: 0, gsz: 0, err: true });
  });

  it('finds a fund left out of the suggestions by its code', async () => {
    // The same code yields no suggestion in the table further down: being left out there must not
    // hide the fund here.
    expect((await get('/get_fund_info', { code: '000001' })).data).toMatchObject({ isValidStockCode: 1, name: '华夏成长混合' });
  });
});

describe('the fund suggestions', () => {
  it.each([
    ['a code prefix', '16', [['161725', '招商中证白酒指数(LOF)A', '指数型']]],
    ['a part of the name', '易方达', [['110022', '易方达消费行业股票', '股票型'], ['005827', '易方达蓝筹精选混合', '混合型']]],
    ['a text around the keyword is trimmed', '  蓝筹 ', [['005827', '易方达蓝筹精选混合', '混合型']]],
    ['a code inside a code is no prefix', '1725', []],
    ['an unsuggested fund, even by its full code', '000001', []],
    ['an unsuggested fund by its name', '华夏', []],
    ['an empty keyword', '', []],
    ['only spaces', '   ', []],
  ])('%s', async (_what, keyword, rows) => {
    // Compares the order as well as the content: for "易方达", 110022 comes before 005827, so the
    // list is not sorted by code. "1725" finds nothing, since a code matches only from its start.
    expect((await suggest(keyword)).map((r) => [r.code, r.name, r.type])).toEqual(rows);
  });
});
