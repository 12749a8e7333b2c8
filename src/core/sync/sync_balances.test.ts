// One account changed on two phones of its user while both are cut off, each phone behind its own
// link to the stand-in server, and the server moving the balance itself: every change counts once,
// and every balance equals its opening amount plus its records on both phones and the server.
import { describe, expect, it } from 'vitest';
import { applyServerBalanceChange } from '../../../server/balance';
import { toCents } from '../../tools/money';
import type { Device } from '../../test/sync_device';
import { newDevice, useSyncWorlds, world, type SyncWorld } from '../../test/sync_world';

useSyncWorlds();

const OPENING = 10_000;

/** Both phones with one account of 100.00 that both have. */
async function twoPhones(): Promise<SyncWorld & { phones: Device[]; account: string }> {
  const w = await world({ timeoutMs: 5000, ownLinks: true });
  const phones = [await newDevice(w.setups[0]), await newDevice(w.setups[1])];
  const account = await phones[0].addAccount('现金', OPENING);
  await phones[0].idle();
  await phones[1].sync();
  return { ...w, phones, account };
}

async function settle(d: Device): Promise<void> {
  await d.idle();
  await d.sync();
  await d.idle();
}

const move = (d: Device, account: string, cents: number, name: string) =>
  d.postRecord(account, cents > 0 ? '收入' : '支出', Math.abs(cents), name);

async function balanceCents(d: Device, account: string): Promise<number> {
  const row = (await d.tables()).accounts.find((a) => a._id === account);
  return toCents(Number(row?.amount));
}

/** The opening amount plus what the phone's records on the account add up to, in cents. */
async function recordsCents(d: Device, account: string): Promise<number> {
  let cents = OPENING;
  for (const r of (await d.tables()).records) {
    if (r.account !== account || r.genByAmountChange === 1) continue;
    cents += (r.recordType === '收入' ? 1 : -1) * toCents(Number(r.amount));
  }
  return cents;
}

async function expectAgreed(w: SyncWorld & { phones: Device[]; account: string }, expected: number): Promise<void> {
  for (const d of w.phones) {
    expect(await balanceCents(d, w.account)).toBe(expected);
    expect(await recordsCents(d, w.account)).toBe(expected);
    expect(await d.outbox()).toEqual({ rows: 0, refused: 0, seals: 0 });
  }
  expect(toCents(Number(w.t.server.store.collection('Account').get(w.account)?.amount))).toBe(expected);
  // Pushes that met a cut link are reported; nothing was refused or left out.
  expect(w.phones.flatMap((d) => d.reported.filter((m) => /拉取的数据无法保存|服务器拒绝/.test(m)))).toEqual([]);
}

describe('one account changed on two phones while apart', () => {
  it.each<[string, number[], number[], number]>([
    ['A −30, B −20, A back first', [-3000], [-2000], 0],
    ['A −30, B −20, B back first', [-3000], [-2000], 1],
    ['A +500, B −12.50', [50_000], [-1250], 0],
    ['A 5×−10, B 3×−7', [-1000, -1000, -1000, -1000, -1000], [-700, -700, -700], 0],
  ])('%s: the balance is what the records add up to, on both phones and the server', async (_case, onA, onB, first) => {
    const w = await twoPhones();
    for (const link of w.links) await link.down();
    let n = 0;
    for (const [i, moves] of [onA, onB].entries()) for (const cents of moves) await move(w.phones[i], w.account, cents, `记录${++n}`);

    const order = first === 0 ? [0, 1] : [1, 0];
    for (const i of order) {
      await w.links[i].up();
      await settle(w.phones[i]);
    }
    for (const i of order) await settle(w.phones[i]);
    await expectAgreed(w, OPENING + [...onA, ...onB].reduce((s, c) => s + c, 0));
  });
});

describe('a balance the server moves itself', () => {
  it('reaches a phone once, whether it has changes of its own waiting, sent or none', async () => {
    const w = await twoPhones();
    const [a, b] = w.phones;
    applyServerBalanceChange(w.t.server.store, w.account, 1.5);
    await settle(a);
    expect(await balanceCents(a, w.account)).toBe(OPENING + 150);

    // A change of its own waits behind a cut link while the server moves the balance again.
    await w.links[1].down();
    await move(b, w.account, -250, '离线');
    applyServerBalanceChange(w.t.server.store, w.account, -0.75);
    await w.links[1].up();
    await settle(b);
    expect(await balanceCents(b, w.account)).toBe(OPENING + 150 - 75 - 250);

    // A push held at the server while it moves the balance: the push is answered with the new
    // balance, and the phone builds on it.
    let open!: () => void;
    w.t.gates.set('/push_sync', new Promise<void>((r) => (open = r)));
    const pushes = () => w.t.requests.filter((r) => r.path === '/push_sync').length;
    const before = pushes();
    await move(a, w.account, -100, '在途');
    while (pushes() === before) await new Promise((r) => setTimeout(r, 5));
    applyServerBalanceChange(w.t.server.store, w.account, 20);
    w.t.gates.delete('/push_sync');
    open();
    await settle(a);
    await settle(b);
    await settle(a);
    const expected = OPENING + 150 - 75 - 250 + 2000 - 100;
    for (const d of w.phones) expect(await balanceCents(d, w.account)).toBe(expected);
    expect(toCents(Number(w.t.server.store.collection('Account').get(w.account)?.amount))).toBe(expected);
  });
});

describe('a re-based balance in a transaction that rolls back', () => {
  it('is not pushed before its transaction commits, so the move it carries counts once', async () => {
    const w = await world({ timeoutMs: 5000 });
    const d = await newDevice(w.setups[0]);
    const account = await d.addAccount('现金', OPENING);
    await d.idle();
    // Moved elsewhere meanwhile; this phone's own move waits behind a refused push.
    applyServerBalanceChange(w.t.server.store, account, 1);
    w.t.refusals.set('/push_sync', '服务器忙');
    await move(d, account, -1000, '午饭');
    w.t.refusals.delete('/push_sync');
    // Its push is answered with the new balance and re-based, then a second push in the same
    // transaction, then the transaction rolls back.
    await d.syncAndRollBack();
    await settle(d);
    await settle(d);
    expect(await balanceCents(d, account)).toBe(OPENING + 100 - 1000);
    expect(toCents(Number(w.t.server.store.collection('Account').get(account)?.amount))).toBe(OPENING + 100 - 1000);
    expect(await d.outbox()).toEqual({ rows: 0, refused: 0, seals: 0 });
  });
});
