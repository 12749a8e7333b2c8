// The push of the outbox (POST "/push_sync"), the complete synchronisation (register, push, pull,
// first-sync markers) and the count of changes still waiting for the server.
import { DB } from '../../db/db';
import { t } from '../../locale';
import { diag } from '../../platform/log';
import { getLifecyclePlatform } from '../../platform/lifecycle';
import { reportError, runDetached } from '../../platform/report';
import { showToast } from '../../platform/ui';
import { isTransaction, type Executor, type Transaction } from '../../platform/sqlite';
import { deleteQueuedRows, foldQueue, heldRowids, readApiQueue, setPushStarter, type FoldedOperation, type QueuedRow } from '../../tools/api_queue';
import { conflictRowids, dropSeal, keepRefused, listSeals, nextPushSeq, saveSeal, takenRowids, type BalanceConflict, type PushSeal } from '../../tools/push_seals';
import { Cfg } from '../../tools/cfg';
import { msg, MsgType } from '../../tools/msg';
import { Request, RequestError, type Envelope } from '../../tools/request';
import { generateMongoId, sqlUpdateErr, type DataMap } from '../../tools/sql_util';
import { rebaseBalance } from '../../types/i_account/balance_sync';
import { IApiQueue } from '../../types/i_api_queue/i_api_queue';
import { ITracking } from '../../types/i_tracking/i_tracking';
import { IUserStorage } from '../../types/i_user_storage/i_user_storage';
import { handlePullSync } from './pull_sync';
import { acquireSyncLane } from './sync_lane';
import { resetSyncPercent } from './sync_progress';
import { getCurOwnerId, getCurOwner } from '../session';
import { getLocalUserId, shouldGenServerUser, genServerUser, runningRegistration } from '../../types/i_owner/local_user';
import { appEvents } from '../events';

export interface PushOptions {
  errToastVisible?: boolean;
  offlineMsg?: string | null;
}

export type SyncOptions = PushOptions;

/** An operation the server refused: its rows stay in the outbox and are not sent again. */
export interface RefusedOperation {
  collection: string;
  operationType: string;
  owner: string;
  reason: string;
}

/**
 * What a successful push does besides deleting the rows it sent, in the same transaction: the event
 * counters lose exactly the counts the push carried, so events counted while it was in flight stay.
 * Refused operations are reported.
 */
export const pushHooks: {
  afterPushed: (sent: readonly QueuedRow[], removed: readonly QueuedRow[], exec: Executor) => Promise<unknown>;
  onRefused: (refused: readonly RefusedOperation[]) => void;
} = {
  afterPushed: (sent, removed, exec) => ITracking.settlePushed(sent, removed, exec),
  onRefused: (refused) => {
    for (const r of refused) reportError(new Error(`服务器拒绝了同步操作: ${r.collection} ${r.operationType}: ${r.reason}`));
    showToast(t('x项更改未被服务器接受', { count: refused.length }));
  },
};

/** Retries of a failed push: the first after `baseMs`, each later one after twice the last, at most `maxMs`. */
export const pushRetry = { baseMs: 1000, maxMs: 60_000 };

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function pushSync(
  body: DataMap,
  errToastVisible: boolean,
  offlineMsg: string | null | undefined,
  txn?: Executor | null,
  authToken?: string,
): Promise<Envelope> {
  return Request.fetch('POST', '/push_sync', { data: body, errToastVisible, offlineMsg, txn, authToken }) as Promise<Envelope>;
}

function printOperations(ops: readonly DataMap[]): void {
  const lines = ops.map((op) => {
    let line = `${String(op.collection)} ${String(op.operationType)}`;
    if (op.operationType === 'createMany') line += ` createLen: ${Array.isArray(op.createList) ? op.createList.length : 0}`;
    if (op.operationType === 'deleteManyById') line += ` delIdLen: ${Array.isArray(op.delIdList) ? op.delIdList.length : 0}`;
    return line;
  });
  diag([`push: ${ops.length} queued operations:`, ...lines].join('\n'));
}

/** The operation as the server gets it: no merge key, no times, no empty values. */
function operationOf({ entry }: FoldedOperation): DataMap {
  const op: DataMap = {};
  for (const [key, value] of Object.entries(entry)) if (key !== '_id' && value !== null && value !== undefined) op[key] = value;
  return op;
}

