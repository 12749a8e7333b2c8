// The security headers of every reply (@fastify/helmet): no type sniffing, no referrer, no framing by
// other sites, and a Content-Security-Policy that lets the app's pages load only what the app loads:
// its own scripts and the wasm it compiles, its styles, pictures from its own origin and data:/blob:,
// connections to its own origin and its live channel. The other origins the app is built to reach
// (its API and image servers, when they are not this server) come from the settings.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from './settings';

/** An origin and the websocket origin of the same host, as a policy lists them. */
function withSocket(origin: string): string[] {
  return [origin, origin.replace(/^http/, 'ws')];
}

/**
 * The directives of the app's pages. `own` is the server's public origin (the app's page origin
 * when the server serves the app), known once the server listens.
 */
export function cspDirectives(settings: ServerSettings, own: () => string): Record<string, Array<string | (() => string)>> {
  const others = settings.appOrigins;
  const ownAnd = (extra: (origin: string) => string[]) => () => [...new Set([...extra(own()), ...others.flatMap(extra)])].join(' ');
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    // Inline style attributes are how the UI kit places things; scripts stay strict.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ownAnd((o) => [o])],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ownAnd(withSocket)],
    // The in-app web view shows the site's pages and the outside pages the settings name.
    'frame-src': ["'self'", 'https:', ownAnd((o) => [o])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // The app frames the site's pages (the terms); nobody else frames anything of this server.
    'frame-ancestors': ["'self'", () => own()],
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: ServerSettings, own: () => string): Promise<void> {
  const https = settings.publicOrigin?.startsWith('https:') ?? false;
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings, own) },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
    // Only a server reached over https may tell browsers to keep to https.
    strictTransportSecurity: https ? { maxAge: 31_536_000 } : false,
  });
}
