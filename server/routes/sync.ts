// Synchronisation: POST "/push_sync" applies a device's queued operations to the documents of the
// pushing user and of the books they are a member of; POST "/pull_sync_with_book" answers what
// changed in that scope since the caller's last pull, deletions included.
//
// Every change is stamped with a server time that only grows; a pull answers the documents stamped
// after the time it is given and a new time to send next. A book whose document changed (created,
// renamed, members joined) is sent whole, so a member who joined gets what the book held before.
// A creation never overwrites a document or brings back a deleted one (deletions leave tombstones),
// and a push with an id is applied once, never after a newer push of the same device.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BalanceConflict, checkBalanceBase, splitBalanceBase } from '../balance';
import { tokenOf, type RegisterRoutes, type RouteContext } from '../context';
import { ApiError, fail } from '../envelope';
import { missingColumns, onlyColumns } from '../../src/types/doc_columns';
import { pushedDocumentProblem } from '../push_check';
import type { ServerDoc, StandInStore } from '../store';

const COLLECTIONS = [
  'Record', 'Account', 'AccountGroup', 'Icon', 'Book', 'UserMemory', 'User', 'RecordPeriod', 'IconBudget', 'MonthBudget', 'EvtTracking',
] as const;
const OPERATION_TYPES = ['createMany', 'findOneAndUpdate', 'updateMany', 'deleteManyById', 'deleteBookMember'] as const;

type OperationType = (typeof OPERATION_TYPES)[number];

interface Operation {
  collection: string;
  operationType: OperationType;
  owner: string;
  queryData?: ServerDoc;
  updateData?: ServerDoc;
  createList?: ServerDoc[];
  delIdList?: string[];
  sqlQuery?: string;
}

/** The reply lists of a pull and the collection each one comes from. */
const PULL_LISTS: ReadonlyArray<readonly [string, string]> = [
  ['userList', 'User'],
  ['bookList', 'Book'],
  ['iconList', 'Icon'],
  ['groupList', 'AccountGroup'],
  ['accountList', 'Account'],
  ['recordList', 'Record'],
  ['periodList', 'RecordPeriod'],
  ['notificationList', 'Notification'],
  ['iconBudgetList', 'IconBudget'],
  ['monthBudgetList', 'MonthBudget'],
];

/** What a member may change in documents that another member of the book created. */
const MEMBER_MUTABLE: Readonly<Record<string, readonly string[]>> = {
  Icon: ['order'],
  AccountGroup: ['order'],
  Account: ['amount', 'profit'],
};
/**
 * What an update of many documents may change in those of other members besides: the records of a
 * deleted category move to "已删除", the subcategories of a deleted parent become first-level.
 */
const MANY_MEMBER_MUTABLE: Readonly<Record<string, readonly string[]>> = {
  Record: ['icon'],
  Icon: ['parentId', 'isRoot'],
};

// Never set through a push: identity, ownership, membership, and a user's privileges and sign-in.
const FIXED_KEYS = new Set(['_id', 'owner']);
const FIXED_BOOK_KEYS = new Set(['friends']);
const FIXED_USER_KEYS = new Set(['isRoot', 'token', 'isLoggedIn', 'isLocal', 'baseUrl', 'friends', 'email', 'userId', 'password']);
// A device's own state and the server's rights, never sent to anybody.
const PRIVATE_USER_KEYS = ['token', 'isLoggedIn', 'isLocal', 'baseUrl', 'password', 'isRoot'];

/** Documents whose deletion deletes others, as the app's own tables cascade. */
const CASCADES: Readonly<Record<string, ReadonlyArray<readonly [string, readonly string[]]>>> = {
  Book: [['Icon', ['book']], ['AccountGroup', ['book']], ['Account', ['book']], ['RecordPeriod', ['book']], ['MonthBudget', ['book']]],
  Icon: [['Icon', ['parentId']], ['IconBudget', ['icon']], ['RecordPeriod', ['rIcon']]],
  AccountGroup: [['Account', ['groupId']]],
  Account: [['Record', ['account', 'inAccount', 'outAccount']], ['RecordPeriod', ['rAccount']]],
  Record: [['Record', ['refundRecord']]],
};