/** Rows by rowid, in push order (only those still queued). */
async function rowsByRowid(rowids: readonly number[], exec: Executor): Promise<QueuedRow[]> {
  const out: QueuedRow[] = [];
  for (let i = 0; i < rowids.length; i += 500) {
    const part = rowids.slice(i, i + 500);
    const rows = await exec.query(`select rowid as _rowid, * from ApiQueue where rowid in (${part.map(() => '?').join(', ')})`, part);
    for (const { _rowid, ...row } of rows) out.push({ rowid: Number(_rowid), row });
  }
  return out.sort((a, b) => (String(a.row.updatedAt) < String(b.row.updatedAt) ? -1 : String(a.row.updatedAt) > String(b.row.updatedAt) ? 1 : a.rowid - b.rowid));
}

/**
 * Deletes the rows of the pushes the server accepted (but refused ones) and settles the event
 * counts they carried. Their seals go once `exec` has committed: rolled back, the rows are deleted
 * by a later push instead of being sent again.
 */
async function settleAccepted(exec: Executor): Promise<void> {
  const accepted = listSeals().filter((s) => s.acked);
  if (!accepted.length) return;
  const present = await rowsByRowid(accepted.flatMap((s) => s.rowids), exec);
  for (const seal of accepted) {
    const mine = new Set(seal.rowids);
    const kept = new Set([...seal.refused, ...conflictRowids(seal)]);
    const sent = present.filter((r) => mine.has(r.rowid) && !kept.has(r.rowid));
    await deleteQueuedRows(sent.map((r) => r.rowid), exec);
    await pushHooks.afterPushed(sent, sent, exec);
    await rebaseConflicts(seal, exec);
  }
  const drop = () => {
    for (const seal of accepted) dropSeal(seal.pushId);
    appEvents.emit('outboxSent');
  };
  if (isTransaction(exec)) exec.afterCommit(drop);
  else drop();
}

/**
 * Whose token sends an operation: its owner's, but a member's removal (queued for the removed
 * member) goes with the book owner's, who removed him.
 */
async function senderOf(op: FoldedOperation, ownerId: string, exec: Executor): Promise<string> {
  if (op.entry.operationType !== 'deleteBookMember') return op.entry.owner;
  const book = /^_id = '([^']*)'$/.exec(op.entry.sqlQuery ?? '')?.[1];
  const [row] = book ? await exec.query('select owner from Book where _id = ?', [book]) : [];
  return row ? String(row.owner) : ownerId;
}

interface PlannedPush {
  seal: PushSeal;
  ops: FoldedOperation[];
  /** The owner's token; null when the owner has none (its rows wait). */
  token: string | null;
  ownSession: boolean;
}

interface PushPlan {
  sends: PlannedPush[];
  localUserId: string;
}

/**
 * The database half of a push: settles what the server accepted before, seals the rows no push has
 * taken yet (one seal per owner, whose token sends it), and lists every seal still to be accepted.
 */
async function planPush(exec: Executor): Promise<PushPlan> {
  await settleAccepted(exec);
  resetSyncPercent();
  // A seal never sent is unknown to the server: its rows may join the new ones.
  for (const seal of listSeals()) if (!seal.attempted) dropSeal(seal.pushId);
  const queue = await readApiQueue(exec);
  const taken = new Set([...takenRowids(), ...heldRowids()]);
  const ownerId = await getCurOwnerId(exec);
  const groups = new Map<string, FoldedOperation[]>();
  for (const op of foldQueue(queue.filter((r) => !taken.has(r.rowid)))) {
    const sender = await senderOf(op, ownerId, exec);
    const list = groups.get(sender) ?? [];
    list.push(op);
    groups.set(sender, list);
  }
  for (const [owner, ops] of groups) {
    saveSeal({ pushId: generateMongoId(), seq: nextPushSeq(), owner, rowids: ops.flatMap((o) => o.rowids), attempted: false, acked: false, refused: [] });
  }

  const position = new Map(queue.map((r, i) => [r.rowid, i]));
  const byRowid = new Map(queue.map((r) => [r.rowid, r]));
  const tokens = new Map<string, string | null>();
  const sends: PlannedPush[] = [];
  for (const seal of listSeals().filter((s) => !s.acked)) {
    const rows = seal.rowids
      .map((id) => byRowid.get(id))
      .filter((r): r is QueuedRow => !!r)
      .sort((a, b) => position.get(a.rowid)! - position.get(b.rowid)!);
    const ops = foldQueue(rows);
    if (!ops.length) {
      // Its rows went with their owner.
      if (isTransaction(exec)) exec.afterCommit(() => dropSeal(seal.pushId));
      else dropSeal(seal.pushId);
      continue;
    }
    if (!tokens.has(seal.owner)) {
      const [user] = await exec.query('select token from User where _id = ?', [seal.owner]);
      tokens.set(seal.owner, typeof user?.token === 'string' && user.token !== '' ? user.token : null);
    }
    sends.push({ seal, ops, token: tokens.get(seal.owner)!, ownSession: seal.owner === ownerId });
  }
  printOperations(sends.flatMap((p) => p.ops.map(operationOf)));
  return { sends, localUserId: sends.length ? await getLocalUserId(exec) : '' };
}

