// For tests: a user's book on the stand-in as the app makes a first book, with the current book
// remembered, the default group, the accounts 支付宝 and 微信支付 and a few categories of each type.
import { newDocId, type ServerDoc, type StandInStore } from '../store';

export interface ImportBook {
  book: string;
  group: string;
  alipay: string;
  wechat: string;
  /** Category ids by "type/name". */
  icons: Record<string, string>;
}

const EXPENSE = ['饮食', '交通', '购物', '学习', '其他'];
const INCOME = ['工资', '利息', '其他'];

export function seedImportBook(store: StandInStore, owner: string, { current = true, name = '默认账本' } = {}): ImportBook {
  const put = (collection: string, doc: ServerDoc) => {
    store.collection(collection).set(String(doc._id), doc);
    return String(doc._id);
  };
  const book = put('Book', { _id: newDocId(), owner, name, bg: 'bg.png', isDefault: name === '默认账本' ? 1 : 0, friends: [] });
  if (current) {
    const memory = [...store.collection('UserMemory').values()].find((m) => m.owner === owner);
    if (memory) memory.curBook = book;
    else put('UserMemory', { _id: newDocId(), owner, curBook: book });
  }
  const group = put('AccountGroup', { _id: newDocId(), owner, book, name: '默认分组' });
  const account = (accountName: string) =>
    put('Account', { _id: newDocId(), owner, book, groupId: group, accountName, accountType: '资金账户', iconUrl: 'x.png', amount: 0, isIncludedInTotalAssets: 1 });
  const icons: Record<string, string> = {};
  for (const [category, names] of [['支出', EXPENSE], ['收入', INCOME]] as const) {
    names.forEach((n, order) => {
      icons[`${category}/${n}`] = put('Icon', { _id: newDocId(), owner, book, name: n, category, bgColor: 'FF000000', isRoot: 1, isParent: 0, order });
    });
  }
  return { book, group, alipay: account('支付宝'), wechat: account('微信支付'), icons };
}