/** For each collection, the documents it depends on: [parent collection, fields naming it]. */
const PARENTS: Readonly<Record<string, ReadonlyArray<readonly [string, readonly string[]]>>> = (() => {
  const out: Record<string, Array<readonly [string, readonly string[]]>> = {};
  for (const [parent, children] of Object.entries(CASCADES)) {
    for (const [child, fields] of children) (out[child] ??= []).push([parent, fields]);
  }
  return out;
})();

const BOOK_MEMBER_QUERY = /^_id = '([0-9a-f]{24})'$/;
const isDoc = (v: unknown): v is ServerDoc => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{24}$/.test(v);
const isScalar = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v);

// ---------- the change log ----------

interface Deletion {
  seq: number;
  col: string;
  operationType: 'deleteManyById' | 'deleteBookMember';
  idList: string[];
  sqlQuery: string | null;
  /** Who could see the document when it went. */
  audience: string[];
}

/** An operation of a push left out, with why; a balance's conflict also carries the stored balance. */
interface Rejection {
  index: number;
  msg: string;
  conflict?: true;
  amount?: number;
}

/** The last push applied for one user from one device, and what it answered. */
interface AppliedPush {
  seq: number;
  pushId: string;
  result: { applied: number; rejected: Rejection[] };
}

/**
 * Every change is stamped with a server time that only grows; deleted documents leave a tombstone
 * (so a late creation never brings them back) and a deletion that pulls report. Kept in the store.
 */
class SyncLog {
  private readonly meta;
  private readonly stamps;
  private readonly tombstones;
  readonly deletions;
  readonly pushes;

  constructor(store: StandInStore) {
    this.meta = store.internal<number>('SyncMeta');
    this.stamps = store.internal<number>('SyncStamp');
    this.tombstones = store.internal<number>('Tombstone');
    this.deletions = store.internal<Deletion>('SyncDeletion');
    this.pushes = store.internal<AppliedPush>('PushLog');
  }

  nextSeq(): number {
    const seq = Math.max(Date.now(), (this.meta.get('seq') ?? 0) + 1);
    this.meta.set('seq', seq);
    return seq;
  }

  stampOf(collection: string, id: string): number {
    return this.stamps.get(`${collection}/${id}`) ?? 0;
  }

  markChanged(collection: string, id: string): void {
    this.stamps.set(`${collection}/${id}`, this.nextSeq());
  }

  isDeleted(collection: string, id: string): boolean {
    return this.tombstones.has(`${collection}/${id}`);
  }

  noteDeleted(collection: string, id: string, audience: Iterable<string>): void {
    const seq = this.nextSeq();
    this.stamps.delete(`${collection}/${id}`);
    this.tombstones.set(`${collection}/${id}`, seq);
    this.addDeletion({ seq, col: collection, operationType: 'deleteManyById', idList: [id], sqlQuery: null, audience: [...audience] });
  }

  addDeletion(deletion: Deletion): void {
    this.deletions.set(String(deletion.seq).padStart(16, '0'), deletion);
  }
}

const logs = new WeakMap<StandInStore, SyncLog>();

function logOf(store: StandInStore): SyncLog {
  let log = logs.get(store);
  if (!log) {
    log = new SyncLog(store);
    logs.set(store, log);
  }
  return log;
}

/** Records that a document was written; routes that change documents outside a push call it too. */
export function markChanged(store: StandInStore, collection: string, id: string): void {
  logOf(store).markChanged(collection, id);
}

// ---------- who sees what ----------

export function friendsOf(book: ServerDoc | undefined): string[] {
  const f = book?.friends;
  if (Array.isArray(f)) return f.filter((x): x is string => typeof x === 'string' && x !== '');
  return typeof f === 'string' && f !== '' ? f.split(',') : [];
}

