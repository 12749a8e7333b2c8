// One phone for synchronisation tests with several: each test imports this module anew (after
// vi.resetModules()), so every device has its own database, outbox, pusher, puller, preferences and
// caches, and they meet only at the stand-in server. The device's own local user stays beside the
// shared user it is signed in as.
import { DB } from '../db/db';
import { installNodePlatform } from '../platform/install_node';
import { setDiagSink } from '../platform/log';
import { prefs } from '../platform/prefs';
import { onReportedError } from '../platform/report';
import { getLifecyclePlatform, type MemoryLifecyclePlatform } from '../platform/lifecycle';
import { insertApiQueue, readApiQueue, type ApiQueueEntry } from '../tools/api_queue';
import { listSeals, refusedRows } from '../tools/push_seals';
import { requestTimeouts } from '../tools/request';
import { setSettings } from '../tools/settings';
import { generateMongoId, insertRow, type DataMap } from '../tools/sql_util';
import { handlePushSync, installPush, pushRetry, whenPushIdle, syncData } from '../core/sync/sync';
import { setQuoteClients } from '../types/stock/quote_clients';
import { createTables } from '../core/startup/tables';
import { genLocalUser } from '../types/i_owner/local_user';
import { setUserChanged, getCurBookId } from '../core/session';
import { requestPull } from '../core/sync/pull_sync';
import { updateRecord } from '../types/i_record/record_writes';
import * as RecordWrites from '../types/i_record/record_writes';
import { updateAccount } from '../types/i_account/account_ops';
import * as AccountOps from '../types/i_account/account_ops';
import * as BookOps from '../types/i_book/book_ops';
// Loaded with the device, so that rows are read as this device's own model types.
import '../types/decoders';

export interface DeviceSetup {
  baseUrl: string;
  /** The shared user's document as the server has it, and this device's token for it. */
  user: DataMap & { _id: string };
  token: string;
  book: string;
  group: string;
  icons: { expense: string; income: string };
  /** The client's time-outs, short so that a held reply gives up soon. */
  timeoutMs: number;
  retryMs: number;
}

export type Device = Awaited<ReturnType<typeof startDevice>>;

const DATE = '2024-03-05 10:00:00';

