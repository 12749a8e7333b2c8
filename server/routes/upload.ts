// Uploaded pictures, served back from the store under the path the upload answered, and the built-in
// pictures the app names on its server (the default card background, the group's QR code, the
// built-in book covers, the account icons of the dictionary). A stored file is served only as the
// picture its bytes show, with that type: a file kept before uploads were checked that is no
// picture (a page, a script) is never served.
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RegisterRoutes } from '../context';
import { notFound, sendFile } from '../static_files';
import { pictureTypeOf } from '../uploads';

// Resolved when asked for: tests that run in a browser-like environment load this module with a
// module address that is not a file.
const picturePath = (name: string) => fileURLToPath(new URL(`../pictures/${name}`, import.meta.url));

/** The account icons, under /assets/imgs/accounts/ and server/pictures/accounts/: those of the
 * dictionary and those the app's own accounts name. */
const ACCOUNT_ICONS = [
  'internet/alipay.png',
  'internet/wxpay.png',
  'internet/wcp.png',
  'internet/ysf.png',
  'internet/jd.png',
  'internet/lct.png',
  'internet/douyin.png',
  'bank/gs.png',
  'bank/zs.png',
  'stock/dfcf.png',
  'stock/ths.png',
  'common/ty1.jpg',
  'common/ty2.jpg',
  'common/ty3.jpg',
  'common/ty4.jpg',
];

/** Path on the server, file in server/pictures. */
export const BUILT_IN_PICTURES: Readonly<Record<string, string>> = {
  '/upload/cardbg.png': 'cardbg.png',
  '/assets/imgs/qrc.png': 'qrc.png',
  '/upload/book_covers/default.png': 'book_covers/default.png',
  '/upload/book_covers/baby.png': 'book_covers/baby.png',
  '/upload/book_covers/travel.png': 'book_covers/travel.png',
  '/upload/book_covers/work.png': 'book_covers/work.png',
  ...Object.fromEntries(ACCOUNT_ICONS.map((path) => [`/assets/imgs/accounts/${path}`, `accounts/${path}`])),
};
// Kept a day: the pictures rarely change and keep their names when they do.
const PICTURE_CACHE = 'public, max-age=86400';
// Pictures are public: the app may show them from a page of another origin.
const PUBLIC_PICTURE = 'cross-origin';

function builtIn(request: FastifyRequest, reply: FastifyReply, path: string) {
  const picture = Object.hasOwn(BUILT_IN_PICTURES, path) ? BUILT_IN_PICTURES[path] : undefined;
  if (!picture) return notFound(reply);
  reply.header('cross-origin-resource-policy', PUBLIC_PICTURE);
  return sendFile(request, reply, picturePath(picture), PICTURE_CACHE);
}

export const register: RegisterRoutes = (app, ctx) => {
  app.get('/upload/*', async (request, reply) => {
    const path = request.url.split('?')[0];
    const file = ctx.store.files.get(path);
    if (file) {
      const type = await pictureTypeOf(file.bytes);
      if (!type) return notFound(reply);
      // A picture opened as a page of its own runs nothing and reaches nothing.
      return reply
        .type(type)
        .header('cache-control', 'no-cache')
        .header('cross-origin-resource-policy', PUBLIC_PICTURE)
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(Buffer.from(file.bytes));
    }
    return builtIn(request, reply, path);
  });
  app.get('/assets/imgs/*', (request, reply) => builtIn(request, reply, request.url.split('?')[0]));
};