function membersOf(book: ServerDoc): string[] {
  return [String(book.owner), ...friendsOf(book)];
}

function booksOf(store: StandInStore, userId: string): Map<string, ServerDoc> {
  const out = new Map<string, ServerDoc>();
  for (const [id, book] of store.collection('Book')) {
    if (book.owner === userId || friendsOf(book).includes(userId)) out.set(id, book);
  }
  return out;
}

/** The book a document belongs to: records through their category, else through their account. */
function bookOfDoc(store: StandInStore, collection: string, doc: ServerDoc): string | null {
  const viaIcon = () => {
    const icon = typeof doc.icon === 'string' ? store.collection('Icon').get(doc.icon) : undefined;
    return typeof icon?.book === 'string' ? icon.book : null;
  };
  switch (collection) {
    case 'Book':
      return String(doc._id);
    case 'Icon':
    case 'AccountGroup':
    case 'Account':
    case 'RecordPeriod':
    case 'MonthBudget':
      return typeof doc.book === 'string' ? doc.book : null;
    case 'IconBudget':
      return viaIcon();
    case 'Record': {
      const byIcon = viaIcon();
      if (byIcon) return byIcon;
      for (const key of ['account', 'outAccount', 'inAccount']) {
        const id = doc[key];
        const account = typeof id === 'string' ? store.collection('Account').get(id) : undefined;
        if (typeof account?.book === 'string') return account.book;
      }
      return null;
    }
    default:
      return null;
  }
}

/** The user who created a document (a user document is its own); none for category budgets. */
function ownerOf(collection: string, doc: ServerDoc): string | undefined {
  if (collection === 'User') return String(doc._id);
  return typeof doc.owner === 'string' ? doc.owner : undefined;
}

class Scope {
  readonly books: Map<string, ServerDoc>;
  readonly people: Set<string>;

  constructor(
    private readonly store: StandInStore,
    readonly userId: string,
  ) {
    this.books = booksOf(store, userId);
    this.people = new Set([userId, ...[...this.books.values()].flatMap(membersOf)]);
  }

  sees(collection: string, doc: ServerDoc): boolean {
    switch (collection) {
      case 'User':
        return this.people.has(String(doc._id));
      case 'UserMemory':
      case 'EvtTracking':
        return doc.owner === this.userId;
      case 'Notification':
        return doc.owner === this.userId || doc.owner === null || doc.owner === undefined;
      default: {
        const book = bookOfDoc(this.store, collection, doc);
        return book !== null ? this.books.has(book) : ownerOf(collection, doc) === this.userId;
      }
    }
  }
}

function audienceOf(store: StandInStore, collection: string, doc: ServerDoc): Set<string> {
  const bookId = bookOfDoc(store, collection, doc);
  const book = bookId ? store.collection('Book').get(bookId) : undefined;
  if (book) return new Set(membersOf(book));
  const owner = ownerOf(collection, doc);
  return new Set(owner ? [owner] : []);
}

/**
 * Deletes a document as the server's own change (an import undone): its tombstone keeps a late
 * creation from bringing it back, and the pulls of whoever could see it bring the deletion.
 */
export function deleteAsServer(store: StandInStore, collection: string, id: string): void {
  const doc = store.collection(collection).get(id);
  if (!doc) return;
  const audience = audienceOf(store, collection, doc);
  store.collection(collection).delete(id);
  logOf(store).noteDeleted(collection, id, audience);
}

/** Takes a member out of a book and tells the book's members (the removed one included). */
export function removeBookMember(store: StandInStore, bookId: string, memberId: string): boolean {
  const book = store.collection('Book').get(bookId);
  if (!book || !friendsOf(book).includes(memberId)) return false;
  const audience = membersOf(book);
  store.collection('Book').set(bookId, { ...book, friends: friendsOf(book).filter((id) => id !== memberId) });
  const log = logOf(store);
  log.markChanged('Book', bookId);
  log.addDeletion({
    seq: log.nextSeq(),
    col: 'Book',
    operationType: 'deleteBookMember',
    idList: [memberId],
    sqlQuery: `_id = '${bookId}'`,
    audience,
  });
  return true;
}

