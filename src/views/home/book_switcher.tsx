// The book switcher: a bottom sheet of the visible books with their month's income and outcome,
// two to a row, and "管理账本" to the book list page.
import { observer } from 'mobx-react-lite';
import { appBottomSheet } from '../../components/app_common_func';
import { GlyphIcon, materialIcon } from '../../components/glyph';
import { t } from '../../locale';
import { appNavigator } from '../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../platform/report';
import { getCtrl } from '../../tools/ctrl_registry';
import { bottomBarHeight } from '../../tools/util_device';
import { BookBanner } from './assets/multiple_book/book_banner';
import { BookCtrl } from './assets/multiple_book/book_ctrl';
import { MultipleBook } from './assets/multiple_book/multiple_book';

const GEAR = materialIcon('settings', 0xe8b8);

/**
 * The sheet can open before the list has been read, so the "没有账本" text waits for `loaded`; until
 * then an empty grid shows instead of a false claim that there are no books. As an observer, the
 * list redraws by itself when the controller's data arrives.
 */
const BookList = observer(function BookList({ onRebuild }: { onRebuild: () => void }) {
  const books = getCtrl(BookCtrl);
  // Handed to each banner as its `onRefresh`. The reload of the list is not awaited, so the home
  // screen is rebuilt while the new figures may still be on their way.
  const refresh = () => {
    runDetached(books.updateBookInfoList());
    onRebuild();
  };
  // The column width follows the viewport: at 375 px each column is (375 - 36) / 2 = 169.5 px, two
  // of them with the 13 px gap take 352 px, and centring splits the remaining 23 px between the
  // sides.
  return (
    <div data-testid="book-switcher" style={{ maxHeight: 'calc(100vh * 2 / 3)', overflowY: 'auto', paddingTop: 20 }}>
      {books.loaded && books.bookInfoList.length === 0 ? (
        <div style={{ textAlign: 'center', color: '#9e9e9e', fontSize: 14, padding: '20px 0' }}>{t('没有账本')}</div>
      ) : (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(2, calc((100vw - 36px) / 2))',
            columnGap: 13,
            rowGap: 12,
            justifyContent: 'center',
            gridAutoRows: 80,
          }}
        >
          {books.bookInfoList.map((info) => (
            <BookBanner key={info.book.id} isPreview={false} bookInfo={info} onRefresh={refresh} canSwitch confirmSwitch={false} isSmall />
          ))}
        </div>
      )}
      <div style={{ height: bottomBarHeight() }} />
    </div>
  );
});

function ManageBooks({ onRebuild }: { onRebuild: () => void }) {
  return (
    <div
      role="button"
      data-testid="book-switcher-manage"
      className="q-pressable"
      onClick={() => {
        // `catch` stands last, so it reports a failed push as well as an error from `onRebuild`;
        // after a failed push the rebuild is skipped.
        appNavigator
          .pushScreen('MultipleBook', () => <MultipleBook />)
          .then(onRebuild)
          .catch(reportError);
      }}
      style={{ display: 'flex', alignItems: 'center', gap: 3, color: '#559EE1', fontSize: 13, whiteSpace: 'nowrap' }}
    >
      <GlyphIcon glyph={GEAR} size={14} color={0xff559ee1} />
      {t('管理账本')}
    </div>
  );
}

/** Opens the switcher; `onRebuild` rebuilds the home screen (after a switch, and when the book list page closes). */
export function openBookSwitcher(onRebuild: () => void): void {
  // Started before the sheet is built and not awaited: the sheet opens at once with whatever the
  // controller holds and fills in later.
  runDetached(getCtrl(BookCtrl).updateBookInfoList());
  runDetached(appBottomSheet(<BookList onRebuild={onRebuild} />, t('切换账本'), { trailing: <ManageBooks onRebuild={onRebuild} /> }));
}
