// The category pictures: GET /search_emoji finds the pictures of a small index of our own by a
// keyword, and /emoji/<name>.svg draws them.
import type { RegisterRoutes } from '../context';
import { notFound } from '../static_files';

interface PictureEntry {
  /** The picture's name in its address; its variants add "-1", "-2"... */
  name: string;
  /**
   * Write these in lower case: the searched text is lower-cased before comparing, the keywords are
   * not.
   */
  keywords: readonly string[];
  /** The letter drawn on the picture. */
  letter: string;
  /**
   * One variant per colour, the first for the bare name. An entry needs at least one, or it has no
   * picture to serve.
   */
  colors: readonly string[];
}

/**
 * The order here is the order of the search results, and so decides what lands on which page.
 * Names must consist of the letters a to z in lower case, or `pictureSvg` cannot parse them.
 */
export const PICTURE_INDEX: readonly PictureEntry[] = [
  { name: 'coffee', keywords: ['咖啡', '拿铁', '饮料', 'coffee'], letter: 'C', colors: ['#8d6e63', '#6d4c41', '#a1887f'] },
  { name: 'tea', keywords: ['茶', '奶茶', '饮料', 'tea'], letter: 'T', colors: ['#66bb6a', '#43a047'] },
  { name: 'food', keywords: ['饮食', '吃饭', '午饭', '晚饭', '早餐', 'food'], letter: 'F', colors: ['#ff7043', '#f4511e'] },
  { name: 'fruit', keywords: ['水果', '苹果', 'fruit'], letter: 'A', colors: ['#ef5350'] },
  { name: 'bus', keywords: ['交通', '公交', '地铁', 'bus'], letter: 'B', colors: ['#42a5f5', '#1e88e5'] },
  { name: 'car', keywords: ['汽车', '打车', '加油', 'car'], letter: 'R', colors: ['#5c6bc0'] },
  { name: 'home', keywords: ['住房', '房租', '家居', 'home'], letter: 'H', colors: ['#ab47bc'] },
  { name: 'book', keywords: ['书', '学习', '教育', 'book'], letter: 'K', colors: ['#26a69a'] },
  { name: 'game', keywords: ['游戏', '娱乐', 'game'], letter: 'G', colors: ['#ec407a'] },
  { name: 'gift', keywords: ['礼物', '红包', 'gift'], letter: 'P', colors: ['#ffa726'] },
  { name: 'pet', keywords: ['宠物', '猫', '狗', 'pet'], letter: 'D', colors: ['#78909c'] },
  { name: 'salary', keywords: ['工资', '收入', '奖金', 'salary'], letter: 'S', colors: ['#ffca28', '#fdd835'] },
];

/**
 * Three colours on "coffee" give "coffee", "coffee-1" and "coffee-2". `pictureSvg` reads the
 * number back as the colour's index, so the two must change together.
 */
const variantsOf = (e: PictureEntry) => e.colors.map((_, i) => (i === 0 ? e.name : `${e.name}-${i}`));

/** The entries whose keywords contain the keyword or are contained in it, in index order. */
export function findPictures(keyword: string): PictureEntry[] {
  const k = keyword.trim().toLowerCase();
  // Every string contains the empty one, so without this line a blank search would return the
  // whole index.
  if (!k) return [];
  // "奶" finds tea through its keyword "奶茶"; "carpet" finds both car and pet, because it contains
  // their keywords.
  return PICTURE_INDEX.filter((e) => e.keywords.some((w) => w.includes(k) || k.includes(w)));
}

function pictureSvg(name: string): string | null {
  const m = /^([a-z]+)(?:-(\d+))?$/.exec(name);
  const entry = m ? PICTURE_INDEX.find((e) => e.name === m[1]) : undefined;
  // No number means index 0. "coffee-2" takes the third colour; "coffee-9" finds none and ends as
  // null, like an unknown name.
  const color = entry?.colors[Number(m?.[2] ?? 0)];
  if (!entry || !color) return null;
  // Only values from the index go into the markup, never the requested name.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
    `<circle cx="32" cy="32" r="30" fill="${color}"/>` +
    `<text x="32" y="43" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">${entry.letter}</text>` +
    '</svg>'
  );
}

/**
 * Query values arrive as text: "3" gives 3, while "0", "-1", "2.5", "abc" or a missing value give
 * the fallback.
 */
const positive = (v: unknown, fallback: number) => {
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

export const register: RegisterRoutes = (app, ctx) => {
  app.get('/search_emoji', async (request) => {
    const data = ctx.data(request);
    const keyword = typeof data.keyword === 'string' ? data.keyword : '';
    const pageSize = Math.min(positive(data.pageSize, 20), 100);
    const curPage = positive(data.curPage, 1);
    // Categories keep these addresses and members pull them: never the Host a request names.
    const origin = ctx.origin();
    // Page 2 with a size of 5 takes the matches at 5 to 9, counted from 0. A page past the end is
    // an empty list, not an error.
    const found = findPictures(keyword).slice((curPage - 1) * pageSize, curPage * pageSize);
    return ctx.ok(found.map((e) => ({ name: e.name, picList: variantsOf(e).map((v) => `${origin}/emoji/${v}.svg`) })));
  });

  app.get('/emoji/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const svg = file.endsWith('.svg') ? pictureSvg(file.slice(0, -4)) : null;
    if (!svg) return notFound(reply);
    // Caches may keep a picture for a day, so a changed colour can show up late under the same
    // address. The resource policy lets pages of other origins embed it.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').header('cross-origin-resource-policy', 'cross-origin').send(svg);
  });
};