// ---------- push ----------

function readOperations(list: unknown): Operation[] {
  if (!Array.isArray(list)) fail(400, 'operationList应为数组');
  return list.map((op, i): Operation => {
    const where = `第${i + 1}个操作`;
    if (!isDoc(op)) fail(400, `${where}的格式不正确`);
    const { collection, operationType, owner } = op;
    if (typeof collection !== 'string' || !(COLLECTIONS as readonly string[]).includes(collection)) fail(400, `${where}的collection无效`);
    if (typeof operationType !== 'string' || !(OPERATION_TYPES as readonly string[]).includes(operationType)) fail(400, `${where}的operationType无效`);
    if (!isId(owner)) fail(400, `${where}的owner无效`);
    const query = (key: 'queryData' | 'updateData') => {
      const v = op[key];
      if (!isDoc(v) || !Object.values(v).every(isScalar) || (key === 'queryData' && Object.keys(v).length === 0)) {
        fail(400, `${where}的${key}格式不正确`);
      }
      return v;
    };
    switch (operationType as OperationType) {
      case 'createMany':
        if (!Array.isArray(op.createList) || !op.createList.every((d) => isDoc(d) && isId(d._id))) fail(400, `${where}的createList格式不正确`);
        return { collection, operationType: 'createMany', owner, createList: op.createList as ServerDoc[] };
      case 'findOneAndUpdate':
      case 'updateMany':
        return { collection, operationType: operationType as OperationType, owner, queryData: query('queryData'), updateData: query('updateData') };
      case 'deleteManyById':
        if (!Array.isArray(op.delIdList) || !op.delIdList.every(isId)) fail(400, `${where}的delIdList格式不正确`);
        return { collection, operationType: 'deleteManyById', owner, delIdList: op.delIdList as string[] };
      case 'deleteBookMember':
        if (collection !== 'Book' || typeof op.sqlQuery !== 'string' || !BOOK_MEMBER_QUERY.test(op.sqlQuery)) {
          fail(400, `${where}的sqlQuery格式不正确`);
        }
        if (!Array.isArray(op.delIdList) || op.delIdList.length === 0 || !op.delIdList.every(isId)) fail(400, `${where}的delIdList格式不正确`);
        return { collection, operationType: 'deleteBookMember', owner, sqlQuery: op.sqlQuery, delIdList: op.delIdList as string[] };
    }
  });
}

class Refused extends Error {}

const refuse = (message: string): never => {
  throw new Refused(message);
};

const matches = (doc: ServerDoc, query: ServerDoc) => Object.entries(query).every(([k, v]) => (doc[k] ?? null) === v);

function allowedChanges(collection: string, changes: ServerDoc): ServerDoc {
  const out: ServerDoc = {};
  for (const [k, v] of Object.entries(changes)) {
    if (FIXED_KEYS.has(k) || (collection === 'Book' && FIXED_BOOK_KEYS.has(k)) || (collection === 'User' && FIXED_USER_KEYS.has(k))) continue;
    out[k] = v;
  }
  return out;
}

interface PushResult {
  applied: number;
  rejected: Rejection[];
  /** Users whose devices should hear of the push. */
  audience: Set<string>;
  hasRecordOperation: boolean;
}

class PushRun {
  readonly result: PushResult;
  private readonly log: SyncLog;

  constructor(
    private readonly store: StandInStore,
    private readonly userId: string,
  ) {
    this.result = { applied: 0, rejected: [], audience: new Set([userId]), hasRecordOperation: false };
    this.log = logOf(store);
  }

  private scope(): Scope {
    return new Scope(this.store, this.userId);
  }