export async function startDevice(setup: DeviceSetup) {
  installNodePlatform();
  if (!process.env.QUILLABY_DIAG) setDiagSink(() => undefined);
  setQuoteClients(null);
  setSettings({ productionUrl: 'https://prod.quillaby.test' });
  prefs().set('baseUrl', setup.baseUrl);
  requestTimeouts.connectMs = setup.timeoutMs;
  requestTimeouts.receiveMs = setup.timeoutMs;
  pushRetry.baseMs = setup.retryMs;
  pushRetry.maxMs = setup.retryMs * 8;
  const reported: string[] = [];
  onReportedError((err) => reported.push(err instanceof Error ? err.message : String(err)));

  const db = await DB.db;
  await createTables();
  const local = await genLocalUser();
  const owner = setup.user._id;
  await db.transaction(async (txn) => {
    await txn.execute('update User set isLoggedIn = 0 where _id = ?', [local.id]);
    await insertRow(txn, 'User', { ...setup.user, baseUrl: setup.baseUrl, isLocal: 0, isLoggedIn: 1, token: setup.token });
    await insertRow(txn, 'UserStorage', { owner });
  });
  setUserChanged(db);
  installPush();
  // A loaded machine can miss the short time-outs: the first synchronisation is tried again, as
  // the app does, a bounded number of times.
  for (let tries = 1; ; tries++) {
    try {
      if (await syncData()) break;
      throw new Error('the first synchronisation did not run');
    } catch (err) {
      if (tries === 5) throw err;
      await new Promise((r) => setTimeout(r, setup.timeoutMs * tries));
    }
  }
  await insertRow(db, 'UserMemory', { _id: generateMongoId(), owner, curBook: setup.book });
  setUserChanged(db);

  const recordData = (account: string, type: '支出' | '收入', cents: number, name: string): DataMap => ({
    name,
    amount: cents / 100,
    recordType: type,
    date: DATE,
    icon: type === '支出' ? setup.icons.expense : setup.icons.income,
    account,
    inOutIn: 1,
  });

  return {
    owner,
    localUserId: local.id,
    reported,
    db,
    async postRecord(account: string, type: '支出' | '收入', cents: number, name: string): Promise<string> {
      const r = await db.transaction((txn) => RecordWrites.postRecord(owner, { data: recordData(account, type, cents, name) }, txn));
      return r.id;
    },
    async editRecord(id: string, account: string, type: '支出' | '收入', cents: number, name: string): Promise<void> {
      await db.transaction((txn) => updateRecord(owner, { data: { ...recordData(account, type, cents, name), id } }, txn));
    },
    async deleteRecord(id: string): Promise<void> {
      await RecordWrites.deleteRecord({ data: { id } });
    },
    async addAccount(name: string, cents: number): Promise<string> {
      const r = await db.transaction((txn) =>
        AccountOps.addAccount(
          { data: { accountType: '资金账户', accountName: name, isIncludedInTotalAssets: 1, groupId: setup.group, iconUrl: 'x.png', amount: cents / 100 } },
          txn,
        ),
      );
      return String(r.data._id);
    },
    async renameAccount(id: string, name: string): Promise<void> {
      await updateAccount({ data: { id, accountName: name } });
    },
    async deleteAccount(id: string): Promise<void> {
      await db.transaction((txn) => AccountOps.deleteAccount({ data: { id } }, txn));
    },
    async addBook(name: string): Promise<string> {
      return (await db.transaction((txn) => BookOps.addBook('bg.png', name, txn))).id;
    },
    async switchBook(id: string): Promise<void> {
      await db.transaction((txn) => BookOps.switchBook(id, txn));
    },
    async deleteBook(id: string): Promise<void> {
      await db.transaction((txn) => BookOps.deleteBook(id, txn));
    },
    curBookId: () => getCurBookId(),
    /** Queues an operation as a writer would, with its push. */
    async queue(entry: ApiQueueEntry): Promise<void> {
      await db.transaction((txn) => insertApiQueue(entry, txn));
    },
    lifecycle: getLifecyclePlatform() as MemoryLifecyclePlatform,
    sync: () => syncData(),
    /**
     * A synchronisation, then another push, in one transaction that then fails and rolls back: as
     * the app entry's, when what follows the synchronisation in it fails.
     */
    async syncAndRollBack(): Promise<void> {
      await db
        .transaction(async (txn) => {
          await syncData(txn);
          await handlePushSync(txn);
          throw new Error('rolled back');
        })
        .catch((err: unknown) => {
          if (!(err instanceof Error) || err.message !== 'rolled back') throw err;
        });
    },
    pull: () => requestPull({ updatePercent: false }),
    /** Waits for the pushes started by the outbox writer. */
    idle: () => whenPushIdle(),
    /** What is left in the outbox: rows, the server's refusals and the pushes not yet accepted. */
    async outbox() {
      return { rows: (await readApiQueue(db)).length, refused: Object.keys(refusedRows()).length, seals: listSeals().length };
    },
    /** The shared book's records and accounts as the device has them. */
    async tables(): Promise<{ records: DataMap[]; accounts: DataMap[] }> {
      const records = await db.query('select _id, owner, name, amount, recordType, account, icon, date, inOutIn, genByAmountChange from Record where owner = ? order by _id', [owner]);
      const accounts = await db.query('select _id, owner, book, accountName, amount, groupId from Account where owner = ? order by _id', [owner]);
      return { records: records.map((r) => ({ ...r })), accounts: accounts.map((a) => ({ ...a })) };
    },
    async close(): Promise<void> {
      await whenPushIdle();
      await DB.resetForTests();
    },
  };
}
