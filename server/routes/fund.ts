// Fund data from the stand-in's fixtures: a fund's estimate, its name, and the suggestions of a
// typed text.
import type { RegisterRoutes } from '../context';
import { FUND_FIXTURES, UNSUGGESTED_FUNDS, type FundFixture } from '../fixtures/funds';

/**
 * Caps the suggestions after filtering, so funds that are never suggested don't use up places.
 */
const MAX_SUGGESTIONS = 20;

function estimateOf(code: string): Record<string, unknown> {
  const fund = FUND_FIXTURES.find((f) => f.fundcode === code);
  if (!fund) {
    // An unknown code still gets a full answer through ctx.ok. The caller tells it by
    // isValidStockCode 0 and err true; the asked code is echoed and the rest is blank or zero.
    return { isValidStockCode: 0, fundcode: code, name: '', jzrq: '', dwjz: 0, gsz: 0, gszzl: 0, gztime: '', err: true };
  }
  // The fund's type stays out of the estimate; only the suggestion list gives it.
  const { type: _type, ...estimate } = fund;
  return { isValidStockCode: 1, source: '天天基金', ...estimate, err: false };
}

const matches = (fund: FundFixture, keyword: string) => fund.fundcode.startsWith(keyword) || fund.name.includes(keyword);

export const register: RegisterRoutes = (app, ctx) => {
  const code = (request: Parameters<typeof ctx.data>[0]) => String(ctx.data(request).code ?? '').trim();

  app.get('/get_fund_info', async (request) => ctx.ok(estimateOf(code(request))));

  app.get('/east_money/get_fund_info', async (request) => ctx.ok(estimateOf(code(request))));

  app.get('/get_leek_fund_suggest_list', async (request) => {
    const keyword = String(ctx.data(request).keyword ?? '').trim();
    // An empty keyword has to be caught here: startsWith('') and includes('') hold for every
    // string, so the filter would offer the first 20 funds.
    const list = keyword
      ? FUND_FIXTURES.filter((f) => !UNSUGGESTED_FUNDS.has(f.fundcode) && matches(f, keyword))
          .slice(0, MAX_SUGGESTIONS)
          .map((f) => ({ code: f.fundcode, name: f.name, type: f.type }))
      : [];
    return ctx.ok({ list });
  });
};