  /**
   * The document check, a step of its own: a created document whole (`complete`), or an update's
   * changes, against its collection's columns and the documents it may name.
   */
  private checkPushed(scope: Scope, collection: string, doc: ServerDoc, complete: boolean): void {
    const problem = pushedDocumentProblem(this.store, (c, d) => scope.sees(c, d), collection, doc, { complete });
    if (problem) refuse(problem);
  }

  /** Stores a document, or deletes it at once when a document it depends on is already gone. */
  private write(collection: string, doc: ServerDoc): void {
    const id = String(doc._id);
    if (collection === 'Record' && typeof doc.period === 'string' && this.log.isDeleted('RecordPeriod', doc.period)) {
      doc = { ...doc, period: null };
    }
    const stored = this.store.collection(collection);
    if (this.orphaned(collection, doc)) {
      // Its parent was deleted (on another device, before this push): it goes the parent's way.
      if (stored.has(id)) this.cascadeDelete([[collection, doc]]);
      else this.noteGone(collection, doc, audienceOf(this.store, collection, doc));
      return;
    }
    stored.set(id, doc);
    this.log.markChanged(collection, id);
    for (const u of audienceOf(this.store, collection, doc)) this.result.audience.add(u);
    if (collection === 'Record') this.result.hasRecordOperation = true;
  }

  private orphaned(collection: string, doc: ServerDoc): boolean {
    return (PARENTS[collection] ?? []).some(([parent, fields]) =>
      fields.some((f) => typeof doc[f] === 'string' && doc[f] !== doc._id && this.log.isDeleted(parent, doc[f] as string)),
    );
  }

  private noteGone(collection: string, doc: ServerDoc, audience: Set<string>): void {
    audience.add(this.userId);
    this.log.noteDeleted(collection, String(doc._id), audience);
    for (const u of audience) this.result.audience.add(u);
    if (collection === 'Record') this.result.hasRecordOperation = true;
  }

  apply(op: Operation): void {
    if (op.operationType !== 'deleteBookMember' && op.owner !== this.userId) refuse('操作不属于当前用户');
    switch (op.operationType) {
      case 'createMany':
        return this.createMany(op.collection, op.createList ?? []);
      case 'findOneAndUpdate':
        return this.update(op.collection, op.queryData!, op.updateData!, false);
      case 'updateMany':
        return this.update(op.collection, op.queryData!, op.updateData!, true);
      case 'deleteManyById':
        return this.deleteMany(op.collection, op.delIdList ?? []);
      case 'deleteBookMember':
        return this.deleteBookMember(op);
    }
  }

  /**
   * Inserts the documents that are absent. One that exists is never overwritten (the same creation
   * sent again changes nothing) and one that was deleted never comes back.
   */
  private createMany(collection: string, docs: readonly ServerDoc[]): void {
    const stored = this.store.collection(collection);
    const scope = this.scope();
    // Check every document first: a creation is applied whole or not at all.
    const checked = docs.flatMap((doc) => {
      const id = String(doc._id);
      const owner = ownerOf(collection, doc);
      if (owner !== undefined && owner !== this.userId) refuse(`不能替其他用户创建数据: ${id}`);
      if (owner === undefined && collection !== 'IconBudget') refuse(`数据缺少owner: ${id}`);
      const existing = stored.get(id);
      if (existing) {
        if (!scope.sees(collection, existing) || (ownerOf(collection, existing) ?? this.userId) !== this.userId) {
          refuse(`id为${id}的数据已存在`);
        }
        return [];
      }
      if (this.log.isDeleted(collection, id)) return [];
      this.checkPushed(scope, collection, doc, true);
      // Only the collection's columns are kept.
      const kept = onlyColumns(collection, doc);
      // A new book is its creator's alone: members join through an invitation, never through a push.
      if (collection === 'Book') return [{ ...kept, friends: [] }];
      if (!scope.sees(collection, kept)) refuse(`数据不在可访问的账本中: ${id}`);
      return [kept];
    });
    for (const doc of checked) this.write(collection, doc);
  }

