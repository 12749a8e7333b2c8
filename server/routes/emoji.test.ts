/*
 * Checks the picture search and the drawn pictures over HTTP, following an address from a search
 * reply to the SVG it serves. The requests only read a fixed index, so one server is shared by all
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type StandInServer } from '../test_server';

let server: StandInServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

const search = async (query: Record<string, string | number>) => {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return (await (await fetch(`${server.url}/search_emoji?${q}`)).json()) as { code: number; data: Array<{ picList: string[] }> };
};

describe('the picture search', () => {
  it('answers the entries of a keyword, each with its picture addresses on this server', async () => {
    const reply = await search({ pageSize: 100, curPage: 1, keyword: '咖啡' });
    expect(reply.code).toBe(200);
    expect(reply.data).toHaveLength(1);
    // Coffee has three colours: the first goes under the bare name, the others add their index,
    // "-1" and "-2".
    expect(reply.data[0].picList).toEqual([`${server.url}/emoji/coffee.svg`, `${server.url}/emoji/coffee-1.svg`, `${server.url}/emoji/coffee-2.svg`]);
    const picture = await fetch(reply.data[0].picList[1]);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it.each([
    ['a keyword shared by entries', '饮料', 2],
    ['a longer text holding a keyword', '买咖啡豆', 1],
    ['a keyword of nothing', '没有这个', 0],
    ['an empty keyword', '', 0],
  ])('%s', async (_what, keyword, entries) => {
    // Matching works both ways: "饮料" is a keyword of coffee and of tea, while "买咖啡豆" contains the
    // coffee keyword "咖啡".
    expect((await search({ pageSize: 100, curPage: 1, keyword })).data).toHaveLength(entries);
  });

  it('pages by pageSize and curPage', async () => {
    const first = await search({ pageSize: 1, curPage: 1, keyword: '饮料' });
    const second = await search({ pageSize: 1, curPage: 2, keyword: '饮料' });
    // Both entries match, and pages follow index order: coffee is page 1, tea page 2.
    expect([first.data[0].picList[0], second.data[0].picList[0]]).toEqual([`${server.url}/emoji/coffee.svg`, `${server.url}/emoji/tea.svg`]);
  });

  // In turn: a name not in the index, a variant past coffee's three colours, and a wrong
  // extension.
  it.each(['nothing.svg', 'coffee-9.svg', 'coffee.png'])('does not know the picture %s', async (file) => {
    expect((await fetch(`${server.url}/emoji/${file}`)).status).toBe(404);
  });
});
