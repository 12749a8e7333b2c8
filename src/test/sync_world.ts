// For synchronisation tests with several phones: the stand-in server seeded with one user (a book,
// a group, two categories), reached through a relay that can go down, and devices each made from a
// fresh copy of the app's modules.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, vi } from 'vitest';
import { newDocId } from '../../server/store';
import type { Device, DeviceSetup } from './sync_device';
import { startSyncTestServer, type SyncTestServer } from './sync_test_server';

/** The client's time-outs in these worlds: short, so that a held request is given up soon. */
export const TIMEOUT_MS = 250;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A TCP relay in front of the server that can go away for a while ("the server is down"). */
export class Relay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: number) {}

  async up(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target, '127.0.0.1');
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('error', () => undefined);
        s.on('close', () => {
          this.sockets.delete(s);
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /** Down for `ms`, unless it is down already. */
  outage(ms: number): Promise<void> {
    if (!this.server) return Promise.resolve();
    const down = this.down();
    return down.then(() => sleep(ms)).then(() => this.up());
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

const servers: SyncTestServer[] = [];
const devices: Device[] = [];
const relays: Relay[] = [];

export interface SyncWorld {
  t: SyncTestServer;
  /** The link of the first device (of both, unless each has its own). */
  relay: Relay;
  /** Each device's link. */
  links: Relay[];
  setups: DeviceSetup[];
}

/** Closes every device, relay and server made so far. */
export async function closeWorlds(): Promise<void> {
  for (const d of devices.splice(0)) await d.close().catch(() => undefined);
  for (const r of relays.splice(0)) await r.down();
  for (const s of servers.splice(0)) await s.server.close();
}

/** Closes what a test made after it. */
export function useSyncWorlds(): void {
  afterEach(closeWorlds);
}

export async function newDevice(setup: DeviceSetup): Promise<Device> {
  vi.resetModules();
  const { startDevice } = await import('./sync_device');
  const d = await startDevice(setup);
  devices.push(d);
  return d;
}

async function newRelay(port: number): Promise<Relay> {
  const relay = new Relay(port);
  await relay.up();
  relays.push(relay);
  return relay;
}

/**
 * The server with the shared user, its book, a group and two categories; devices reach it through a
 * relay, one for both or (`ownLinks`) one each.
 */
export async function world({ timeoutMs = TIMEOUT_MS, ownLinks = false } = {}): Promise<SyncWorld> {
  const t = await startSyncTestServer();
  servers.push(t);
  t.delayMs = timeoutMs * 2;
  const relay = await newRelay(t.server.port);
  const links = [relay, ownLinks ? await newRelay(t.server.port) : relay];
  const store = t.server.store;
  const id = newDocId();
  const [book, group, expense, income] = [newDocId(), newDocId(), newDocId(), newDocId()];
  const user = { _id: id, name: '共享用户', email: 'shared@example.com', userId: 42 };
  store.createUser({ id, name: user.name, email: user.email, userId: user.userId });
  store.collection('User').set(id, { ...user });
  store.collection('Book').set(book, { _id: book, owner: id, name: '默认账本', bg: 'bg.png', isDefault: 1, friends: [] });
  store.collection('AccountGroup').set(group, { _id: group, owner: id, book, name: '默认分组' });
  for (const [icon, category, name] of [[expense, '支出', '餐饮'], [income, '收入', '工资']]) {
    store.collection('Icon').set(icon, { _id: icon, owner: id, book, name, category, bgColor: 'FF000000', isRoot: 1, isParent: 0 });
  }
  const setups = links.map((link) => ({
    baseUrl: `http://127.0.0.1:${link.port}`,
    user,
    token: store.issueToken(id),
    book,
    group,
    icons: { expense, income },
    timeoutMs,
    retryMs: 20,
  }));
  return { t, relay, links, setups };
}