  private update(collection: string, fullQuery: ServerDoc, updateData: ServerDoc, many: boolean): void {
    const scope = this.scope();
    const changes = onlyColumns(collection, allowedChanges(collection, updateData));
    const { query, base } = many ? { query: fullQuery, base: undefined } : splitBalanceBase(collection, fullQuery);
    const found = [...this.store.collection(collection).values()].filter((d) => matches(d, query) && scope.sees(collection, d));
    const targets = many ? found : found.slice(0, 1);
    // The balance guard: a balance based on another than the stored one is answered, not applied.
    checkBalanceBase(targets[0], base);
    const planned = targets.map((doc) => {
      const owner = ownerOf(collection, doc);
      if (collection === 'User' && owner !== this.userId) refuse('不能修改其他用户的信息');
      // A document of another member: only what members may change (an unchanged value passes).
      if (owner !== undefined && owner !== this.userId) {
        const mutable = [...(MEMBER_MUTABLE[collection] ?? []), ...(many ? (MANY_MEMBER_MUTABLE[collection] ?? []) : [])];
        const forbidden = Object.keys(changes).find((k) => !mutable.includes(k) && (doc[k] ?? null) !== changes[k]);
        if (forbidden !== undefined) refuse(`没有权限修改该数据: ${String(doc._id)}.${forbidden}`);
      }
      this.checkPushed(scope, collection, { ...changes, _id: doc._id }, false);
      const next = { ...doc, ...changes };
      const missing = missingColumns(collection, next);
      if (missing.length) refuse(`数据${String(doc._id)}缺少字段: ${missing.join(',')}`);
      if (!scope.sees(collection, next)) refuse(`数据不在可访问的账本中: ${String(doc._id)}`);
      return next;
    });
    for (const doc of planned) this.write(collection, doc);
  }

  private deleteMany(collection: string, ids: readonly string[]): void {
    if (collection === 'User') refuse('不能通过同步删除用户');
    const scope = this.scope();
    const stored = this.store.collection(collection);
    const roots = ids.map((id) => stored.get(id)).filter((d): d is ServerDoc => !!d);
    for (const doc of roots) {
      const owner = ownerOf(collection, doc);
      if (!scope.sees(collection, doc) || (owner !== undefined && owner !== this.userId)) refuse(`没有权限删除该数据: ${String(doc._id)}`);
    }
    this.cascadeDelete(roots.map((doc) => [collection, doc] as const));
    // An id the server never had (its creation was lost, or is still to come) stays deleted.
    for (const id of ids) {
      if (!stored.has(id) && !this.log.isDeleted(collection, id)) this.log.noteDeleted(collection, id, [this.userId]);
    }
  }

  /** Deletes the documents with everything that depends on them, telling whoever could see each. */
  private cascadeDelete(roots: ReadonlyArray<readonly [string, ServerDoc]>): void {
    // Collect the whole cascade and who could see each document before anything goes.
    const doomed: Array<{ collection: string; doc: ServerDoc; audience: Set<string> }> = [];
    const seen = new Set<string>();
    const collect = (col: string, doc: ServerDoc) => {
      const key = `${col}/${String(doc._id)}`;
      if (seen.has(key)) return;
      seen.add(key);
      doomed.push({ collection: col, doc, audience: audienceOf(this.store, col, doc) });
      for (const [child, fields] of CASCADES[col] ?? []) {
        for (const c of this.store.collection(child).values()) {
          if (fields.some((f) => c[f] === doc._id)) collect(child, c);
        }
      }
    };
    for (const [col, doc] of roots) collect(col, doc);

    for (const { collection: col, doc, audience } of doomed) {
      const id = String(doc._id);
      this.store.collection(col).delete(id);
      this.log.noteDeleted(col, id, audience);
      for (const u of audience) this.result.audience.add(u);
      if (col === 'Record') this.result.hasRecordOperation = true;
      if (col === 'RecordPeriod') {
        // Records keep their data when their periodic record goes.
        for (const r of this.store.collection('Record').values()) {
          if (r.period === id) this.write('Record', { ...r, period: null });
        }
      }
    }
  }

