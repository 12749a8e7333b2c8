// Shared checks of the model operations: ids, id lists, and who may change or delete a document
// of a shared book.
import { DB } from '../db/db';
import { t } from '../locale';
import { knownTable, isKnownColumn } from '../db/schema';
import type { Executor } from '../platform/sqlite';
import { showToast } from '../platform/ui';
import { isValidObjectId, type DataMap } from '../tools/sql_util';
import { getMineAndFriendsIdList, getAppWhereSql, getCurOwnerId } from '../core/session';

const exec = async (txn?: Executor | null): Promise<Executor> => txn ?? (await DB.db);

async function rowExists(tableName: string, id: string, txn?: Executor | null): Promise<boolean> {
  knownTable(tableName);
  const rows = await (await exec(txn)).query(`select 1 from ${tableName} where _id = ? limit 1`, [id]);
  return rows.length > 0;
}

/** Shows a validation or permission message as a toast and fails with it. */
export function refuse(message: string): never {
  // A message the tables know shows in the user's language; the error keeps the message itself.
  showToast(t(message));
  throw new Error(message);
}

const isMissing = (v: unknown) => v === undefined || v === null;

export type Message = string | undefined;
export type Check = () => Message | Promise<Message>;

/** Runs the checks of a request in order and answers the first message; later checks do not run. */
export async function firstMessage(checks: readonly Check[]): Promise<Message> {
  for (const check of checks) {
    const m = await check();
    if (m) return m;
  }
  return undefined;
}

export const ValidateDoc = {
  /** An optional (or, with `nullable` false, required) id of a row of `tableName`. */
  async id(
    tableName: string,
    label: string,
    id: unknown,
    txn?: Executor | null,
    nullable = true,
  ): Promise<string | undefined> {
    if (isMissing(id)) return nullable ? undefined : `${label}不能为空`;
    if (typeof id !== 'string' || !isValidObjectId(id)) return `非法的${label}id`;
    if (!(await rowExists(tableName, id, txn))) return `id为${id}的${label}不存在`;
    return undefined;
  },

  /** The id of a new periodic record: present, well formed and not taken. */
  async newId(id: unknown, txn?: Executor | null): Promise<string | undefined> {
    if (isMissing(id)) return '周期不能为空';
    if (typeof id !== 'string' || !isValidObjectId(id)) return '非法的周期id';
    if (await rowExists('RecordPeriod', id, txn)) return ['id为', id, '的', '周期', '已存在'].join('');
    return undefined;
  },

  /** A JSON array of user ids, each the current owner's or one of the book's members. */
  async userIdList(text: unknown, txn?: Executor | null): Promise<string | undefined> {
    if (isMissing(text) || text === '') return '用户id列表不能为空';
    if (typeof text !== 'string' || !/^\[.*\]$/s.test(text)) return '用户id列表应为数组';
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || list.some((v) => typeof v !== 'string')) {
      throw new Error('用户id列表应为字符串数组');
    }
    if (list.some((v) => !isValidObjectId(v as string))) return '非法的用户id';
    const allowed = new Set(await getMineAndFriendsIdList(txn ?? undefined));
    if (list.some((v) => !allowed.has(v as string))) return '用户id列表存在作用域范围外的id';
    return undefined;
  },

  /** Ids of accounts of the current book, separated by ",". */
  async accounts(text: unknown, txn?: Executor | null): Promise<string | undefined> {
    if (isMissing(text)) return undefined;
    const s = String(text);
    if (!s.includes(',')) {
      if (!/^[0-9a-z]{24}$/.test(s)) return '账户id长度应为24个字符';
    } else if (!/^([0-9a-z]{24},)+[0-9a-z]{24}$/.test(s)) {
      return '账户列表的格式应为用逗号分割的id列表';
    }
    const parts = s.split(',');
    if (parts.some((p) => !isValidObjectId(p))) return '存在非法的账户id';
    const scope = await getAppWhereSql(txn ?? undefined);
    const rows = await (await exec(txn)).query(
      `select count(*) as n from Account where ${scope.sql} and _id in (${parts.map(() => '?').join(', ')})`,
      [...scope.params, ...parts],
    );
    if (Number(rows[0].n) !== parts.length) return '账户id列表存在作用域范围外的id';
    return undefined;
  },

  /**
   * Fails (after a toast) unless the current owner created the document, or every requested
   * change is to a member-changeable field or repeats the stored value.
   */
  async canModify(
    id: string,
    memberFields: readonly string[],
    tableName: string,
    txn: Executor | null | undefined,
    data: DataMap,
  ): Promise<void> {
    knownTable(tableName);
    const e = await exec(txn);
    const ownerId = await getCurOwnerId(txn ?? undefined);
    const rows = await e.query(`select * from ${tableName} where _id = ?`, [id]);
    if (!rows.length) refuse('数据不存在');
    const row = rows[0];
    if (row.owner === ownerId) return;
    const creator = await e.query('select name from User where _id = ?', [row.owner]);
    if (!creator.length) refuse('数据的创建者不存在');
    const allowed =
      memberFields.length > 0 &&
      Object.entries(data).every(
        ([key, value]) => memberFields.includes(key) || (isKnownColumn(key, tableName) && sameValue(row[key], value)),
      );
    if (allowed) return;
    refuse(`该数据的创建者为[${String(creator[0].name)}], 您没有权限修改该数据`);
  },

  /** Fails (after a toast) unless the current owner created the document. */
  async canDelete(id: string, tableName: string, txn?: Executor | null): Promise<void> {
    knownTable(tableName);
    const e = await exec(txn);
    const ownerId = await getCurOwnerId(txn ?? undefined);
    const rows = await e.query(`select owner from ${tableName} where _id = ?`, [id]);
    if (!rows.length) refuse('数据不存在');
    const creator = await e.query('select name from User where _id = ?', [rows[0].owner]);
    if (!creator.length) refuse('数据的创建者不存在');
    if (rows[0].owner === ownerId) return;
    refuse(`该数据的创建者为[${String(creator[0].name)}], 您没有权限删除该数据`);
  },

  /** The entries of `data` whose key is one of `fields`, in `data`'s order. */
  getMutableData(data: DataMap, fields: readonly string[]): DataMap {
    const out: DataMap = {};
    for (const [key, value] of Object.entries(data)) if (fields.includes(key)) out[key] = value;
    return out;
  },
};

// A requested value repeats the stored one when it is equal as stored (a boolean as 1 or 0).
function sameValue(stored: unknown, requested: unknown): boolean {
  if (typeof requested === 'boolean') requested = requested ? 1 : 0;
  if (requested === undefined) requested = null;
  return (stored ?? null) === requested;
}
