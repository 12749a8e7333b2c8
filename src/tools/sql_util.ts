// Maps in, rows out: the builders that turn field maps into bound statements, the typed reads,
// document ids and the report of an update that changed no row.
import { DB } from '../db/db';
import { knownColumn, knownTable, quoteColumn } from '../db/schema';
import type { Executor, SqlValue, Statement } from '../platform/sqlite';
import { reportError } from '../platform/report';
import { diag } from '../platform/log';
import { Cfg } from './cfg';
import { msg, MsgType } from './msg';

export type DataMap = Record<string, unknown>;

/** A condition and the values bound to its placeholders. */
export interface SqlCond {
  sql: string;
  params: SqlValue[];
}

/** A model type that the typed reads can decode: a class with a static `fromJson`. */
export interface ModelType<T> {
  readonly name: string;
  fromJson(row: DataMap): T;
}

const DATE_KEYS = new Set(['date', 'createdAt', 'updatedAt']);

// ISO-8601 as the stored dates are written: date, optional time with optional fraction, optional zone.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Reads an ISO-8601 date and time and writes it as "yyyy-MM-dd HH:mm:ss" from the fields as read:
 * the fraction is dropped, a date alone is midnight, a zoned time is written in UTC.
 */
export function formatStoredDate(text: string): string {
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new Error(`日期格式不正确: ${text}`);
  let [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v ? Number(v) : 0));
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate() || h > 23 || mi > 59 || s > 59) {
    throw new Error(`日期格式不正确: ${text}`);
  }
  if (m[8]) {
    // Zoned: turn into UTC fields.
    const sign = m[9] === '-' ? -1 : 1;
    const offsetMin = m[9] ? sign * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi - offsetMin, s, 0);
    [y, mo, d, h, mi, s] = [
      utc.getUTCFullYear(),
      utc.getUTCMonth() + 1,
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
    ];
  }
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}`;
}

function isPlainMap(v: unknown): v is DataMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** The stored form of a value. */
export function getFormatValue(key: string, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return DATE_KEYS.has(key) ? formatStoredDate(value) : value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`${key}的值不是有效数字: ${value}`);
    return value;
  }
  if (typeof value === 'bigint' || value instanceof Uint8Array) return value;
  if (Array.isArray(value)) {
    if (value.length === 0) return null;
    if (isPlainMap(value[0])) return value.map((v) => String((v as DataMap)._id)).join(',');
    return value.map((v) => String(v)).join(',');
  }
  throw new Error(`${key}的值不能写入数据库`);
}

export interface InsertParts {
  columns: string[];
  values: SqlValue[];
}

/** The columns and values of an insert: every entry that names a column and is not null. */
export async function insertDataToSql(data: DataMap, exec: Executor, tableName: string): Promise<InsertParts> {
  const columns = new Set(await DB.getCachedColumnNames(exec, tableName));
  const parts: InsertParts = { columns: [], values: [] };
  for (const [key, value] of Object.entries(data)) {
    if (!columns.has(key) || value === null || value === undefined) continue;
    parts.columns.push(key);
    parts.values.push(getFormatValue(key, value));
  }
  return parts;
}

export interface UpdateParts {
  /** "a = ?, `order` = ?" */
  assignments: string;
  values: SqlValue[];
}

function updateParts(columns: ReadonlySet<string>, data: DataMap): UpdateParts {
  const sets: string[] = [];
  const values: SqlValue[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (key === '_id' || !columns.has(key) || value === undefined) continue;
    sets.push(`${quoteColumn(key)} = ?`);
    values.push(getFormatValue(key, value));
  }
  return { assignments: sets.join(', '), values };
}

/** The assignments of an update: every entry that names a column other than `_id`; null sets NULL. */
export async function updateDataToSql(exec: Executor, tableName: string, data: DataMap): Promise<UpdateParts> {
  return updateParts(new Set(await DB.getCachedColumnNames(exec, tableName)), data);
}

/**
 * A condition of equalities joined by " and ". Keys reach SQL text, so each must be a known column
 * (of `tableName` when given); values are bound, and a null value matches no row.
 */
export function queryDataToSql(query: DataMap, tableName?: string): SqlCond {
  const parts: string[] = [];
  const params: SqlValue[] = [];
  for (const [key, value] of Object.entries(query)) {
    parts.push(`${knownColumn(key, tableName)} = ?`);
    params.push(getFormatValue(key, value));
  }
  return { sql: parts.join(' and '), params };
}

/** Joins conditions with " and ", leaving out empty ones. */
export function andCond(...conds: Array<SqlCond | null | undefined>): SqlCond {
  const list = conds.filter((c): c is SqlCond => !!c && c.sql.trim() !== '');
  return {
    sql: list.map((c) => (list.length > 1 ? `(${c.sql})` : c.sql)).join(' and '),
    params: list.flatMap((c) => c.params),
  };
}

/** Inserts the entries of `data` that name columns; refuses a map that names none. */
export async function insertRow(exec: Executor, tableName: string, data: DataMap): Promise<number> {
  const { columns, values } = await insertDataToSql(data, exec, tableName);
  if (!columns.length) throw new Error(`没有可写入${tableName}的字段`);
  const sql = `insert into ${tableName} (${columns.map(quoteColumn).join(', ')}) values (${columns.map(() => '?').join(', ')})`;
  const r = await exec.execute(sql, values);
  return r.lastInsertRowid;
}

/** Updates the rows meeting `where` with the entries of `data`; answers the changed row count. */
export async function updateRows(exec: Executor, tableName: string, data: DataMap, where: SqlCond): Promise<{ changes: number; sql: string }> {
  const { assignments, values } = await updateDataToSql(exec, tableName, data);
  if (!assignments) throw new Error(`没有可更新${tableName}的字段`);
  const sql = `update ${tableName} set ${assignments}${where.sql ? ` where ${where.sql}` : ''}`;
  const r = await exec.execute(sql, [...values, ...where.params]);
  return { changes: r.changes, sql };
}

export interface InsertListParts {
  columns: string[];
  rows: SqlValue[][];
}

/** Every column of the table, and each row's stored value for each (NULL where it has none). */
export async function insertDataListToSql(rows: readonly DataMap[], tableName: string, exec: Executor): Promise<InsertListParts> {
  if (!rows.length) return { columns: [], rows: [] };
  const columns = await DB.getCachedColumnNames(exec, tableName);
  return { columns, rows: rows.map((row) => columns.map((c) => getFormatValue(c, row[c]))) };
}

export type ProgressCallback = (p: { total: number; increment?: number }) => void;

// SQLite binds at most 32766 values per statement; a large pull is split below that.
const MAX_BOUND_VALUES = 32_000;

/** How many rows of `columnCount` columns one insert statement takes. */
export function rowsPerInsert(columnCount: number): number {
  return Math.max(1, Math.floor(MAX_BOUND_VALUES / columnCount));
}

/**
 * Adds the multi-row insert of `rows` to the batch (split only where SQLite's limit needs it). A
 * column a row has no field for takes the column's default, as a single insert would give it (a
 * field given as null stores NULL): consecutive rows naming the same columns share a statement.
 * `onStatement` hears which rows each statement holds.
 */
export async function batchInsert(
  batch: Statement[],
  tableName: string,
  rows: readonly DataMap[],
  progress: ProgressCallback | null,
  total: number,
  exec: Executor,
  onStatement?: (rows: readonly DataMap[]) => void,
): Promise<void> {
  if (!rows.length) return;
  diag(`${rows.length} rows inserted into ${tableName}`);
  progress?.({ total, increment: rows.length });
  const tableColumns = await DB.getCachedColumnNames(exec, tableName);
  let start = 0;
  while (start < rows.length) {
    const columns = tableColumns.filter((c) => rows[start][c] !== undefined);
    const signature = columns.join(',');
    let end = start + 1;
    while (end < rows.length && tableColumns.filter((c) => rows[end][c] !== undefined).join(',') === signature) end++;
    const values = rows.slice(start, end).map((row) => columns.map((c) => getFormatValue(c, row[c])));
    const perStatement = rowsPerInsert(columns.length);
    const rowSql = `(${columns.map(() => '?').join(', ')})`;
    for (let i = 0; i < values.length; i += perStatement) {
      const chunk = values.slice(i, i + perStatement);
      batch.push({
        sql: `insert into ${tableName} (${columns.map(quoteColumn).join(', ')}) values ${chunk.map(() => rowSql).join(', ')}`,
        params: chunk.flat(),
      });
      onStatement?.(rows.slice(start + i, start + i + chunk.length));
    }
    start = end;
  }
}

/** For each id, adds to the batch the update of that row from the first of `rows` with that `_id`. */
export async function batchUpdateWithId(
  batch: Statement[],
  tableName: string,
  rows: readonly DataMap[],
  ids: readonly string[],
  progress: ProgressCallback | null,
  total: number,
  exec: Executor,
): Promise<void> {
  knownTable(tableName);
  if (!ids.length) return;
  const columns = new Set(await DB.getCachedColumnNames(exec, tableName));
  const first = new Map<unknown, DataMap>();
  for (const r of rows) if (!first.has(r._id)) first.set(r._id, r);
  for (const id of ids) {
    progress?.({ total });
    const row = first.get(id);
    if (!row) throw new Error(`批量更新的数据中没有id为${id}的行`);
    const { assignments, values } = updateParts(columns, row);
    batch.push({ sql: `update ${tableName} set ${assignments} where _id = ?`, params: [...values, id] });
  }
}

let registeredDecoders: ReadonlyMap<ModelType<unknown>, (row: DataMap) => unknown> | null = null;

/**
 * The registry of row decoders hands itself in when it loads; every entry point loads it (it imports
 * the models, which import this module, so this module cannot load it).
 */
export function setDecoders(decoders: ReadonlyMap<ModelType<unknown>, (row: DataMap) => unknown>): void {
  registeredDecoders = decoders;
}

async function decoderOf<T>(type: ModelType<T>): Promise<(row: DataMap) => T> {
  const decoders = registeredDecoders;
  if (!decoders) throw new Error('the row decoders are not loaded');
  const maker = decoders.get(type as ModelType<unknown>);
  if (!maker) throw new Error(`${type.name}不是可读取的数据类型`);
  return maker as (row: DataMap) => T;
}

export interface RowQuery {
  id?: string | null;
  querySql?: SqlCond;
}

/** The first row of the table meeting the condition (or with `_id` = id), as a `T`. */
export async function getRow<T>(type: ModelType<T>, exec: Executor, tableName: string, q: RowQuery): Promise<T | null> {
  knownTable(tableName);
  const decode = await decoderOf(type);
  const cond = q.querySql ?? { sql: '_id = ?', params: [q.id ?? null] };
  const rows = await exec.query(`select * from ${tableName}${cond.sql ? ` where ${cond.sql}` : ''}`, cond.params);
  return rows.length ? decode(rows[0]) : null;
}

export interface RowListQuery {
  querySql?: SqlCond;
  /** A whole query with its values. */
  wholeSql?: SqlCond;
}

export async function getRowList<T>(type: ModelType<T>, exec: Executor, tableName: string, q: RowListQuery = {}): Promise<T[]> {
  knownTable(tableName);
  const decode = await decoderOf(type);
  let rows;
  if (q.wholeSql) {
    rows = await exec.query(q.wholeSql.sql, q.wholeSql.params);
  } else {
    const cond = q.querySql;
    rows = await exec.query(`select * from ${tableName}${cond?.sql ? ` where ${cond.sql}` : ''}`, cond?.params ?? []);
  }
  return rows.map((r) => decode(r));
}

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/** 24 hexadecimal digits: milliseconds since 1970 (14 digits), then 4, 2 and 4 random digits. */
export function generateMongoId(): string {
  const rand = (max: number) => Math.floor(Math.random() * (max + 1));
  return hex(Date.now(), 14) + hex(rand(0xffff), 4) + hex(rand(0xff), 2) + hex(rand(0xffff), 4);
}

export function isValidObjectId(text: string | null | undefined): boolean {
  return typeof text === 'string' && /^[0-9a-fA-F]{24}$/.test(text);
}

/**
 * The report of a one-row update that changed nothing: outside production a day-long message bar
 * and an error for the uncaught-error hook. Callers do not wait; it never fails them.
 */
export async function sqlUpdateErr(statement: string): Promise<void> {
  if (Cfg.isProduction) return;
  msg(86400, statement, { title: 'sql更新行数为0', type: MsgType.WARNING }).catch(reportError);
  diag(`a statement changed no row: ${statement}`);
  reportError(new Error(statement));
}