  private deleteBookMember(op: Operation): void {
    const bookId = BOOK_MEMBER_QUERY.exec(op.sqlQuery ?? '')![1];
    const book = this.store.collection('Book').get(bookId);
    if (!book) return;
    if (book.owner !== this.userId) refuse('只有账本所有者才能移除成员');
    for (const u of membersOf(book)) this.result.audience.add(u);
    removeBookMember(this.store, bookId, op.delIdList![0]);
  }
}

// ---------- pull ----------

function userDoc(store: StandInStore, id: string): ServerDoc | undefined {
  let doc = store.collection('User').get(id);
  if (!doc) {
    const u = store.users.get(id);
    if (!u || typeof u.name !== 'string' || typeof u.email !== 'string' || typeof u.userId !== 'number') return undefined;
    doc = { _id: u.id, name: u.name, email: u.email, userId: u.userId };
  }
  const out = { ...doc };
  for (const key of PRIVATE_USER_KEYS) delete out[key];
  return out;
}

function pullReply(store: StandInStore, userId: string, since: number | null): Record<string, unknown> {
  const log = logOf(store);
  const scope = new Scope(store, userId);
  const changed = (col: string, id: string) => since === null || log.stampOf(col, id) > since;
  const wholeBooks = new Set([...scope.books.keys()].filter((id) => changed('Book', id)));
  const reply: Record<string, unknown> = {};

  for (const [key, collection] of PULL_LISTS) {
    if (collection === 'User') continue;
    reply[key] = [...store.collection(collection).values()].filter((doc) => {
      if (!scope.sees(collection, doc)) return false;
      if (changed(collection, String(doc._id))) return true;
      const book = bookOfDoc(store, collection, doc);
      return book !== null && wholeBooks.has(book);
    });
  }
  // The members of a book sent whole come along: their documents may be new to the device.
  const newcomers = new Set([...wholeBooks].flatMap((id) => membersOf(scope.books.get(id)!)));
  reply.userList = [...scope.people]
    .filter((id) => newcomers.has(id) || changed('User', id))
    .map((id) => userDoc(store, id))
    .filter((d): d is ServerDoc => !!d);

  // Deletions, grouped by collection in the order they happened; member removals one by one.
  const deleteList: Array<Record<string, unknown>> = [];
  const byCol = new Map<string, string[]>();
  for (const d of log.deletions.values()) {
    if ((since !== null && d.seq <= since) || !d.audience.includes(userId)) continue;
    if (d.operationType === 'deleteBookMember') {
      deleteList.push({ col: d.col, operationType: d.operationType, sqlQuery: d.sqlQuery, idList: [...d.idList] });
      continue;
    }
    let ids = byCol.get(d.col);
    if (!ids) {
      ids = [];
      byCol.set(d.col, ids);
      deleteList.push({ col: d.col, operationType: 'deleteManyById', sqlQuery: null, idList: ids });
    }
    ids.push(...d.idList);
  }
  reply.deleteList = deleteList;
  return reply;
}

type SyncKind = 'push' | 'pull';

/** Tells a user's devices that a synchronisation of one of them (`localUserId`) failed here, and why. */
function syncErr(ctx: RouteContext, userId: string, localUserId: unknown, type: SyncKind, msg: string): void {
  ctx.io.to(ctx.userRoom(userId)).emit('sync-err', { userObjId: userId, localUserId: typeof localUserId === 'string' ? localUserId : null, type, msg });
}