interface Rejected {
  op: FoldedOperation;
  reason: string;
  /** The server's balance, when the operation was a balance based on another one. */
  conflictAmount?: number;
}

function refusedOf(data: unknown, ops: readonly FoldedOperation[]): Rejected[] {
  const list = data && typeof data === 'object' ? (data as DataMap).rejected : undefined;
  if (!Array.isArray(list)) return [];
  const out: Rejected[] = [];
  for (const item of list) {
    const index = item && typeof item === 'object' ? (item as DataMap).index : undefined;
    if (typeof index !== 'number' || !ops[index]) continue;
    const { msg, conflict, amount } = item as DataMap;
    const r: Rejected = { op: ops[index], reason: String(msg ?? '') };
    if (conflict === true && typeof amount === 'number' && Number.isFinite(amount) && typeof ops[index].entry.queryData?._id === 'string') {
      r.conflictAmount = amount;
    }
    out.push(r);
  }
  return out;
}

/** The balances of a push the server did not take for their base, each with the server's balance. */
function conflictsOf(rejected: readonly Rejected[]): BalanceConflict[] {
  return rejected
    .filter((r) => r.conflictAmount !== undefined)
    .map((r) => ({ account: String(r.op.entry.queryData!._id), amount: r.conflictAmount!, rowids: r.op.rowids }));
}

/**
 * The balance step of settling a push: the balances the server did not take are based on the
 * balance it answered and queued again (unless a pull has done so already).
 */
async function rebaseConflicts(seal: PushSeal, exec: Executor): Promise<void> {
  for (const conflict of seal.conflicts ?? []) await rebaseBalance(conflict.account, conflict.amount, exec, conflict.rowids);
}

interface SendResult {
  failures: unknown[];
  /** The signed-in user's own token was refused as expired. */
  expired: boolean;
}

/**
 * The network half: sends each seal with its owner's token, oldest first; an owner whose push
 * failed sends nothing more this time, so the server gets each owner's pushes in order.
 */
async function sendPlan(plan: PushPlan, { errToastVisible = false, offlineMsg = null }: PushOptions, txn: Executor | null): Promise<SendResult> {
  const result: SendResult = { failures: [], expired: false };
  const stopped = new Set<string>();
  for (const { seal, ops, token, ownSession } of plan.sends) {
    if (stopped.has(seal.owner)) continue;
    if (token === null) {
      diag(`push skipped: ${seal.owner} has no token`);
      stopped.add(seal.owner);
      continue;
    }
    const sent: PushSeal = { ...seal, attempted: true };
    saveSeal(sent);
    try {
      const body = { operationList: ops.map(operationOf), localUserId: plan.localUserId, pushId: seal.pushId, pushSeq: seal.seq };
      const reply = await pushSync(body, errToastVisible, offlineMsg, txn, token);
      const data = reply?.data as DataMap | null | undefined;
      if (data && data.stale === true) {
        // The server applied a newer push of this device: number these rows above it.
        dropSeal(seal.pushId);
        nextPushSeq(Number(data.lastPushSeq) || 0);
        throw new Error('同步顺序已过期');
      }
      const rejected = refusedOf(data, ops);
      const conflicts = conflictsOf(rejected);
      const refused = rejected.filter((r) => r.conflictAmount === undefined);
      saveSeal({ ...sent, acked: true, refused: refused.flatMap((r) => r.op.rowids), conflicts });
      for (const r of refused) keepRefused(r.op.rowids, r.reason);
      if (refused.length) {
        pushHooks.onRefused(
          refused.map(({ op, reason }) => ({ collection: op.entry.collection, operationType: op.entry.operationType, owner: op.entry.owner, reason })),
        );
      }
      // The owner's later pushes were based on these balances: they wait for the new base.
      if (conflicts.length) stopped.add(seal.owner);
    } catch (err) {
      stopped.add(seal.owner);
      result.failures.push(err);
      if (ownSession && err instanceof RequestError && err.envelope?.code === 401) result.expired = true;
    }
  }
  return result;
}

