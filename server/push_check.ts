// The check of every document a push writes, before the push applies it: its values against its
// collection's columns (the table the devices check their pulls against too), and the documents it
// names (a category, an account, a book...) against what the pushing user may see. A record filed
// under a category of one's own book but an account of a stranger's is refused like any document
// outside the user's books.
import { checkDocument, missingColumns } from '../src/types/doc_columns';
import type { ServerDoc, StandInStore } from './store';

/** The fields of a collection that name another document, and that document's collection. */
const REFERENCES: Readonly<Record<string, ReadonlyArray<readonly [field: string, collection: string]>>> = {
  Book: [],
  Icon: [['book', 'Book'], ['parentId', 'Icon']],
  AccountGroup: [['book', 'Book']],
  Account: [['book', 'Book'], ['groupId', 'AccountGroup']],
  UserMemory: [['curBook', 'Book'], ['recentlyIncomeAccount', 'Account'], ['recentlyOutcomeAccount', 'Account']],
  Record: [['icon', 'Icon'], ['account', 'Account'], ['inAccount', 'Account'], ['outAccount', 'Account'], ['refundRecord', 'Record'], ['period', 'RecordPeriod']],
  RecordPeriod: [['book', 'Book'], ['rAccount', 'Account'], ['rIcon', 'Icon']],
  IconBudget: [['icon', 'Icon']],
  MonthBudget: [['book', 'Book']],
};

/** Whether the pushing user may see a stored document of a collection. */
export type Sees = (collection: string, doc: ServerDoc) => boolean;

/**
 * Why the pushed document (a creation whole, or the changes of an update) may not be written, or
 * nothing. `complete` also asks for the columns a stored document cannot go without.
 */
export function pushedDocumentProblem(store: StandInStore, sees: Sees, collection: string, doc: ServerDoc, { complete = false } = {}): string | undefined {
  const columns = checkDocument(collection, doc);
  if (columns) return columns;
  if (complete) {
    const missing = missingColumns(collection, doc);
    if (missing.length) return `数据${String(doc._id)}缺少字段: ${missing.join(',')}`;
  }
  for (const [field, target] of REFERENCES[collection] ?? []) {
    const id = doc[field];
    if (typeof id !== 'string' || id === doc._id) continue;
    // A document the server does not hold (yet) names nobody's data.
    const named = store.collection(target).get(id);
    if (named && !sees(target, named)) return `数据${String(doc._id ?? '')}的${field}指向不可访问的数据`;
  }
  return undefined;
}
