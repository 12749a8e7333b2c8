// A category of records (table Icon), in two levels, and its operations on the current book.
import { DB } from '../../db/db';
import { ownTransaction } from '../../db/own_transaction';
import { RECORD_COUNT_TABLE } from '../../db/record_counts';
import { ICON } from '../../db/schema';
import { diag } from '../../platform/log';
import { runDetached } from '../../platform/report';
import { isTransaction, type Executor, type Transaction } from '../../platform/sqlite';
import { insertApiQueue, queueCreates, queueDeletes, queueDocUpdate } from '../../tools/api_queue';
import {
  generateMongoId,
  getRow,
  insertRow,
  sqlUpdateErr,
  updateRows,
  type DataMap,
  type SqlCond,
} from '../../tools/sql_util';
import { decoder } from '../decode';
import { refuse, ValidateDoc } from '../validate_doc';
import {
  defaultIconMap,
  flatDefaultIcons,
  insertDefaultIcons,
  DEFAULT_ICON_KINDS,
  type DefaultIconEntry,
  type DefaultIconKey,
} from './default_icons';
import { DEL_ICON, FUND_ICON, NOT_HOT_NAMES, OTHER_ICON, OTHER_NAMES, STOCK_ICON, type IconCfg } from './icon_cfg';
import { cachedHotList } from './hot_category_cache';
import { ValidateIcon } from './validate_icon';
import { getAppWhereSql, getCurOwnerId, getCurBookId } from '../../core/session';

export interface IconRequest {
  data: DataMap;
}

export interface IconResult {
  data: DataMap;
  code: number;
}

export interface PostIconOptions {
  outerTxn?: Executor | null;
  silentValidate?: boolean;
  /** The book the category is added to; the current book when absent. */
  book?: string;
}

const ICON_COLUMNS = ICON.columns.map(([c]) => c);
const HOT_COUNT = 5;

const dataOf = (req: IconRequest | null | undefined): DataMap => {
  const data = req?.data;
  if (!data || typeof data !== 'object') throw new Error('请求缺少data');
  return data;
};

/** The category id of a request: "id", else "_id". */
const idOf = (data: DataMap): unknown => data.id ?? data._id;

/** Id checks look at "id"; a request that names its category by "_id" is checked the same way. */
const withIdKey = (data: DataMap): DataMap => (data.id === undefined && data._id !== undefined ? { ...data, id: data._id } : data);

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

export class IIcon {
  id = '';
  name = '';
  category = '';
  iconUrl = '';
  bgColor = '';
  owner = '';
  order = 0;
  isRoot = 0;
  isParent = 0;
  isCustomize = 0;
  emojiUrl = '';
  parentId = '';
  selfJson: DataMap = {};

  static readonly otherIconCfg: IconCfg = OTHER_ICON;
  static readonly delIcon: IconCfg = DEL_ICON;
  static readonly stockIconCfg: IconCfg = STOCK_ICON;
  static readonly fundIconCfg: IconCfg = FUND_ICON;

  /** The only keys an edit may write. */
  static get mutableFieldList(): readonly string[] {
    return ['name', 'category', 'iconUrl', 'bgColor', 'order', 'isRoot', 'isParent', 'isCustomize', 'emojiUrl', 'parentId'];
  }

  /** What a member of a shared book may change on a category someone else created. */
  static get bookMemberMutableFieldList(): readonly string[] {
    return ['order'];
  }

  static fromJson(map: DataMap): IIcon {
    const d = decoder('IIcon', map);
    const i = new IIcon();
    i.selfJson = { ...map };
    i.id = d.textOr('_id', '');
    i.name = d.textOr('name', '');
    i.category = d.textOr('category', '');
    i.iconUrl = d.textOr('iconUrl', '');
    i.bgColor = d.textOr('bgColor', '');
    i.owner = d.textOr('owner', '');
    i.order = d.truncOr('order', 0);
    i.isRoot = d.truncOr('isRoot', 0);
    i.isParent = d.truncOr('isParent', 0);
    i.isCustomize = d.truncOr('isCustomize', 0);
    i.emojiUrl = d.textOr('emojiUrl', '');
    i.parentId = d.textOr('parentId', '');
    const children = map.children;
    if (Array.isArray(children) && children.length && typeof children[0] === 'object' && children[0] !== null) {
      i.selfJson.children = children.map((c) => IIcon.fromJson(c as DataMap));
    }
    return i;
  }

