// Documents written into the stand-in's copy of the signed-in device's book, marked changed so
// that the app's next pull brings them (see resumeAndPull in session.ts).
import { markChanged } from '../../server/routes/sync';
import type { ServerDoc, StandInStore } from '../../server/store';

export interface BookSeeder {
  book: ServerDoc;
  owner: string;
  /** The book's accounts as the first start made them (the first two: 支付宝, 微信支付). */
  accounts: ServerDoc[];
  /** The id of the book's first-level category `name` of the record type `category`. */
  icon(category: string, name: string): string;
  /** A fresh document id, in the order of the calls. */
  id(): string;
  put(collection: string, doc: ServerDoc): void;
  /** A record of the book's owner, counted in income and expense unless `fields` says otherwise. */
  record(fields: ServerDoc): void;
}

export function bookSeeder(store: StandInStore): BookSeeder {
  const [book] = [...store.collection('Book').values()];
  const owner = String(book.owner);
  const icons = [...store.collection('Icon').values()];
  let n = 0;
  const id = () => `00019a00000000000000${String(n++).padStart(4, '0')}`;
  const put = (collection: string, doc: ServerDoc) => {
    store.collection(collection).set(String(doc._id), doc);
    markChanged(store, collection, String(doc._id));
  };
  return {
    book,
    owner,
    accounts: [...store.collection('Account').values()],
    icon(category, name) {
      const found = icons.find((i) => i.category === category && i.name === name && i.isRoot === 1);
      if (!found) throw new Error(`the book has no category ${category}/${name}`);
      return String(found._id);
    },
    id,
    put,
    record: (fields) => put('Record', { _id: id(), owner, inOutIn: 1, genByAmountChange: 0, ...fields }),
  };
}