// ---------- retries ----------

let retryDelay = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let foreground = true;
let online = true;

function clearRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
}

function armRetry(): void {
  clearRetry();
  if (!retryDelay || !foreground || !online) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    runDetached(requestPush());
  }, retryDelay);
}

function pushFailed(): void {
  retryDelay = retryDelay ? Math.min(retryDelay * 2, pushRetry.maxMs) : pushRetry.baseMs;
  armRetry();
}

function pushSucceeded(): void {
  retryDelay = 0;
  clearRetry();
}

/** The app came back to the foreground or the network came back: a failed push is tried again at once. */
function resumePush(): void {
  if (!retryDelay) return;
  clearRetry();
  runDetached(requestPush());
}

async function afterSend(result: SendResult, txn: Executor | null): Promise<void> {
  if (result.expired) await Request.signInExpired('/push_sync', txn);
  if (result.failures.length) pushFailed();
  else pushSucceeded();
}

function pushError(result: SendResult): Error {
  return new Error(`---------------------push失败: ${errorText(result.failures[0])}`, { cause: result.failures[0] });
}

// ---------- the pusher ----------

/** One push in the caller's transaction (the full sync, the periodic records): it waits for the lane. */
async function pushIn(txn: Executor, options: PushOptions): Promise<boolean> {
  const release = await acquireSyncLane();
  let result: SendResult;
  try {
    const plan = await planPush(txn);
    if (!plan.sends.length) return true;
    result = await sendPlan(plan, options, txn);
    // Balances the server did not take for their base are re-based here, and pushed once this
    // transaction has committed.
    await settleAccepted(txn);
  } finally {
    release();
  }
  await afterSend(result, txn);
  if (result.failures.length) throw pushError(result);
  diag('push complete');
  return true;
}

/**
 * One push outside any transaction: the outbox is read and sealed in a short transaction, the server
 * is asked with no transaction open (the app's writes go on meanwhile), and what it accepted is
 * deleted in another.
 */
async function pushDetached(): Promise<SendResult> {
  const db = await DB.db;
  let release: (() => void) | null = null;
  let plan: PushPlan;
  try {
    plan = await db.transaction(async (txn) => {
      release = await acquireSyncLane();
      return planPush(txn);
    });
  } catch (err) {
    (release as (() => void) | null)?.();
    return { failures: [err], expired: false };
  }
  let result: SendResult = { failures: [], expired: false };
  try {
    if (plan.sends.length) result = await sendPlan(plan, {}, null);
  } finally {
    (release as (() => void) | null)?.();
  }
  if (listSeals().some((s) => s.acked)) await db.transaction((txn) => settleAccepted(txn));
  await afterSend(result, null);
  return result;
}

// The outbox writer starts a push after every commit that queued something. One runs at a time;
// commits made while it runs ask for one more push after it, which sends what they queued.
let running: Promise<SendResult> | null = null;
let again = false;

/** Starts a push outside any transaction, or has the running one followed by another. */
export function requestPush(): Promise<SendResult> {
  if (running) {
    again = true;
    return running;
  }
  const run = (async () => {
    let result: SendResult = { failures: [], expired: false };
    try {
      do {
        again = false;
        result = await pushDetached();
        if (result.failures.length) diag(`push failed: ${errorText(result.failures[0])}`);
      } while (again);
      return result;
    } finally {
      again = false;
      running = null;
    }
  })();
  running = run;
  return run;
}

/**
 * Sends the outbox and, once the server has accepted it, deletes exactly the rows it sent; rows
 * queued meanwhile stay for the next push. Every push goes through here, one at a time. True when
 * there was nothing to send or the server accepted it; fails otherwise, leaving the outbox as it was
 * (a failed push is tried again later, with a growing delay).
 */
export async function handlePushSync(txn?: Executor | null, options: PushOptions = {}): Promise<boolean> {
  if (txn && isTransaction(txn) && txn.isActive) return pushIn(txn, options);
  const result = await requestPush();
  if (result.failures.length) throw pushError(result);
  return true;
}

/** Completes once no push started by the outbox writer is running (its failure is not raised here). */
export async function whenPushIdle(): Promise<void> {
  while (running) await running.catch(() => undefined);
}

let stopWatching: (() => void) | null = null;

