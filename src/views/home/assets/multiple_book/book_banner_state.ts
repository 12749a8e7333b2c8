// What a book card knows and does beyond drawing: its owner, its member count, and the switch to
// its book.
import { DB } from '../../../../db/db';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../../../platform/report';
import { AppShowDialog, showToast } from '../../../../platform/ui';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { getRow } from '../../../../tools/sql_util';
import { IBook, type IBookInfo } from '../../../../types/i_book/i_book';
import { IOwner } from '../../../../types/i_owner/i_owner';
import { RecordCtrl } from '../../record/record_ctrl';
import { AssetCtrl } from '../asset_ctrl';
import { isNetworkCover } from './book_cover_src';
import { getCurBookId, setUserChanged } from '../../../../core/session';
import * as BookOps from '../../../../types/i_book/book_ops';

export interface BookBannerProps {
  /** Cover only: no texts, no current-book dot, no reaction to taps. */
  isPreview: boolean;
  bookInfo: IBookInfo;
  /** After a successful switch, and when the settings page opened from the gear closes. */
  onRefresh?: () => void;
  canSwitch: boolean;
  /** True: a tap asks first; false: a tap switches at once and closes the surrounding sheet. */
  confirmSwitch: boolean;
  /** The compact card: name and owner in the middle instead of the figures and the gear. */
  isSmall: boolean;
}

/** What a card knows and does beyond drawing. */
export class BookBannerState {
  constructor(readonly props: BookBannerProps) {}

  get book(): IBook {
    return this.props.bookInfo.book;
  }

  get isCurBook(): Promise<boolean> {
    return getCurBookId().then((id) => id === this.book.id);
  }

  /** The members plus the owner. */
  get memberCount(): number {
    return this.book.friends.length + 1;
  }

  get bookOwner(): Promise<IOwner> {
    return (async () => {
      const owner = await getRow(IOwner, await DB.db, 'User', { id: this.book.owner });
      if (!owner) {
        showToast('账本拥有者不存在');
        throw new Error('账本拥有者不存在');
      }
      return owner;
    })();
  }

  get bookBg(): string {
    return this.book.bg;
  }

  get isNetworkBg(): boolean {
    return isNetworkCover(this.bookBg);
  }

  /** Makes the book current; a refusal fails before the toast and the refreshes. */
  async switchBook(): Promise<void> {
    await BookOps.switchBook(this.book.id);
    setUserChanged();
    showToast(t('切换成功'));
    this.props.onRefresh?.();
    runDetached(getCtrl(RecordCtrl).refreshData({ forceUpdate: true }));
    runDetached(getCtrl(AssetCtrl).refreshData());
  }

  /** A tap on the card. */
  async onTap(): Promise<void> {
    const { canSwitch, isPreview, confirmSwitch } = this.props;
    if (!canSwitch || isPreview) return;
    if (await this.isCurBook) return;
    if (confirmSwitch) {
      await AppShowDialog(
        (close) => {
          this.switchBook().then(close, reportError);
        },
        { contentText: `${t('切换当前账本为')}${this.book.name}？` },
      );
      return;
    }
    await this.switchBook();
    appNavigator.pop();
  }
}