export const register: RegisterRoutes = (app, ctx) => {
  // A push or pull of a known user that fails here is told to all the user's devices.
  const reportFailure = (type: SyncKind) => async (request: FastifyRequest, _reply: FastifyReply, err: Error) => {
    const user = ctx.store.userByToken(tokenOf(request));
    if (user) syncErr(ctx, user.id, ctx.data(request).localUserId, type, err instanceof ApiError ? err.message : '服务器内部错误');
  };

  app.post('/push_sync', { onError: reportFailure('push') }, async (request) => {
    const user = ctx.auth(request);
    const data = ctx.data(request);
    const log = logOf(ctx.store);
    const localUserId = typeof data.localUserId === 'string' ? data.localUserId : null;
    // A push with an id is applied once per device, and never after a newer push of that device:
    // a retry gets the first answer again, a push the client gave up on is not applied late.
    const pushId = typeof data.pushId === 'string' && data.pushId !== '' ? data.pushId : null;
    const pushSeq = typeof data.pushSeq === 'number' && Number.isSafeInteger(data.pushSeq) ? data.pushSeq : null;
    const pushKey = `${user.id}/${localUserId ?? ''}`;
    if (pushId !== null && pushSeq !== null) {
      const last = log.pushes.get(pushKey);
      if (last?.pushId === pushId) return ctx.ok({ ...last.result, duplicate: true }, '同步成功');
      if (last && pushSeq <= last.seq) return ctx.ok({ applied: 0, rejected: [], stale: true, lastPushSeq: last.seq }, '同步已过期');
    }
    const operations = readOperations(data.operationList);
    const run = new PushRun(ctx.store, user.id);
    // Operations that the user may not apply are left out and named in the reply; the rest apply,
    // so one stale operation never blocks a device's outbox.
    operations.forEach((op, index) => {
      try {
        run.apply(op);
        run.result.applied++;
      } catch (err) {
        if (err instanceof BalanceConflict) {
          run.result.rejected.push({ index, msg: err.message, conflict: true, amount: err.amount });
          return;
        }
        if (!(err instanceof Refused)) throw err;
        run.result.rejected.push({ index, msg: err.message });
      }
    });
    const { applied, rejected, audience, hasRecordOperation } = run.result;
    if (pushId !== null && pushSeq !== null) log.pushes.set(pushKey, { seq: pushSeq, pushId, result: { applied, rejected } });
    for (const u of audience) {
      ctx.io.to(ctx.userRoom(u)).emit('push-sync-process', {
        userObjId: user.id,
        percent: 100,
        finished: true,
        localUserId,
        hasRecordOperation,
        needPull: false,
      });
    }
    // A balance conflict is no failure: the device builds on the stored balance and pushes again.
    const refused = rejected.filter((r) => !r.conflict);
    if (refused.length) syncErr(ctx, user.id, localUserId, 'push', `${refused.length}项更改未被接受: ${refused[0].msg}`);
    return ctx.ok({ applied, rejected }, '同步成功');
  });

  app.post('/pull_sync_with_book', { onError: reportFailure('pull') }, async (request) => {
    const user = ctx.auth(request);
    const data = ctx.data(request);
    let since: number | null = null;
    if (data.lastSyncedTime !== undefined && data.lastSyncedTime !== null) {
      const ms = typeof data.lastSyncedTime === 'string' ? Date.parse(data.lastSyncedTime) : NaN;
      if (Number.isNaN(ms)) fail(400, 'lastSyncedTime格式不正确');
      since = ms;
    }
    // Taken before the reply is built: every later change is stamped after it.
    const now = logOf(ctx.store).nextSeq();
    const reply = { ...pullReply(ctx.store, user.id, since), lastSyncedTime: new Date(now).toISOString() };
    // The user's devices hear that the pull was answered. Only 100: the pulling device handles the
    // event once its own merge has ended, and a lower figure would then stand as its progress.
    ctx.io.to(ctx.userRoom(user.id)).emit('pull-sync-process', { userObjId: user.id, percent: 100 });
    return ctx.ok(reply);
  });
};