  toJson(): DataMap {
    return {
      _id: this.id,
      name: this.name,
      owner: this.owner,
      category: this.category,
      iconUrl: this.iconUrl,
      bgColor: this.bgColor,
      order: this.order,
      isRoot: this.isRoot,
      isParent: this.isParent,
      isCustomize: this.isCustomize,
      emojiUrl: this.emojiUrl,
      parentId: this.parentId,
    };
  }

  // ---- lists ----

  /** First-level categories of the current book, "已删除" left out; parents carry `children`. */
  static async getLocalSqlIconList(txn?: Executor): Promise<DataMap[]> {
    const e = txn ?? (await DB.db);
    const scope = await getAppWhereSql(txn);
    const roots: DataMap[] = await e.query(`select * from Icon where ${scope.sql} and isRoot = 1 and name != ?`, [
      ...scope.params,
      DEL_ICON.name,
    ]);
    // Every parent's children in one question, each list in stored order.
    const parents = roots.filter((root) => Number(root.isParent) === 1);
    if (!parents.length) return roots;
    const ids = parents.map((root) => root._id as string);
    const children = await e.query(`select * from Icon where parentId in (${ids.map(() => '?').join(', ')}) order by rowid`, ids);
    for (const root of parents) root.children = children.filter((c) => c.parentId === root._id);
    return roots;
  }

  /** The first child of a parent in stored order (not by "order"), or none. */
  static async getFirstChild(parentId: string, txn?: Executor): Promise<DataMap | null> {
    const e = txn ?? (await DB.db);
    const rows = await e.query('select * from Icon where parentId = ? order by rowid limit 1', [parentId]);
    return rows.length ? { ...rows[0] } : null;
  }

  static async getIconList(txn?: Executor): Promise<IconResult> {
    return { data: { list: await IIcon.getLocalSqlIconList(txn) }, code: 200 };
  }

  /**
   * Up to five categories: the current owner's most used names in the current book (transfers,
   * investment accounts and the special categories not counted), then expense categories by order.
   * Same-named categories count together and are shown as the one holding most of the records.
   * Read from the kept record counts, not the records.
   */
  static async getLocalSqlHotIconList(txn?: Executor): Promise<DataMap[]> {
    const e = txn ?? (await DB.db);
    const ownerId = await getCurOwnerId(txn);
    const bookId = await getCurBookId(txn);
    const cols = ICON_COLUMNS.map((c) => (c === 'order' ? '`order`' : c)).join(', ');
    const counted = await e.query(
      `with per_icon as (
         select i.*, sum(c.n) as cnt from ${RECORD_COUNT_TABLE} c
         join Icon i on i._id = c.icon
         join Account a on a._id = c.account
         where c.owner = ? and i.book = ? and a.book = ? and a.accountType not in ('股票账户', '基金账户')
           and c.recordType != '转账' and i.name not in (${placeholders(NOT_HOT_NAMES.length)})
         group by i._id
       ), ranked as (
         select *, sum(cnt) over (partition by name) as total,
           row_number() over (partition by name order by cnt desc, \`order\` asc, _id asc) as rn
         from per_icon
       )
       select ${cols}, total as count from ranked where rn = 1
       order by total desc, \`order\` asc, _id asc limit ${HOT_COUNT}`,
      [ownerId, bookId, bookId, ...NOT_HOT_NAMES],
    );
    const missing = HOT_COUNT - counted.length;
    if (missing <= 0) return counted;
    const excluded = [...counted.map((r) => r.name as string), ...NOT_HOT_NAMES];
    const filled = await e.query(
      `select * from Icon where book = ? and owner = ? and category = '支出' and isParent = 0
         and name not in (${placeholders(excluded.length)})
       order by \`order\` asc, rowid asc limit ${missing}`,
      [bookId, ownerId, ...excluded],
    );
    return [...counted, ...filled];
  }

