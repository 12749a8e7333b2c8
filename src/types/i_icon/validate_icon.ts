// Checks of category requests: each answers a message text or nothing; a request check answers
// the first message of its field checks.
import { DB } from '../../db/db';
import type { Executor, SqlValue } from '../../platform/sqlite';
import { isValidObjectId, type DataMap } from '../../tools/sql_util';
import { firstMessage, type Message } from '../validate_doc';
import { DEL_ICON, ICON_KINDS, MAX_ICON_COUNT, OTHER_ICON } from './icon_cfg';
import { getCurBookId } from '../../core/session';


const isMissing = (v: unknown) => v === undefined || v === null;
// Required fields count an empty text as missing.
const isBlank = (v: unknown) => isMissing(v) || v === '';

export class ValidateIcon {
  constructor(
    readonly data: DataMap,
    readonly outerTxn?: Executor | null,
    /** The book a new category goes into; the current book when absent. */
    readonly book?: string,
  ) {
    if (!data || typeof data !== 'object') throw new Error('请求缺少data');
  }

  async getDb(): Promise<Executor> {
    return this.outerTxn ?? (await DB.db);
  }

  private curBookId(): Promise<string> {
    return this.book !== undefined ? Promise.resolve(this.book) : getCurBookId(this.outerTxn ?? undefined);
  }

  // ---- request checks ----

  addIcon(): Promise<Message> {
    return firstMessage([
      () => this.duplicate(),
      () => this.limit(),
      () => this.name({ nullable: false }),
      () => this.category({ nullable: false }),
      () => this.bgColor({ nullable: false }),
      () => this.isCustomize({ nullable: false }),
      () => this.isRoot({ nullable: false }),
      () => this.isParent({ nullable: false }),
      () => this.iconUrl(),
      () => this.id({ idName: 'parentId' }),
      () => this.order(),
      () => this.newId(),
    ]);
  }

  updateIcon(): Promise<Message> {
    return firstMessage([
      () => this.name(),
      () => this.renamedDuplicate(),
      () => this.category(),
      () => this.bgColor(),
      () => this.isCustomize(),
      () => this.isRoot(),
      () => this.isParent(),
      () => this.iconUrl(),
      () => this.id({ idName: 'parentId' }),
      () => this.childrenStayTwoLevels(),
      () => this.order(),
    ]);
  }

  deleteIcon(): Promise<Message> {
    return this.id({ idName: 'id', deleteAction: true });
  }

  moveIconToTop(): Promise<Message> {
    return this.id({ idName: 'id' });
  }

  // ---- field checks ----

  /** A category of the same kind and name in the current book. */
  private async duplicate(): Promise<Message> {
    const { name, category } = this.data;
    if (typeof name !== 'string' || typeof category !== 'string') return undefined;
    return this.nameTaken(await this.curBookId(), name, category);
  }

  /**
   * A new name that another category of the same kind in the category's book already has, as
   * an add refuses it: two tiles of one name would be counted as one in the statistics and the
   * budgets, and a name like "已删除" would hide the category. A name kept as it is passes.
   */
  private async renamedDuplicate(): Promise<Message> {
    const { name } = this.data;
    const self = this.data.id ?? this.data._id;
    if (typeof name !== 'string' || name === '' || typeof self !== 'string') return undefined;
    const db = await this.getDb();
    const [stored] = await db.query('select name, book, category from Icon where _id = ?', [self]);
    if (!stored || stored.name === name) return undefined;
    const category = typeof this.data.category === 'string' ? this.data.category : stored.category;
    return this.nameTaken(String(stored.book), name, category, self);
  }

  /** The refusal when another category of the book (not `except`) has this kind and name. */
  private async nameTaken(book: string, name: string, category: SqlValue, except = ''): Promise<Message> {
    const rows = await (await this.getDb()).query(
      'select name from Icon where book = ? and name = ? and category = ? and _id <> ? limit 1',
      [book, name, category, except],
    );
    return rows.length ? `${String(rows[0].name)}分类已存在` : undefined;
  }

