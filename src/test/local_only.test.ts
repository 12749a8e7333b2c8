/*
 * Runs the network guard for real: address checks first, then connections, fetch and name lookups.
 * Refusals gather in one list shared by the whole test process, and reading it with takeRefused
 * also empties it, so each check sees only what was refused since the previous one.
 */
import dns from 'node:dns';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { isLoopback, takeRefused } from './local_only';

// The guard is installed by the test setup; these tests take what it refused so that they pass.
afterEach(() => void takeRefused());

/**
 * Resolves with the error code instead of rejecting, so success and failure can both be compared
 * as strings.
 */
const lookup = (host: string) =>
  new Promise<string>((resolve) => dns.lookup(host, (err, address) => resolve(err ? `${err.code}` : String(address))));

describe('tests stay on this machine', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['10.255.255.1', false],
    ['::ffff:8.8.8.8', false],
    ['2001:db8::1', false],
    ['example.com', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopback(host)).toBe(expected);
  });

  it('refuses a connection to an outside address before it is made, and names it', () => {
    // The guard throws inside the connect call itself, so no socket event has to be awaited.
    expect(() => connect({ host: '203.0.113.9', port: 80 })).toThrow(
      'tests may reach only 127.0.0.0/8, localhost and [::1]: refused a connection to 203.0.113.9',
    );
    expect(() => connect(443, '203.0.113.5')).toThrow('refused a connection to 203.0.113.5');
    expect(takeRefused()).toEqual(['a connection to 203.0.113.9', 'a connection to 203.0.113.5']);
  });

  it('fetch to an outside address fails without leaving the machine', async () => {
    // fetch rejects with an error of its own and carries the guard's error as its cause.
    const err = (await fetch('http://198.51.100.7/').catch((e: unknown) => e)) as Error & { cause?: Error };
    expect(err.cause?.message).toContain('refused a connection to 198.51.100.7');
    expect(takeRefused()).toEqual(['a connection to 198.51.100.7']);
  });

  it('resolves only local names; a reserved name is unknown, any other name is refused too', async () => {
    // This name goes on to the system's lookup, which may answer with either address family.
    expect(await lookup('localhost')).toMatch(/^(127\.0\.0\.1|::1)$/);
    expect(await lookup('no-such-host.invalid')).toBe('ENOTFOUND');
    // A reserved name fails with the same code as the others but is not recorded.
    expect(takeRefused()).toEqual([]);
    expect(await lookup('example.com')).toBe('ENOTFOUND');
    // The promise form is replaced separately from the callback form, so it needs its own check.
    await expect(dns.promises.lookup('example.org')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    expect(takeRefused()).toEqual(['a lookup of example.com', 'a lookup of example.org']);
  });
});