  /** The hot list, computed again only after a write to records, categories or accounts. */
  static async getHotCategoryList(txn?: Executor): Promise<IconResult> {
    const ownerId = await getCurOwnerId(txn);
    const bookId = await getCurBookId(txn);
    const list = await cachedHotList(ownerId, bookId, txn, (e) => IIcon.getLocalSqlHotIconList(e));
    return { data: { list }, code: 200 };
  }

  // ---- add, edit, move, delete ----

  /** One past the largest order of the current book, or of the parent's children; 0 when none. */
  static async getIconOrder(parentId: string | null | undefined, txn: Executor, book?: string): Promise<number> {
    const bookId = book ?? (await getCurBookId(txn));
    const cond: SqlCond = parentId
      ? { sql: 'book = ? and parentId = ?', params: [bookId, parentId] }
      : { sql: 'book = ?', params: [bookId] };
    const rows = await txn.query(`select max(\`order\`) as m from Icon where ${cond.sql}`, cond.params);
    const m = rows[0]?.m;
    return m === null || m === undefined ? 0 : Number(m) + 1;
  }

  /**
   * Adds a category to the current book after all others. Validation and write share one
   * transaction (the caller's, or one of its own), so the duplicate and limit checks still hold
   * when the row is written.
   */
  static async postIcon(req: IconRequest, { outerTxn, silentValidate = false, book }: PostIconOptions = {}): Promise<IconResult> {
    const data: DataMap = { ...dataOf(req) };
    if (data.parentId === '' || data.parentId === null) delete data.parentId;
    const run = async (txn: Executor): Promise<IconResult> => {
      const ownerId = await getCurOwnerId(txn);
      const bookId = book ?? (await getCurBookId(txn));
      if (!silentValidate) {
        const m = await new ValidateIcon(data, txn, bookId).addIcon();
        if (m) refuse(m);
      }
      if (!data._id) data._id = generateMongoId();
      data.owner = ownerId;
      data.book = bookId;
      data.order = await IIcon.getIconOrder(data.parentId as string | undefined, txn, bookId);
      await queueCreates(ownerId, 'Icon', [{ ...data }], txn);
      const row: DataMap = {};
      for (const [key, value] of Object.entries(data)) if (value !== '') row[key] = value;
      await insertRow(txn, 'Icon', row);
      return { data: { ...data }, code: 200 };
    };
    return outerTxn && isTransaction(outerTxn) ? run(outerTxn) : (await DB.db).transaction(run);
  }

  /**
   * Edits a category of the current book in the caller's transaction or its own. Only
   * `mutableFieldList` is written; an empty value is stored, and queued, as null. A request that
   * changes no field writes nothing.
   */
  static async patchIcon(req: IconRequest, txn?: Transaction | null): Promise<IconResult> {
    if (!txn) return ownTransaction((t) => IIcon.patchIcon(req, t));
    const data = dataOf(req);
    const m = await new ValidateIcon(data, txn).updateIcon();
    if (m) refuse(m);
    const id = idOf(data);
    if (typeof id !== 'string') refuse('数据不存在');
    await IIcon.refuseOutsideCurBook(id, txn);
    const stored: DataMap = {};
    for (const [key, value] of Object.entries(ValidateDoc.getMutableData(data, IIcon.mutableFieldList))) {
      stored[key] = value === '' ? null : value;
    }
    await ValidateDoc.canModify(id, IIcon.bookMemberMutableFieldList, 'Icon', txn, stored);
    if (!Object.keys(stored).length) return { data: {}, code: 200 };
    const ownerId = await getCurOwnerId(txn);
    await queueDocUpdate(ownerId, 'Icon', id, stored, txn);
    const { changes: n, sql } = await updateRows(txn, 'Icon', stored, { sql: '_id = ?', params: [id] });
    if (n === 0) runDetached(sqlUpdateErr(sql));
    return { data: {}, code: 200 };
  }

