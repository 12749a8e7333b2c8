// A user's remembered choices (table UserMemory): current book, last accounts per book, switches.
import { DB } from '../../db/db';
import type { Executor } from '../../platform/sqlite';
import { runDetached } from '../../platform/report';
import { insertApiQueue } from '../../tools/api_queue';
import { Request } from '../../tools/request';
import { generateMongoId, insertRow, sqlUpdateErr, updateRows, type DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';
import { IAccount } from '../i_account/i_account';
import { refuse, ValidateDoc } from '../validate_doc';
import { getCurOwnerId } from '../../core/session';

/**
 * Split from LATER_SWITCHES because the colour and recent-account text are checked between the two
 * lists. That fixes which message is given when several values are bad: cardBgSwitch 2 with
 * cardBgColor 3 answers for the switch, biometricSwitch 2 with cardBgColor 3 for the colour.
 */
const SWITCHES: ReadonlyArray<readonly [string, string]> = [
  ['cardBgSwitch', '卡片背景开关应为0或1'],
  ['vibrationSwitch', '震动开关应为0或1'],
];
const LATER_SWITCHES: ReadonlyArray<readonly [string, string]> = [
  ['biometricSwitch', '生物识别开关应为0或1'],
  ['whetherToDisplayAssets', '是否显示资产开关应为0或1'],
  ['haveReadInstructions', '是否已阅读操作说明开关应为0或1'],
];
/**
 * Compares strictly: true, '1' and null are all refused.
 */
const isSwitch = (v: unknown) => v === 0 || v === 1;

/**
 * Tells an embedded row from a plain id. Null and arrays are excluded by hand because typeof gives
 * 'object' for them as well.
 */
const isMap = (v: unknown): v is DataMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Queues a change of the owner's memory, their one row; it merges with a change still waiting. */
export function queueUserMemoryUpdate(ownerId: string, updateData: DataMap, txn: Executor): Promise<number> {
  // The id is the same for every change of one owner, which is what lets a later change meet the
  // one still waiting. The entry is written through `txn`, so it shares the fate of the row change
  // made there.
  return insertApiQueue(
    {
      _id: ['findOneAndUpdate', 'UserMemory', ownerId].join('_'),
      owner: ownerId,
      collection: 'UserMemory',
      operationType: 'findOneAndUpdate',
      queryData: { owner: ownerId },
      updateData,
    },
    txn,
  );
}

/**
 * The model has fields for some of the columns; others, such as the card and vibration switches,
 * are kept in selfJson alone.
 */
export class IOwnerMemory<X = string | IAccount> {
  curBook?: string;
  bookRecentAccount?: string;
  recentlyIncomeAccount?: X;
  recentlyOutcomeAccount?: X;
  whetherToDisplayAssets = 1;
  id = '';
  selfJson: DataMap = {};

  static fromJson(map: DataMap): IOwnerMemory {
    const d = decoder('IOwnerMemory', map);
    const m = new IOwnerMemory();
    // A shallow copy: adding or replacing keys here leaves the caller's map as it was, but
    // embedded rows are still shared with it.
    m.selfJson = { ...map };
    m.curBook = d.textOr('curBook', undefined);
    m.bookRecentAccount = d.textOr('bookRecentAccount', undefined);
    for (const key of ['recentlyIncomeAccount', 'recentlyOutcomeAccount'] as const) {
      const v = map[key];
      // An embedded row becomes an account model, any other value its text; null or an absent key
      // leaves the field undefined.
      if (v !== undefined && v !== null) m[key] = isMap(v) ? IAccount.fromJson(v) : String(v);
    }
    m.whetherToDisplayAssets = d.intOr('whetherToDisplayAssets', 1);
    m.id = d.textOr('_id', '');
    return m;
  }

  /**
   * Used both to pick the fields of a write and to shape getMutableJson, so a name added here
   * affects the local update, the queued change and that map together.
   */
  static mutableFieldList(): string[] {
    return ['vibrationSwitch', 'biometricSwitch', 'cardBgColor', 'curBook', 'bookRecentAccount', 'cardBgSwitch', 'recentlyIncomeAccount', 'recentlyOutcomeAccount', 'whetherToDisplayAssets', 'haveReadInstructions', 'createdAt', 'updatedAt'];
  }

  /**
   * Returns the first message found, or undefined when all passes. An absent key is skipped, but a
   * key present with null is still checked and fails the switch and text checks. The checks
   * without queries come first, and bookRecentAccount is known to be text before it is parsed.
   */
  static async validate(data: DataMap, txn?: Executor | null): Promise<string | undefined> {
    for (const [key, message] of SWITCHES) if (key in data && !isSwitch(data[key])) return message;
    if ('cardBgColor' in data && typeof data.cardBgColor !== 'string') return '卡片背景颜色应为字符串';
    if ('bookRecentAccount' in data && typeof data.bookRecentAccount !== 'string') return '账本最近账户应为字符串';
    for (const [key, message] of LATER_SWITCHES) if (key in data && !isSwitch(data[key])) return message;
    const ids: ReadonlyArray<readonly [string, string, string]> = [
      ['recentlyOutcomeAccount', 'Account', '支出账户'],
      ['recentlyIncomeAccount', 'Account', '收入账户'],
      ['curBook', 'Book', '账本'],
    ];
    for (const [key, table, label] of ids) {
      if (!(key in data)) continue;
      const m = await ValidateDoc.id(table, label, data[key], txn);
      if (m) return m;
    }
    if ('bookRecentAccount' in data) {
      const recent: unknown = JSON.parse(data.bookRecentAccount as string);
      // The text must hold a JSON object: "[]", "null" and "3" all end here, while "{}" passes
      // with nothing to look up.
      if (typeof recent !== 'object' || recent === null || Array.isArray(recent)) return '账本最近账户应为字符串';
      for (const [key, accountId] of Object.entries(recent as DataMap)) {
        // For a key like "b1_inAccount" the book looked up is "b1". The book query runs only when
        // the account has passed, so an account message takes precedence.
        const m =
          (await ValidateDoc.id('Account', '最近账户', accountId, txn)) ??
          (await ValidateDoc.id('Book', '账本', key.split('_')[0], txn));
        if (m) return m;
      }
    }
    return undefined;
  }

  /** Changes the current owner's memory and queues the change, in `outerTxn` or a transaction of its own. */
  static async updateUserMemory(req: { data: DataMap }, outerTxn?: Executor): Promise<{ data: DataMap; code: number }> {
    const data = req.data ?? {};
    const message = await IOwnerMemory.validate(data, outerTxn);
    if (message) refuse(message);
    // Owner lookup, row update and queue entry all go through one transaction, so a failure in a
    // later step undoes the earlier ones and the row and its queued change do not drift apart.
    const run = async (txn: Executor) => {
      const ownerId = await getCurOwnerId(txn);
      const fields = ValidateDoc.getMutableData(data, IOwnerMemory.mutableFieldList());
      const { changes, sql } = await updateRows(txn, 'UserMemory', fields, { sql: 'owner = ?', params: [ownerId] });
      // An update that matched no row is reported on the side without stopping the run; the change
      // is still queued.
      if (changes === 0) runDetached(sqlUpdateErr(sql));
      await queueUserMemoryUpdate(ownerId, fields, txn);
    };
    // With an outer transaction the commit is left to the caller, who can still roll the change
    // back.
    if (outerTxn) await run(outerTxn);
    else await (await DB.db).transaction(run);
    return { data: {}, code: 200 };
  }

  /** The current owner's memory row, with the deprecated recent accounts resolved to their rows. */
  static async getLocalUserMemory(txn?: Executor): Promise<DataMap> {
    const e = txn ?? (await DB.db);
    const ownerId = await getCurOwnerId(txn);
    const rows = await e.query('select * from UserMemory where owner = ? order by rowid limit 1', [ownerId]);
    if (!rows.length) throw new Error(`owner为${ownerId}的memory不存在`);
    // Copied because the two account ids may be replaced by rows below.
    const memory: DataMap = { ...rows[0] };
    for (const key of ['recentlyIncomeAccount', 'recentlyOutcomeAccount']) {
      if (typeof memory[key] !== 'string') continue;
      const account = await e.query('select * from Account where _id = ?', [memory[key]]);
      // An id that names no account stays as text, so callers must be ready for either form.
      if (account.length) memory[key] = { ...account[0] };
    }
    return memory;
  }

  static async getUserMemory(): Promise<{ data: DataMap; code: number }> {
    return { data: await IOwnerMemory.getLocalUserMemory(), code: 200 };
  }

  /** Exactly the twelve changeable names, each with the map's value or null. */
  static getMutableJson(map: DataMap): DataMap {
    // `??` turns only undefined into null; stored values such as 0 and '' are kept.
    return Object.fromEntries(IOwnerMemory.mutableFieldList().map((k) => [k, map[k] ?? null]));
  }

  static getServerMemory(): Promise<unknown> {
    return Request.fetch('GET', '/get_user_memory');
  }

  /**
   * Sets the id, owner and current book and leaves the other columns to the table's definition. It
   * writes through the caller's transaction and queues nothing.
   */
  static async insertDefaultMemory(bookId: string, ownerId: string, txn: Executor): Promise<void> {
    await insertRow(txn, 'UserMemory', { _id: generateMongoId(), owner: ownerId, curBook: bookId });
  }
}
