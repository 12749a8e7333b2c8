// A book's card: its cover, name and the month's income and outcome. A tap on a tappable card makes
// the book current.
import { observer } from 'mobx-react-lite';
import { DB } from '../../../db/db';
import { GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { runDetached } from '../../../platform/report';
import { getCtrl } from '../../../tools/ctrl_registry';
import { transferToCNY } from '../../../tools/util_format';
import { IBook, type IBookInfo } from '../../../types/i_book/i_book';
import { IOwner } from '../../../types/i_owner/i_owner';
import { AssetCtrl } from './asset_ctrl';
import { BookCtrl } from './book_ctrl';
import { RecordCtrl } from '../record/record_ctrl';
import { CardBg } from '../card_bg';

/**
 * Shows one book over its cover and switches to it on a tap. The card draws from the info it is
 * given and asks BookCtrl only which book is current. A tap that passes the checks runs switchTo,
 * which stores the choice first and then has the record and asset controllers reload for the new
 * book.
 */
const CHECK = materialIcon('check_circle', 0xe86c);

export interface BookBannerProps {
  /**
   * A preview never reacts to taps, whatever tappable says.
   */
  preview: boolean;
  info: IBookInfo;
  /** After the book was switched. */
  refresh?: () => void;
  tappable: boolean;
  /** Asks before switching (not built yet: the switch happens at once). */
  confirmSwitch: boolean;
  /**
   * Shrinks height, padding and title; the content stays the same.
   */
  compact: boolean;
}

/**
 * The order matters: the switch is awaited first, so the reloads start after the new book is
 * stored, and if it fails nothing after it runs. The two reloads are detached, so the promise
 * resolves without waiting for them.
 */
async function switchTo(book: IBook, refresh?: () => void): Promise<void> {
  const db = await DB.db;
  await db.transaction((txn) => IBook.switchBook(book.id, txn));
  IOwner.setUserChanged();
  refresh?.();
  runDetached(getCtrl(RecordCtrl).refreshData({ forceUpdate: true }));
  runDetached(getCtrl(AssetCtrl).getAccountGroupList());
}

export const BookBanner = observer(function BookBanner({ preview, info, refresh, tappable, compact }: BookBannerProps) {
  // curBookId is the id as of BookCtrl's last load, and switchTo does not set it; the check mark
  // moves when that field changes.
  const current = getCtrl(BookCtrl).curBookId === info.book.id;
  const onTap = () => {
    // Tapping the current book does nothing, which spares a needless write and two reloads.
    if (!tappable || preview || current) return;
    runDetached(switchTo(info.book, refresh));
  };
  return (
    <div role="button" className="q-pressable" data-testid={`book-banner-${info.book.name}`} onClick={onTap}>
      <CardBg url={info.book.bg} height={compact ? 80 : 150} radius={10} padding={compact ? 10 : 16}>
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.12)' }} />
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 4 }}>
          <div style={{ flex: 1, minWidth: 0, fontSize: compact ? 14 : 18, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {info.book.name}
          </div>
          {current && <GlyphIcon glyph={CHECK} size={16} color={0xffffffff} />}
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ position: 'relative', fontSize: 10, opacity: 0.95, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {t('收入')} {transferToCNY(info.income)}
        </div>
        <div style={{ position: 'relative', fontSize: 10, opacity: 0.95, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {t('支出')} {transferToCNY(info.outcome)}
        </div>
      </CardBg>
    </div>
  );
});
