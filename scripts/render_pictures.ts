// Draws the picture files the repository keeps, from the drawings below, with the browser tests'
// Chromium (pages set from strings, nothing loaded):
//   public/icons/   the logo (logo.svg, also the splash's), the icons of the web app manifest and
//                   the home-screen icon of iOS
//   server/pictures/ the stand-in's built-in pictures: the default card background, the group's QR code,
//                   the account icons of its dictionary
// Run after changing a drawing: node --import tsx scripts/render_pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/chromium';

const root = fileURLToPath(new URL('..', import.meta.url));

const GRADIENT = `<linearGradient id="logo-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6FB2EE"/><stop offset="1" stop-color="#3F86D0"/></linearGradient>`;
const QUILL = `<path d="M46 14c-12 2-21 10-25 22l-3 10 3 1 3-7c8 0 15-5 19-12-4 1-7 1-10 0 6-2 10-6 13-14z" fill="#fff"/><path d="M18 49h26" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.85"/>`;

/** The logo: the quill on the brand blue, in a rounded square. */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="80" height="80" role="img" aria-label="羽笔记账"><defs>${GRADIENT}</defs><rect width="64" height="64" rx="15" fill="url(#logo-bg)"/>${QUILL}</svg>`;

/** The blue to the edges and the quill inside `scale` of it, for icons the system cuts to its own shape. */
function fullBleed(scale: number): string {
  const offset = (32 * (1 - scale)).toFixed(2);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><defs>${GRADIENT}</defs><rect width="64" height="64" fill="url(#logo-bg)"/><g transform="translate(${offset} ${offset}) scale(${scale})">${QUILL}</g></svg>`;
}

const CARD_BG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300">
  <defs><linearGradient id="card" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4F95DA"/><stop offset="1" stop-color="#82BFF1"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#card)"/>
  <circle cx="660" cy="40" r="150" fill="#fff" opacity="0.10"/>
  <circle cx="720" cy="250" r="110" fill="#fff" opacity="0.08"/>
  <path d="M0 250 C 180 200, 330 300, 520 240 S 750 210, 750 210 V 300 H 0 Z" fill="#fff" opacity="0.08"/>
</svg>`;

/** A QR-code-like pattern: three finder squares and modules from a fixed seed. */
function qrPicture(): string {
  const n = 25;
  let seed = 7;
  const next = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const cells: string[] = [];
  const inFinder = (x: number, y: number) => (x < 8 && y < 8) || (x >= n - 8 && y < 8) || (x < 8 && y >= n - 8);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) if (!inFinder(x, y) && next() < 0.5) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
  }
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 ${n + 4} ${n + 4}" shape-rendering="crispEdges"><rect x="-2" y="-2" width="${n + 4}" height="${n + 4}" fill="#fff"/><g fill="#1f2d3d">${cells.join('')}${finder(0, 0)}${finder(n - 7, 0)}${finder(0, n - 7)}</g></svg>`;
}

/** An account icon: the mark's first character in white on its colour, round (or square for a JPEG). */
function accountIcon(color: string, mark: string, round: boolean): string {
  const back = round ? `<circle cx="48" cy="48" r="48" fill="${color}"/>` : `<rect width="96" height="96" fill="${color}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${back}<text x="48" y="50" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="48" fill="#fff" text-anchor="middle" dominant-baseline="central">${mark}</text></svg>`;
}

const ACCOUNT_ICONS: Array<[string, string, string]> = [
  ['internet/alipay.png', '#1677FF', '支'],
  ['internet/wxpay.png', '#07C160', '微'],
  ['internet/ysf.png', '#E60012', '云'],
  ['bank/gs.png', '#C7000B', '工'],
  ['bank/zs.png', '#D6001C', '招'],
  ['stock/dfcf.png', '#E8380D', '东'],
  ['internet/wcp.png', '#07C160', '付'],
  ['internet/jd.png', '#E31D1A', '京'],
  ['internet/lct.png', '#2F6BD8', '理'],
  ['internet/douyin.png', '#111111', '抖'],
  ['stock/ths.png', '#CB0A03', '同'],
  ['common/ty1.jpg', '#FF4800', '通'],
  ['common/ty2.jpg', '#559EE1', '通'],
  ['common/ty3.jpg', '#000000', '通'],
  ['common/ty4.jpg', '#559EE1', '通'],
];

const PNGS: { file: string; svg: string; width: number; height: number }[] = [
  { file: 'public/icons/icon-192.png', svg: LOGO, width: 192, height: 192 },
  { file: 'public/icons/icon-512.png', svg: LOGO, width: 512, height: 512 },
  { file: 'public/icons/icon-maskable-512.png', svg: fullBleed(0.72), width: 512, height: 512 },
  { file: 'public/icons/apple-touch-icon.png', svg: fullBleed(0.86), width: 180, height: 180 },
  { file: 'server/pictures/cardbg.png', svg: CARD_BG, width: 750, height: 300 },
  { file: 'server/pictures/qrc.png', svg: qrPicture(), width: 300, height: 300 },
  ...ACCOUNT_ICONS.map(([path, color, mark]) => ({ file: `server/pictures/accounts/${path}`, svg: accountIcon(color, mark, path.endsWith('.png')), width: 96, height: 96 })),
];

function write(file: string, data: string | Buffer): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), data);
  console.log(`wrote ${file}`);
}

write('public/icons/logo.svg', `${LOGO}\n`);
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const { file, svg, width, height } of PNGS) {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const sized = svg.replace(/<svg /, `<svg width="${width}" height="${height}" `).replace(/ width="80" height="80"/, '');
    await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
    const jpeg = file.endsWith('.jpg');
    write(file, await page.screenshot(jpeg ? { type: 'jpeg', quality: 85 } : { omitBackground: true }));
    await page.close();
  }
} finally {
  await browser.close();
}
