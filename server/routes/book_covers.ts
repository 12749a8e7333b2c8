// The built-in book covers and the default card background: small PNG pictures (a gradient with a
// few soft circles), drawn on first request and served beside the uploaded files.
import { deflateSync } from 'node:zlib';
import type { RegisterRoutes } from '../context';

type Rgb = readonly [number, number, number];

/** Path under "/upload/" → the two corner colours of its gradient. */
export const COVER_PICTURES: ReadonlyArray<readonly [string, Rgb, Rgb]> = [
  ['cardbg.png', [85, 158, 225], [127, 189, 240]],
  ['book_covers/default.png', [72, 118, 196], [140, 186, 232]],
  ['book_covers/baby.png', [236, 141, 163], [250, 206, 176]],
  ['book_covers/travel.png', [41, 152, 160], [132, 210, 168]],
  ['book_covers/work.png', [88, 96, 128], [158, 166, 196]],
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A `width`×`height` RGB picture from `from` (top left) to `to` (bottom right). */
export function coverPng(from: Rgb, to: Rgb, width = 320, height = 180): Uint8Array {
  const circles = [
    [0.78, 0.25, 0.22],
    [0.9, 0.85, 0.3],
    [0.15, 0.95, 0.18],
  ];
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let light = 0;
      for (const [cx, cy, r] of circles) {
        const d = Math.hypot(x / width - cx, (y / height - cy) * (height / width));
        if (d < r) light += 0.12 * (1 - d / r);
      }
      for (let i = 0; i < 3; i++) {
        const v = from[i] + (to[i] - from[i]) * t;
        raw[row + 1 + x * 3 + i] = Math.min(255, Math.round(v + (255 - v) * light));
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]);
}

const drawn = new Map<string, Uint8Array>();

export const register: RegisterRoutes = (app) => {
  for (const [path, from, to] of COVER_PICTURES) {
    app.get(`/upload/${path}`, async (_request, reply) => {
      let png = drawn.get(path);
      if (!png) drawn.set(path, (png = coverPng(from, to)));
      return reply.type('image/png').header('cache-control', 'max-age=3600').send(Buffer.from(png));
    });
  }
};
