// The books' controller: the visible books with their income and outcome of one month (the books
// page, the home screen's book sheet), and the members of the book open on the settings page.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { type IBookInfo } from '../../../../types/i_book/i_book';
import { IOwner } from '../../../../types/i_owner/i_owner';
import { getCurBookId } from '../../../../core/session';
import { getBookFriends } from '../../../../types/i_book/book_share';
import { getBookInfoList } from '../../../../types/i_book/book_ops';

export class BookCtrl {
  /** Every book the current owner owns or is a member of, with one month's figures. */
  bookInfoList: IBookInfo[] = [];
  /** The members of one book, its owner first. */
  bookFriends: IOwner[] = [];
  /** Set once the first load has answered. */
  loaded = false;
  /** The current book's id as of the last load. */
  curBookId: string | null = null;

  private listSeq = 0;
  private friendsSeq = 0;

  constructor() {
    makeAutoObservable<this, 'listSeq' | 'friendsSeq'>(this, {
      bookInfoList: observableRef,
      bookFriends: observableRef,
      listSeq: false,
      friendsSeq: false,
    });
  }

  /**
   * Reloads the list for `month` (1 to 12, by default the current month) of `year` (by default the
   * current year). Only the newest of overlapping loads is applied.
   */
  async updateBookInfoList({ month, year }: { month?: number | null; year?: number | null } = {}): Promise<void> {
    const mine = ++this.listSeq;
    const list = await getBookInfoList(month ?? new Date().getMonth() + 1, year ?? undefined);
    const curBookId = await getCurBookId();
    if (mine !== this.listSeq) return;
    runInAction(() => {
      this.bookInfoList = list;
      this.curBookId = curBookId;
      this.loaded = true;
    });
  }

  /** Reloads the members of `bookId`; a refusal (a missing book) fails and keeps the old list. */
  async updateBookFriends(bookId: string): Promise<void> {
    const mine = ++this.friendsSeq;
    const friends = await getBookFriends(bookId);
    if (mine !== this.friendsSeq) return;
    runInAction(() => (this.bookFriends = friends));
  }
}
