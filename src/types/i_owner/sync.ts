// The push of the outbox (POST "/push_sync"), the complete synchronisation (register, push, pull,
// first-sync markers) and the count of changes still waiting for the server.
import { DB } from '../../db/db';
import { diag } from '../../platform/log';
import { reportError, runDetached } from '../../platform/report';
import { isTransaction, type Executor, type Transaction } from '../../platform/sqlite';
import { deleteSentApiQueue, readApiQueue, setPushStarter, type QueuedRow } from '../../tools/api_queue';
import { Cfg } from '../../tools/cfg';
import { msg, MsgType } from '../../tools/msg';
import { Request, type Envelope } from '../../tools/request';
import { sqlUpdateErr, type DataMap } from '../../tools/sql_util';
import { IApiQueue } from '../i_api_queue/i_api_queue';
import { ITracking } from '../i_tracking/i_tracking';
import { IUserStorage } from '../i_user_storage/i_user_storage';
import { IOwner } from './i_owner';
import { handlePullSync } from './pull_sync';
import { resetSyncPercent, syncView } from './sync_progress';

export interface PushOptions {
  errToastVisible?: boolean;
  offlineMsg?: string | null;
}

export type SyncOptions = PushOptions;

/**
 * What a successful push does besides deleting the rows it sent, in the same transaction: the event
 * counters lose exactly the counts the push carried, so events counted while it was in flight stay.
 */
export const pushHooks: {
  afterPushed: (sent: readonly QueuedRow[], removed: readonly QueuedRow[], exec: Executor) => Promise<unknown>;
} = {
  afterPushed: (sent, removed, exec) => ITracking.settlePushed(sent, removed, exec),
};

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function pushSync(body: DataMap, errToastVisible: boolean, offlineMsg: string | null | undefined, txn?: Executor | null): Promise<Envelope> {
  return Request.fetch('POST', '/push_sync', { data: body, errToastVisible, offlineMsg, txn }) as Promise<Envelope>;
}

function printOperations(ops: readonly DataMap[]): void {
  const lines = ops.map((op) => {
    let line = `${String(op.collection)} ${String(op.operationType)}`;
    if (op.operationType === 'createMany') line += ` createLen: ${Array.isArray(op.createList) ? op.createList.length : 0}`;
    if (op.operationType === 'deleteManyById') line += ` delIdLen: ${Array.isArray(op.delIdList) ? op.delIdList.length : 0}`;
    return line;
  });
  diag(['========================push sync apiQueueList:', ...lines].join('\n'));
}

/**
 * Runs the statements that follow a successful push: in `exec` while it is an open transaction,
 * otherwise in a transaction of their own (the writer's transaction usually ends before the reply).
 */
async function afterReply(exec: Executor, fn: (e: Executor) => Promise<void>): Promise<void> {
  if (isTransaction(exec) && exec.isActive) return fn(exec);
  const db = await DB.db;
  await db.transaction((txn) => fn(txn));
}

/**
 * Sends the whole outbox in one request and, once the server has accepted it, deletes exactly the
 * rows it sent; rows queued or merged meanwhile stay for the next push. True when there was nothing
 * to send or the server accepted it; fails otherwise, leaving the outbox as it was.
 */
export async function handlePushSync(txn?: Executor | null, { errToastVisible = false, offlineMsg = null }: PushOptions = {}): Promise<boolean> {
  const exec = txn ?? (await DB.db);
  const sent = await readApiQueue(exec);
  resetSyncPercent();
  const operationList = sent.map(({ row }) => IApiQueue.toOperation(row));
  printOperations(operationList);
  if (!operationList.length) return true;
  try {
    const localUserId = await IOwner.getLocalUserId(exec);
    await pushSync({ operationList, localUserId }, errToastVisible, offlineMsg, txn);
  } catch (err) {
    throw new Error(`---------------------push失败: ${errorText(err)}`, { cause: err });
  }
  await afterReply(exec, async (e) => {
    const removed: QueuedRow[] = [];
    for (const row of sent) if ((await deleteSentApiQueue([row], e)) > 0) removed.push(row);
    await pushHooks.afterPushed(sent, removed, e);
  });
  diag('//////////////////////////////////////////////////////push complete');
  return true;
}

// The outbox writer starts a push after every commit that queued something. One runs at a time;
// commits made while it runs ask for one more push after it, which sends what they queued.
let running: Promise<void> | null = null;
let again = false;

/** Starts a push outside any transaction, or has the running one followed by another. */
export function requestPush(): Promise<void> {
  if (running) {
    again = true;
    return Promise.resolve();
  }
  const run = (async () => {
    try {
      do {
        again = false;
        await handlePushSync(null);
      } while (again);
    } finally {
      again = false;
      running = null;
    }
  })();
  running = run;
  return run;
}

/** Completes once no push started by the outbox writer is running (its failure is not raised here). */
export async function whenPushIdle(): Promise<void> {
  while (running) await running.catch(() => undefined);
}

/** Registers the push with the outbox writer; start-up and tests call it once. */
export function installPush(): void {
  setPushStarter(requestPush);
}

async function setFirstSyncMarkers(txn: Executor, ownerId: string, sql: string): Promise<void> {
  const r = await txn.execute(sql, [ownerId]);
  if (r.changes === 0) {
    const statement = sql.replace('?', `'${ownerId}'`);
    runDetached(sqlUpdateErr(statement));
    throw new Error(`同步状态更新失败: ${statement}`);
  }
}

async function syncIn(txn: Transaction, { errToastVisible = false, offlineMsg = null }: SyncOptions): Promise<boolean> {
  try {
    // Read in the transaction first: the registration check looks at the cached owner.
    await IOwner.getCurOwner(txn);
    if (await IOwner.shouldGenServerUser()) {
      diag('///////////////////////////sync data gen server user');
      await IOwner.genServerUser(await IOwner.getLocalUserId(txn), { txn, offlineMsg });
    }
    const owner = await IOwner.getCurOwner(txn);
    if (!owner.token) {
      diag('////////////////////////////////////////////////////////////////////////////////sync data: token不存在');
      return false;
    }
    const storage = await IUserStorage.getUserStorage(owner.id, txn);
    const firstSync = storage?.firstTimeSync ?? 0;
    diag(`---------------begin sync data: ${storage?.firstTimeSyncing ?? 0}, ${firstSync}`);
    if (firstSync === 1) {
      await setFirstSyncMarkers(txn, owner.id, 'update UserStorage set firstTimeSyncing = 1 where owner = ?');
      syncView.setFirstSyncFlag(1);
    }
    await handlePushSync(txn, { errToastVisible, offlineMsg });
    await handlePullSync(txn, { errToastVisible, offlineMsg });
    if (firstSync === 1) {
      await setFirstSyncMarkers(txn, owner.id, 'update UserStorage set firstTimeSync = 0, firstTimeSyncing = 0 where owner = ?');
      syncView.setFirstSyncFlag(0);
    }
    diag('////////////////////////////////////////////////////////////////////////////////end sync data');
    return true;
  } catch (err) {
    if (!Cfg.isProduction) msg(86400, `同步错误：${errorText(err)}`, { type: MsgType.ERROR }).catch(reportError);
    diag(`////////////////////////////////////////////////////////////////////////////////catch err end sync data, ${errorText(err)}`);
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
  return IApiQueue.countWaiting(await IOwner.getCurOwnerId(exec ?? undefined), e);
}

export async function isSynced(exec?: Executor | null): Promise<boolean> {
  return (await waitToSyncLen(exec)) === 0;
}
