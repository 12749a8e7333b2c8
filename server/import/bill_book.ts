// An import batch in the user's book: the records a bill's rows come to, written as the server's
// own documents with their balance moved through `applyServerBalanceChange`, and taken back when
// the batch is deleted (those nobody has edited since).
import { sumMoney } from '../../src/tools/money';
import { ACCOUNT_PICTURE_PATHS } from '../../src/tools/account_map';
import { applyServerBalanceChange } from '../balance';
import { fail } from '../envelope';
import { deleteAsServer, friendsOf, markChanged } from '../routes/sync';
import { newDocId, type ServerDoc, type StandInStore } from '../store';
import type { BillRow } from './bill_parser';
import { categoryFor, OTHER_NAMES } from './bill_categories';
import { netOf, rowKey, type BillPlan, type Platform, type PlannedRecord } from './bill_records';

export const MSG_NO_BOOK = '没有可导入的账本，请先同步数据';

const PICTURE: Readonly<Record<Platform, string>> = { 支付宝: ACCOUNT_PICTURE_PATHS.alipay, 微信支付: ACCOUNT_PICTURE_PATHS.wcp };
// The names a book's account of the platform may have; a new one gets the first.
const ACCOUNT_NAMES: Readonly<Record<Platform, readonly string[]>> = { 支付宝: ['支付宝'], 微信支付: ['微信支付', '微信'] };
const OTHER_COLOR = 'FFECB390';
const DEFAULT_GROUP = '默认分组';

/** A record the batch made, as it was written; the balance it moved; its refunds likewise. */
export interface MadeRecord {
  doc: ServerDoc;
  refunds: ServerDoc[];
  /** What the record moved its account's balance by (the purchase's net, signed). */
  delta: number;
  /** The keys of the bill's rows it was made from: the payment's, then its refunds' own rows. */
  keys: string[];
}

export interface WrittenBatch {
  book: string;
  account: ServerDoc;
  made: MadeRecord[];
  /** The members of the book, whose devices should pull. */
  audience: string[];
}

const pad2 = (n: number) => String(n).padStart(2, '0');
export const localText = (d = new Date()) =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;

const canSee = (book: ServerDoc | undefined, userId: string) => !!book && (book.owner === userId || friendsOf(book).includes(userId));

/** The user's current book: the one of his stored memory, else his default book, else his first. */
export function currentBookOf(store: StandInStore, userId: string): ServerDoc {
  const books = store.collection('Book');
  const memory = [...store.collection('UserMemory').values()].find((m) => m.owner === userId);
  const remembered = typeof memory?.curBook === 'string' ? books.get(memory.curBook) : undefined;
  if (canSee(remembered, userId)) return remembered!;
  const own = [...books.values()].filter((b) => b.owner === userId);
  return own.find((b) => b.isDefault === 1) ?? own[0] ?? fail(400, MSG_NO_BOOK);
}

/** Stores a new document of the server's own and stamps it for the pulls. */
function create(store: StandInStore, collection: string, doc: ServerDoc): ServerDoc {
  store.collection(collection).set(String(doc._id), doc);
  markChanged(store, collection, String(doc._id));
  return doc;
}

function inBook(store: StandInStore, collection: string, book: string): ServerDoc[] {
  return [...store.collection(collection).values()].filter((d) => d.book === book);
}

/** The book's cash account of the platform, made (in the book's default group) when it has none. */
function platformAccount(store: StandInStore, book: string, userId: string, platform: Platform, origin: string, now: string): ServerDoc {
  const accounts = inBook(store, 'Account', book).filter((a) => a.accountType === '资金账户');
  for (const name of ACCOUNT_NAMES[platform]) {
    const found = accounts.find((a) => a.accountName === name);
    if (found) return found;
  }
  const groups = inBook(store, 'AccountGroup', book);
  const group =
    groups.find((g) => g.name === DEFAULT_GROUP) ??
    groups[0] ??
    create(store, 'AccountGroup', { _id: newDocId(), owner: userId, book, name: DEFAULT_GROUP, order: 0, createdAt: now, updatedAt: now });
  return create(store, 'Account', {
    _id: newDocId(),
    owner: userId,
    book,
    groupId: group._id,
    accountType: '资金账户',
    accountName: ACCOUNT_NAMES[platform][0],
    iconUrl: `${origin}${PICTURE[platform]}`,
    amount: 0,
    remainLimit: 0,
    limit: 0,
    incomeDay: 1,
    outcomeDay: 1,
    isIncludedInTotalAssets: 1,
    createdAt: now,
    updatedAt: now,
  });
}

