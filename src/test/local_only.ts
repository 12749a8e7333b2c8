// Tests stay on this machine: a connection to an address outside the loopback range is refused
// before a packet leaves, and no name but "localhost" is sent to a resolver. A name under a
// reserved domain (.invalid, .test, .example) resolves to nothing, as it would anywhere; any other
// name, and every refused connection, also fails the test that asked for it.
import dns from 'node:dns';
import { isIP, Socket } from 'node:net';
import { afterEach } from 'vitest';

const LOCAL_NAMES = new Set(['localhost', 'localhost.', 'ip6-localhost']);
const RESERVED_NAME = /\.(invalid|test|example|localhost)\.?$/i;

export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (LOCAL_NAMES.has(bare)) return true;
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || /^::ffff:127\./.test(bare);
  return false;
}

const refused: string[] = [];

function refuse(what: string): Error {
  refused.push(what);
  return new Error(`tests may reach only 127.0.0.0/8, localhost and [::1]: refused ${what}`);
}

/** The attempts refused since the last call, taken so that they fail no test (the guard's own test). */
export function takeRefused(): string[] {
  return refused.splice(0);
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address?: unknown, family?: number) => void;

function notFound(host: string): NodeJS.ErrnoException {
  if (!RESERVED_NAME.test(host)) refuse(`a lookup of ${host}`);
  const err: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${host}`);
  err.code = 'ENOTFOUND';
  err.syscall = 'getaddrinfo';
  return err;
}

export function installLocalOnlyNetwork(): void {
  const lookup = dns.lookup;
  // Names are never sent to a resolver: only the local ones resolve.
  const localLookup = function (host: string, options: unknown, callback?: LookupCallback) {
    const cb = (typeof options === 'function' ? options : callback) as LookupCallback;
    if (typeof host === 'string' && !isLoopback(host) && isIP(host) === 0) {
      process.nextTick(() => cb(notFound(host)));
      return {};
    }
    return (lookup as (...args: unknown[]) => unknown).call(dns, host, options, callback);
  };
  dns.lookup = localLookup as typeof dns.lookup;
  const promiseLookup = dns.promises.lookup;
  dns.promises.lookup = (async (host: string, options?: unknown) => {
    if (!isLoopback(host) && isIP(host) === 0) throw notFound(host);
    return (promiseLookup as (...args: unknown[]) => unknown).call(dns.promises, host, options);
  }) as typeof dns.promises.lookup;

  const connect = Socket.prototype.connect;
  Socket.prototype.connect = function (this: Socket, ...args: unknown[]) {
    // net.connect hands over its arguments already normalised, as one array.
    const first = Array.isArray(args[0]) ? args[0][0] : args[0];
    let host: string | undefined;
    if (typeof first === 'object' && first !== null) {
      const options = first as { host?: string; path?: string };
      if (!options.path) host = options.host ?? 'localhost';
    } else if (typeof first === 'number' || (typeof first === 'string' && /^\d+$/.test(first))) {
      host = typeof args[1] === 'string' ? args[1] : 'localhost';
    }
    // A numeric address outside the loopback range is refused; a name goes through the lookup above.
    if (host !== undefined && isIP(host.replace(/^\[|\]$/g, '')) !== 0 && !isLoopback(host)) throw refuse(`a connection to ${host}`);
    return (connect as (...a: unknown[]) => Socket).apply(this, args);
  } as typeof Socket.prototype.connect;

  afterEach(() => {
    if (refused.length === 0) return;
    const list = refused.splice(0).join(', ');
    throw new Error(`this test tried to leave the machine (${list}); stand the service in with a local server`);
  });
}
