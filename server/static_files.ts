// Serves the built web app from one directory. It runs only for requests no API route matched, so
// it never shadows an API path; anything it cannot serve is a plain 404.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
};

export function mimeType(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}

async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

/** The file a URL path names inside `root`, or nothing; never a path outside `root`. */
async function resolveFile(root: string, urlPath: string): Promise<{ path: string; size: number } | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = resolve(root, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded));
  if (target !== root && !target.startsWith(root + sep)) return undefined;
  return fileAt(target);
}

/** A not-found handler that serves the files of `dir` for GET and HEAD. */
export function staticHandler(dir: string) {
  const root = resolve(dir);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound(reply);
    const urlPath = request.url.split('?')[0];
    let file = await resolveFile(root, urlPath);
    // A page address reloaded in the browser (no file extension, asking for HTML) gets the app.
    if (!file && extname(urlPath) === '' && String(request.headers.accept ?? '').includes('text/html')) {
      file = await fileAt(resolve(root, 'index.html'));
    }
    if (!file) return notFound(reply);
    return reply
      .type(mimeType(file.path))
      .header('content-length', file.size)
      .header('cache-control', 'no-cache')
      .send(createReadStream(file.path));
  };
}