/** Registers the push with the outbox writer, and its retries with the lifecycle; start-up and tests call it once. */
export function installPush(): void {
  setPushStarter(requestPush);
  stopWatching?.();
  const platform = getLifecyclePlatform();
  const offLifecycle = platform.onLifecycleChange((state) => {
    foreground = state === 'resumed';
    if (foreground) resumePush();
    else clearRetry();
  });
  const offConnectivity = platform.onConnectivityChange((connectivity) => {
    online = connectivity !== 'none';
    if (online) resumePush();
    else clearRetry();
  });
  stopWatching = () => {
    offLifecycle();
    offConnectivity();
  };
}

/** Forgets the retry state (tests). */
export function resetPushForTests(): void {
  stopWatching?.();
  stopWatching = null;
  clearRetry();
  retryDelay = 0;
  foreground = true;
  online = true;
}

async function setFirstSyncMarkers(txn: Executor, ownerId: string, sql: string): Promise<void> {
  const r = await txn.execute(sql, [ownerId]);
  if (r.changes === 0) {
    const statement = sql.replace('?', `'${ownerId}'`);
    runDetached(sqlUpdateErr(statement));
    throw new Error(`同步状态更新失败: ${statement}`);
  }
}

// A synchronisation asked for while the device user's registration runs beside it finds no token
// yet, and nothing else would ask again once the token is stored: one more synchronisation runs
// then (those put off meanwhile share it). It waits outside the asking transaction, which holds
// the database the registration stores its token with.
let afterRegistration: Promise<void> | null = null;

function syncAfterRegistration(txn: Transaction, registration: Promise<boolean>, options: SyncOptions): void {
  txn.afterCommit(() => {
    if (afterRegistration) return;
    afterRegistration = registration.then(async (stored) => {
      afterRegistration = null;
      if (stored) await syncData(null, options);
    });
    runDetached(afterRegistration);
  });
}

async function syncIn(txn: Transaction, { errToastVisible = false, offlineMsg = null }: SyncOptions): Promise<boolean> {
  try {
    // Read in the transaction first: the registration check looks at the cached owner.
    await getCurOwner(txn);
    if (await shouldGenServerUser()) {
      diag('synchronisation: the device user is registered with the server first');
      await genServerUser(await getLocalUserId(txn), { txn, offlineMsg });
    }
    const owner = await getCurOwner(txn);
    if (!owner.token) {
      const registration = owner.isLocal === 1 ? runningRegistration() : null;
      if (registration) {
        diag('synchronisation put off: the device user registration is running');
        syncAfterRegistration(txn, registration, { errToastVisible, offlineMsg });
      } else {
        diag('synchronisation skipped: no token');
      }
      return false;
    }
    const storage = await IUserStorage.getUserStorage(owner.id, txn);
    const firstSync = storage?.firstTimeSync ?? 0;
    diag(`synchronisation begins (first time syncing: ${storage?.firstTimeSyncing ?? 0}, first sync: ${firstSync})`);
    if (firstSync === 1) {
      await setFirstSyncMarkers(txn, owner.id, 'update UserStorage set firstTimeSyncing = 1 where owner = ?');
      appEvents.emit('firstSyncFlag', 1);
    }
    await handlePushSync(txn, { errToastVisible, offlineMsg });
    await handlePullSync(txn, { errToastVisible, offlineMsg });
    if (firstSync === 1) {
      await setFirstSyncMarkers(txn, owner.id, 'update UserStorage set firstTimeSync = 0, firstTimeSyncing = 0 where owner = ?');
      appEvents.emit('firstSyncFlag', 0);
    }
    diag('synchronisation ended');
    return true;
  } catch (err) {
    if (!Cfg.isProduction) msg(86400, `同步错误：${errorText(err)}`, { type: MsgType.ERROR }).catch(reportError);
    diag(`synchronisation failed: ${errorText(err)}`);
    throw err;
  }
}

/**
 * The complete synchronisation, all of it in `txn` (or in a transaction of its own): registers the
 * device user when still needed, pushes, then pulls. False when the owner has no token; any other
 * failure is raised, so the caller's transaction (and the push's deletions in it) rolls back.
 */
export async function syncData(txn?: Transaction | null, options: SyncOptions = {}): Promise<boolean> {
  if (txn) return syncIn(txn, options);
  const db = await DB.db;
  return db.transaction((t) => syncIn(t, options));
}

/** The current owner's queued changes that have not reached the server yet. */
export async function waitToSyncLen(exec?: Executor | null): Promise<number> {
  const e = exec ?? (await DB.db);
  return IApiQueue.countWaiting(await getCurOwnerId(exec ?? undefined), e);
}

export async function isSynced(exec?: Executor | null): Promise<boolean> {
  return (await waitToSyncLen(exec)) === 0;
}
