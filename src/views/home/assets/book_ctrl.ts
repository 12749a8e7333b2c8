// The books' controller: the visible books with their income and outcome of one month, as the
// book switcher lists them.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { IBook, type IBookInfo } from '../../../types/i_book/i_book';
import { IOwner } from '../../../types/i_owner/i_owner';

export class BookCtrl {
  bookInfoList: IBookInfo[] = [];
  /** Set once the first load has answered. */
  loaded = false;
  /** The current book's id as of the last load. */
  curBookId: string | null = null;

  constructor() {
    makeAutoObservable(this, { bookInfoList: observableRef });
  }

  /** Reloads the list for `month` (1 to 12) of `year`, by default the current month. */
  async updateBookInfoList({ month, year }: { month?: number; year?: number } = {}): Promise<void> {
    const now = new Date();
    const list = await IBook.getBookInfoList(month ?? now.getMonth() + 1, year ?? now.getFullYear());
    const curBookId = await IOwner.curBookId;
    runInAction(() => {
      this.bookInfoList = list;
      this.curBookId = curBookId;
      this.loaded = true;
    });
  }
}