  /**
   * Puts a category before its siblings: one less than the smallest order of the current
   * owner's categories of its kind (and parent). Reads and writes in one transaction of its own.
   */
  static async moveCategoryToTop(req: IconRequest): Promise<IconResult> {
    const data = withIdKey(dataOf(req));
    const db = await DB.db;
    return db.transaction(async (txn) => {
      const m = await new ValidateIcon(data, txn).moveIconToTop();
      if (m) refuse(m);
      const ownerId = await getCurOwnerId(txn);
      const id = idOf(data);
      const icon = typeof id === 'string' ? await getRow(IIcon, txn, 'Icon', { id }) : null;
      if (!icon) refuse('数据不存在');
      const cond: SqlCond = icon.parentId
        ? { sql: 'owner = ? and category = ? and parentId = ?', params: [ownerId, icon.category, icon.parentId] }
        : { sql: 'owner = ? and category = ?', params: [ownerId, icon.category] };
      const rows = await txn.query(`select min(\`order\`) as m from Icon where ${cond.sql}`, cond.params);
      // Only a member moving a category among siblings that all belong to others finds none.
      if (rows[0]?.m === null || rows[0]?.m === undefined) refuse('没有可参照的分类, 无法置顶');
      const order = Number(rows[0].m) - 1;
      const { changes, sql } = await updateRows(txn, 'Icon', { order }, { sql: '_id = ?', params: [icon.id] });
      if (changes === 0) runDetached(sqlUpdateErr(sql));
      await queueDocUpdate(ownerId, 'Icon', icon.id, { order }, txn);
      return { data: {}, code: 200 };
    });
  }

  /** Deletes a category of the current book in the caller's transaction or its own; its records move to "已删除". */
  static async deleteIcon(req: IconRequest, txn?: Transaction | null): Promise<IconResult> {
    if (!txn) return ownTransaction((t) => IIcon.deleteIcon(req, t));
    const data = withIdKey(dataOf(req));
    const m = await new ValidateIcon(data, txn).deleteIcon();
    if (m) refuse(m);
    const id = idOf(data);
    if (typeof id !== 'string') refuse('数据不存在');
    await ValidateDoc.canDelete(id, 'Icon', txn);
    const ownerId = await getCurOwnerId(txn);
    const removed = await IIcon.handleDeleteIcon(id, ownerId, txn);
    const r = await txn.execute('delete from Icon where _id = ?', [id]);
    if (r.changes === 0) runDetached(sqlUpdateErr(`delete from Icon where _id = '${id}'`));
    await queueDeletes(ownerId, 'Icon', [id, ...removed], txn);
    return { data: {}, code: 200 };
  }

  /**
   * Before a category is deleted: a parent's children become first-level categories; the records
   * of the category move to the "已删除" category of its kind. Categories that would go with it
   * (under a category not marked as a parent) take their records to "已删除" the same way; their
   * ids are answered so that the server deletes them too.
   */
  static async handleDeleteIcon(id: string, ownerId: string, txn: Executor): Promise<string[]> {
    const icon = await getRow(IIcon, txn, 'Icon', { id });
    if (!icon) return [];
    let removed: IIcon[] = [];
    if (icon.isParent === 1) {
      await updateRows(txn, 'Icon', { parentId: null, isRoot: 1 }, { sql: 'parentId = ?', params: [id] });
      await insertApiQueue(
        {
          _id: generateMongoId(),
          owner: ownerId,
          collection: 'Icon',
          operationType: 'updateMany',
          queryData: { parentId: id },
          updateData: { parentId: null, isRoot: 1 },
        },
        txn,
      );
    } else {
      // The foreign key removes everything below the category with it.
      const rows = await txn.query(
        `with recursive below(_id) as (
           select _id from Icon where parentId = ?
           union select i._id from Icon i join below b on i.parentId = b._id
         )
         select i.* from Icon i join below b on b._id = i._id where i._id != ? order by i.rowid`,
        [id, id],
      );
      removed = rows.map((r) => IIcon.fromJson(r));
    }
    for (const gone of [icon, ...removed]) {
      const delIconId = await IIcon.getDelIconId(gone.category, txn);
      await txn.execute('update Record set icon = ? where icon = ?', [delIconId, gone.id]);
      await insertApiQueue(
        {
          _id: generateMongoId(),
          owner: ownerId,
          collection: 'Record',
          operationType: 'updateMany',
          queryData: { icon: gone.id },
          updateData: { icon: delIconId },
        },
        txn,
      );
    }
    return removed.map((r) => r.id);
  }

