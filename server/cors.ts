// App and API share one origin, so browsers need no CORS. Tests that load a page from another
// local port still may call the API: pages from localhost origins are allowed, nothing else is.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLocalOrigin(origin: string | undefined): origin is string {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOCAL_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

function allowOrigin(request: FastifyRequest, reply: FastifyReply): boolean {
  const origin = request.headers.origin;
  reply.header('vary', 'Origin');
  if (!isLocalOrigin(origin)) return false;
  reply.header('access-control-allow-origin', origin);
  return true;
}

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (allowOrigin(request, reply)) {
        reply
          .header('access-control-allow-methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS')
          .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '*')
          .header('access-control-max-age', '600');
      }
      return reply.code(204).send();
    }
    if (request.headers.origin) allowOrigin(request, reply);
  });
}
