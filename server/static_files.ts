// Serves the built web app from one directory. It runs only for requests no API route matched, so
// it never shadows an API path; anything it cannot serve is a plain 404.
//
// Caching follows the build: files under "/assets/" carry a content hash in their names and never
// change, so they are kept for a year ("immutable"); every other file (index.html, the service
// worker, the manifest, the icons) keeps its name across builds and is revalidated on each use
// through its ETag, so that a new build is seen at once. Text, script and wasm go out compressed
// (brotli, else gzip) when the client accepts it; compressed bodies are kept in memory per file.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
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

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A Vite output file: "/assets/<name>-<hash>.<ext>". */
const HASHED_ASSET = /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)|image\/svg\+xml)/;
// Smaller bodies gain too little to pay for the header and the work.
const MIN_COMPRESS_BYTES = 1024;

type Encoding = 'br' | 'gzip';

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  encoded: Map<Encoding, Promise<Buffer>>;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const files = new Map<string, CachedFile>();

async function fileAt(path: string): Promise<{ path: string; mtimeMs: number; size: number } | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, mtimeMs: info.mtimeMs, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

/** The file a URL path names inside `root`, or nothing; never a path outside `root`. */
async function resolveFile(root: string, urlPath: string) {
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

async function load(file: { path: string; mtimeMs: number; size: number }): Promise<CachedFile> {
  const known = files.get(file.path);
  if (known && known.mtimeMs === file.mtimeMs && known.size === file.size) return known;
  const body = await readFile(file.path);
  const etag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
  const loaded: CachedFile = { mtimeMs: file.mtimeMs, size: file.size, body, etag, encoded: new Map() };
  files.set(file.path, loaded);
  return loaded;
}

/** The encoding to send, from Accept-Encoding: brotli before gzip, never one the client refused (q=0). */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name && (!q || Number(q[1]) > 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

function encode(file: CachedFile, encoding: Encoding): Promise<Buffer> {
  let body = file.encoded.get(encoding);
  if (!body) {
    body =
      encoding === 'br'
        ? brotli(file.body, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: 6,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: file.body.length,
            },
          })
        : gzipAsync(file.body, { level: 6 });
    file.encoded.set(encoding, body);
  }
  return body;
}

/** True when If-None-Match names this ETag (weak or strong) or "*". */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/** Sends one file with its cache policy, its ETag (304 when the client has it) and compressed when it helps. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  cacheControl: string,
): Promise<FastifyReply> {
  const found = await fileAt(path);
  if (!found) return notFound(reply);
  const file = await load(found);
  const type = mimeType(path);
  const compressible = COMPRESSIBLE.test(type) && file.body.length >= MIN_COMPRESS_BYTES;
  const encoding = compressible ? pickEncoding(request.headers['accept-encoding']) : undefined;
  // Each encoding is a representation of its own, with an ETag of its own.
  const etag = encoding ? `${file.etag.slice(0, -1)}-${encoding}"` : file.etag;
  reply.header('cache-control', cacheControl).header('etag', etag);
  if (compressible) reply.header('vary', 'Accept-Encoding');
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  const body = encoding ? await encode(file, encoding) : file.body;
  if (encoding) reply.header('content-encoding', encoding);
  return reply.type(type).header('content-length', body.length).send(body);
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
    return sendFile(request, reply, file.path, HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE);
  };
}