/** The book's category for a row, its 其他 of the type when nothing fits (made when it has none). */
function categoryOf(store: StandInStore, book: string, userId: string, type: '收入' | '支出', row: BillRow, now: string): string {
  const categories = inBook(store, 'Icon', book)
    .filter((i) => i.category === type && typeof i.name === 'string')
    .map((i) => ({ _id: String(i._id), name: String(i.name) }));
  const found = categoryFor(type, [row.transactionType, row.party, row.goods].join(' '), categories);
  if (found) return found._id;
  const order = Math.max(-1, ...inBook(store, 'Icon', book).map((i) => Number(i.order) || 0)) + 1;
  const made = create(store, 'Icon', {
    _id: newDocId(), owner: userId, book, name: OTHER_NAMES[0], category: type, bgColor: OTHER_COLOR, order, isRoot: 1, isParent: 0, isCustomize: 0, createdAt: now, updatedAt: now,
  });
  return String(made._id);
}

/** The record's name: the other party; the goods its remark (with the bill's own remark after). */
function nameAndRemark(row: BillRow, platform: Platform): { name: string; remark: string } {
  const name = row.party || row.goods || row.transactionType || platform;
  const remark = [row.party ? row.goods : '', row.remark].filter(Boolean).join(' ');
  return { name, remark };
}

/**
 * Writes the plan's records into the user's current book and moves the account's balance by their
 * sum, as the app's engine would for them: a counted income in, a counted expense out, a purchase
 * at what is left of it after its refunds (which move nothing themselves).
 */
export function writePlan(store: StandInStore, userId: string, platform: Platform, plan: BillPlan, origin: string): WrittenBatch {
  const book = currentBookOf(store, userId);
  const bookId = String(book._id);
  const now = localText();
  const account = platformAccount(store, bookId, userId, platform, origin, now);
  const made = plan.records.map((planned: PlannedRecord): MadeRecord => {
    const { recordType, amount } = netOf(planned);
    const { name, remark } = nameAndRemark(planned.row, platform);
    const icon = categoryOf(store, bookId, userId, recordType, planned.row, now);
    const base = { owner: userId, account: account._id, icon, name, genByAmountChange: 0, createdAt: now, updatedAt: now };
    const doc = create(store, 'Record', { _id: newDocId(), ...base, date: planned.row.date, remark, amount, recordType, inOutIn: 1 });
    const refunds = planned.refunds.map((f) =>
      create(store, 'Record', {
        _id: newDocId(),
        ...base,
        date: f.date,
        remark: f.row ? nameAndRemark(f.row, platform).remark || '退款' : '退款',
        amount: f.amount,
        recordType: '支出',
        inOutIn: 0,
        refundRecord: doc._id,
      }),
    );
    const keys = [planned.row, ...planned.refunds.flatMap((f) => (f.row ? [f.row] : []))].map((row) => rowKey(platform, row));
    return { doc, refunds, delta: recordType === '收入' ? amount : -amount, keys };
  });
  const moved = sumMoney(made.map((m) => m.delta));
  applyServerBalanceChange(store, String(account._id), moved);
  return { book: bookId, account, made, audience: [String(book.owner), ...friendsOf(book)] };
}

// The fields of a record that an edit on a device would change.
const EDITABLE = ['date', 'name', 'amount', 'discount', 'remark', 'recordType', 'account', 'inAccount', 'outAccount', 'icon', 'serviceFee', 'inOutIn', 'refundRecord'];

const unedited = (stored: ServerDoc | undefined, written: ServerDoc) =>
  !!stored && EDITABLE.every((k) => JSON.stringify(stored[k] ?? null) === JSON.stringify(written[k] ?? null));

/**
 * Deletes the records a batch made that are as the batch wrote them (refunds included) and moves
 * the balances back; a record edited or deleted meanwhile stays as it is. Answers the records that
 * stayed, and the users whose devices should pull.
 */
export function undoBatch(store: StandInStore, made: readonly MadeRecord[]): { kept: MadeRecord[]; audience: Set<string> } {
  const records = store.collection('Record');
  const kept: MadeRecord[] = [];
  const audience = new Set<string>();
  for (const m of made) {
    const stored = records.get(String(m.doc._id));
    if (!stored) continue;
    if (!unedited(stored, m.doc) || m.refunds.some((f) => !unedited(records.get(String(f._id)), f))) {
      kept.push(m);
      continue;
    }
    const account = store.collection('Account').get(String(m.doc.account));
    const book = account ? store.collection('Book').get(String(account.book)) : undefined;
    if (book) for (const u of [String(book.owner), ...friendsOf(book)]) audience.add(u);
    for (const f of m.refunds) deleteAsServer(store, 'Record', String(f._id));
    deleteAsServer(store, 'Record', String(m.doc._id));
    applyServerBalanceChange(store, String(m.doc.account), -m.delta);
  }
  return { kept, audience };
}