  /** The current book's "已删除" of a kind, created (without validation, so no limit) when missing. */
  private static async getDelIconId(kind: string, txn: Executor): Promise<string> {
    const find = async () => {
      const scope = await getAppWhereSql(txn);
      const rows = await txn.query(`select _id from Icon where ${scope.sql} and category = ? and name = ? order by rowid limit 1`, [
        ...scope.params,
        kind,
        DEL_ICON.name,
      ]);
      return rows.length ? String(rows[0]._id) : null;
    };
    const found = await find();
    if (found) return found;
    const created = await IIcon.postIcon(
      { data: { category: kind, name: DEL_ICON.name, bgColor: DEL_ICON.bgColor, isCustomize: 0, isRoot: 1, isParent: 0 } },
      { outerTxn: txn, silentValidate: true },
    );
    return String(created.data._id);
  }

  /** Refuses (like a missing one) a category that lies in another book than the current one. */
  private static async refuseOutsideCurBook(id: string, txn: Executor): Promise<void> {
    const rows = await txn.query('select book from Icon where _id = ?', [id]);
    if (rows.length && rows[0].book !== (await getCurBookId(txn))) refuse('数据不存在');
  }

  // ---- categories found by name ----

  /** The kind's "其他" (or "其它") of the current book, added (with validation) on first need. */
  static async getOtherIcon(kind: string, txn?: Executor | null): Promise<IIcon> {
    const find = async () => {
      const e = txn ?? (await DB.db);
      const scope = await getAppWhereSql(txn ?? undefined);
      return getRow(IIcon, e, 'Icon', {
        querySql: {
          sql: `${scope.sql} and category = ? and name in (${placeholders(OTHER_NAMES.length)}) order by rowid`,
          params: [...scope.params, kind, ...OTHER_NAMES],
        },
      });
    };
    const found = await find();
    if (found) return found;
    await IIcon.postIcon({ data: IIcon.cfgData(OTHER_ICON, kind) }, { outerTxn: txn });
    const made = await find();
    if (!made) throw new Error(`${kind}的${OTHER_ICON.name}分类不存在`);
    return made;
  }

  /**
   * The category of the kind named exactly as `cfg` in `book` (the current book when absent),
   * added (with validation) when missing.
   */
  static async getMustExistIcon(cfg: IconCfg, kind: string, book?: string): Promise<IIcon> {
    const db = await DB.db;
    return db.transaction(async (txn) => {
      const bookId = book ?? (await getCurBookId(txn));
      const querySql: SqlCond = {
        sql: 'book = ? and category = ? and name = ? order by rowid',
        params: [bookId, kind, cfg.name],
      };
      diag(`query: ${querySql.sql} ${JSON.stringify(querySql.params)}`);
      const found = await getRow(IIcon, txn, 'Icon', { querySql });
      if (found) return found;
      await IIcon.postIcon({ data: IIcon.cfgData(cfg, kind) }, { outerTxn: txn, book: bookId });
      const made = await getRow(IIcon, txn, 'Icon', { querySql });
      if (!made) throw new Error(`${kind}的${cfg.name}分类不存在`);
      return made;
    });
  }

  static getStockIcon(kind: string, book?: string): Promise<IIcon> {
    return IIcon.getMustExistIcon(STOCK_ICON, kind, book);
  }

  static getFundIcon(kind: string, book?: string): Promise<IIcon> {
    return IIcon.getMustExistIcon(FUND_ICON, kind, book);
  }

  private static cfgData(cfg: IconCfg, kind: string): DataMap {
    return { category: kind, name: cfg.name, bgColor: cfg.bgColor, isRoot: 1, isParent: 0, isCustomize: 0 };
  }

  // ---- the built-in set ----

  static get defaultIconMap(): ReadonlyMap<DefaultIconKey, readonly DefaultIconEntry[]> {
    return defaultIconMap();
  }

  /** The kind stored for each key of `defaultIconMap`. */
  static readonly defaultIconKinds = DEFAULT_ICON_KINDS;

  static getFlatDefaultIcons(ownerId: string): DataMap[] {
    return flatDefaultIcons(ownerId);
  }

  /** Inserts the built-in categories into a new book, in the caller's transaction. */
  static insertDefaultIcons(bookId: string, ownerId: string, txn: Executor): Promise<void> {
    return insertDefaultIcons(bookId, ownerId, txn);
  }
}