  private async limit(): Promise<Message> {
    const rows = await (await this.getDb()).query('select count(*) as n from Icon where book = ?', [await this.curBookId()]);
    const n = Number(rows[0].n);
    return n > MAX_ICON_COUNT ? `创建的分类个数${n}已大于可创建个数的上限${MAX_ICON_COUNT}` : undefined;
  }

  name({ nullable = true } = {}): Message {
    const v = this.data.name;
    if (isMissing(v)) return nullable ? undefined : '名称不能为空';
    if (v === '') return '名称不能为空';
    return undefined;
  }

  category({ nullable = true } = {}): Message {
    const v = this.data.category;
    if (isBlank(v) && !nullable) return '类别不能为空';
    if (isMissing(v)) return undefined;
    if (!(ICON_KINDS as readonly unknown[]).includes(v)) return `类别应在${ICON_KINDS.join(',')}范围内`;
    return undefined;
  }

  bgColor({ nullable = true } = {}): Message {
    const v = this.data.bgColor;
    if (isBlank(v) && !nullable) return '背景颜色不能为空';
    if (isMissing(v)) return undefined;
    if (typeof v !== 'string' || !/^[0-9a-fA-F]{8}$/.test(v)) return '背景颜色格式应为/[0-9a-fA-F]{8}/';
    return undefined;
  }

  isCustomize({ nullable = true } = {}): Message {
    return this.flag('isCustomize', '是否自定义', nullable);
  }

  isRoot({ nullable = true } = {}): Message {
    return this.flag('isRoot', 'isRoot', nullable);
  }

  isParent({ nullable = true } = {}): Message {
    return this.flag('isParent', 'isParent', nullable);
  }

  private flag(key: string, label: string, nullable: boolean): Message {
    const v = this.data[key];
    if (isBlank(v) && !nullable) return `${label}不能为空`;
    if (isMissing(v)) return undefined;
    // 0 and 1 as numbers or texts; a boolean is refused.
    if ((typeof v !== 'number' && typeof v !== 'string') || !['0', '1'].includes(String(v))) {
      return `${label}的值应在0,1范围内`;
    }
    return undefined;
  }

  /** An empty text means "no picture" and passes. */
  iconUrl(): Message {
    const v = this.data.iconUrl;
    if (isBlank(v)) return undefined;
    return typeof v === 'string' && isWebAddress(v) ? undefined : '非法的iconUrl';
  }

  order(): Message {
    const v = this.data.order;
    if (isMissing(v)) return undefined;
    if ((typeof v !== 'number' && typeof v !== 'string') || !/^-?(0|[1-9]\d*)$/.test(String(v))) return 'order应为整数';
    return undefined;
  }

  /**
   * The id under `idName` names a category of the current book (one of another book is refused
   * like a missing one). As a parent it must be a first-level category other than the category
   * itself; for a deletion it must not be "其他" or the hidden "已删除", which holds the records
   * of deleted categories.
   */
  async id({ idName, deleteAction = false }: { idName: string; deleteAction?: boolean }): Promise<Message> {
    const v = this.data[idName];
    if (isBlank(v)) return undefined;
    if (typeof v !== 'string' || !isValidObjectId(v)) return `非法的${idName}`;
    const rows = await (await this.getDb()).query('select name, book, isRoot from Icon where _id = ?', [v]);
    if (!rows.length || rows[0].book !== (await this.curBookId())) return `${idName}为${v}的类别不存在`;
    const row = rows[0];
    if (idName === 'parentId') {
      const self = this.data.id ?? this.data._id;
      if (self === v) return '分类不能迁移到自身之下';
      if (Number(row.isRoot) !== 1) return `parentId为${v}的类别不是一级分类`;
    }
    if (deleteAction && row.name === OTHER_ICON.name) return '名称为`其他`的icon不能删除';
    if (deleteAction && row.name === DEL_ICON.name) return '名称为`已删除`的icon不能删除';
    return undefined;
  }

