// Request limits per caller (@fastify/rate-limit): sign-in, mail and upload paths answer code 429
// once a caller made too many requests in a window. A caller is the socket's address (a token can be
// made up, an address cannot), or the user a token names where the limit is per user.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ApiError } from './envelope';
import type { RateLimit } from './settings';

export const MSG_TOO_OFTEN = '请求过于频繁，请稍后再试';

export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, errorResponseBuilder: () => new ApiError(429, MSG_TOO_OFTEN) });
}

/** Route options limiting each caller (by `key`; the socket's address when absent) to `limit`. */
export function limited(limit: RateLimit, key?: (request: FastifyRequest) => string): RouteShorthandOptions {
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs, ...(key ? { keyGenerator: key } : {}) } } };
}