  /** A given id of a new category: well formed (later checks refuse any other) and not taken. */
  private async newId(): Promise<Message> {
    const v = this.data._id;
    if (isBlank(v)) return undefined;
    if (typeof v !== 'string' || !isValidObjectId(v)) return '非法的_id';
    const rows = await (await this.getDb()).query('select 1 from Icon where _id = ?', [v]);
    return rows.length ? `id为${v}的类别已存在` : undefined;
  }

  /** A category that holds second-level categories cannot itself go under a parent. */
  private async childrenStayTwoLevels(): Promise<Message> {
    const parentId = this.data.parentId;
    const self = this.data.id ?? this.data._id;
    if (isBlank(parentId) || typeof self !== 'string') return undefined;
    const rows = await (await this.getDb()).query('select 1 from Icon where parentId = ? limit 1', [self]);
    return rows.length ? '含有二级分类的分类不能迁移到其他分类之下' : undefined;
  }
}

// ---- web addresses ----

const IPV4_PART = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4_RE = new RegExp(`^${IPV4_PART}(\\.${IPV4_PART}){3}$`);

function isIPv6(text: string): boolean {
  let groups = text;
  let extra = 0;
  const lastColon = text.lastIndexOf(':');
  if (IPV4_RE.test(text.slice(lastColon + 1))) {
    groups = text.slice(0, lastColon + 1) + '0';
    extra = 1; // the IPv4 tail fills two groups
  }
  const halves = groups.split('::');
  if (halves.length > 2) return false;
  const parts = halves.flatMap((h) => (h === '' ? [] : h.split(':')));
  if (!parts.every((p) => /^[0-9a-f]{1,4}$/i.test(p))) return false;
  const count = parts.length + extra;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isFqdn(host: string): boolean {
  const labels = host.split('.');
  if (labels.length < 2) return false;
  const tld = labels[labels.length - 1];
  if (!/^([a-z\u00a1-\uffff]{2,}|xn--[a-z0-9-]{2,})$/i.test(tld)) return false;
  return labels.every((l) => l.length <= 63 && /^[a-z0-9\u00a1-\uffff-]+$/i.test(l) && !l.startsWith('-') && !l.endsWith('-'));
}

/**
 * A web address: scheme http, https or ftp when one is given; host an IP address, a fully
 * qualified domain name or "localhost"; port 1 to 65535; no white space; no "mailto:" link.
 */
export function isWebAddress(text: string): boolean {
  if (!text || /\s/.test(text) || /^mailto:/i.test(text)) return false;
  let rest = text;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(rest);
  if (scheme) {
    if (!['http', 'https', 'ftp'].includes(scheme[1].toLowerCase())) return false;
    rest = rest.slice(scheme[0].length);
  } else if (rest.includes('://') || rest.startsWith('//')) {
    return false;
  }
  const end = rest.search(/[/?#]/);
  let authority = end === -1 ? rest : rest.slice(0, end);
  const at = authority.lastIndexOf('@');
  if (at !== -1) {
    const credentials = authority.slice(0, at);
    if (!credentials || credentials.split(':').length > 2) return false;
    authority = authority.slice(at + 1);
  }
  let port: string | undefined;
  const v6 = /^\[([^\]]+)\](?::([^:]*))?$/.exec(authority);
  if (v6) {
    if (!isIPv6(v6[1])) return false;
    port = v6[2];
  } else {
    const colon = authority.lastIndexOf(':');
    let host = authority;
    if (colon !== -1) {
      port = authority.slice(colon + 1);
      host = authority.slice(0, colon);
    }
    if (!(host.toLowerCase() === 'localhost' || IPV4_RE.test(host) || isFqdn(host))) return false;
  }
  if (port !== undefined) {
    if (!/^\d{1,5}$/.test(port)) return false;
    const n = Number(port);
    if (n < 1 || n > 65535) return false;
  }
  return true;
}
