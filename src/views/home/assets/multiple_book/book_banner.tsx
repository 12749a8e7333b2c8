// A book's card: its cover with the current-book dot, and either the name, member count and the
// month's figures with the settings gear (full card) or the name and owner (compact card of the
// home screen's book sheet). A cover-only preview serves the settings page. A tap on a switchable
// card makes the book current.
import { useEffect, useState, type MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t, tStored } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { doubleToString, getCurrency } from '../../../../tools/util_format';
import { BookBannerState, type BookBannerProps } from './book_banner_state';
import { BookCover } from './book_cover';
import { BookCtrl } from './book_ctrl';
import { BookSetting, EBookOpType } from './book_setting';

export type { BookBannerProps } from './book_banner_state';

const GEAR = materialIcon('settings', 0xe8b8);
const PERSON = materialIcon('person', 0xe7fd);

/** "收入¥12.5"; a label in letters keeps a blank before the amount ("Income $12.5"). */
const figure = (label: string, amount: number) => {
  // Looks at the last character of the translated label: "Income" ends in a letter and gets a
  // blank, "收入" does not.
  const text = t(label);
  return `${text}${/[A-Za-z]$/.test(text) ? ' ' : ''}${getCurrency()}${doubleToString(amount)}`;
};

/**
 * A component of its own because the owner's name arrives asynchronously: the effect and its state
 * exist only where a compact card shows the name, and an answer redraws just this span.
 */
function OwnerName({ state }: { state: BookBannerState }) {
  const [name, setName] = useState('-');
  // The effect depends on the id and not on state, because BookBanner makes a new state object on
  // every render and would otherwise set off a read each time.
  const ownerId = state.book.owner;
  useEffect(() => {
    // Cleared on unmount and before the effect runs for another owner, so a slow answer for the
    // previous one cannot overwrite the newer name.
    let alive = true;
    // Takes the previous owner's name away while the new one is being read.
    setName('-');
    // An empty name falls back to "-", and a failed read leaves the "-" that is already there.
    state.bookOwner.then((owner) => alive && setName(owner.name || '-')).catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [ownerId]); // read again only for another owner
  return <span data-testid="book-banner-owner">{name}</span>;
}

/**
 * Inside a flex row the clipping also needs minWidth 0 on the item, as the full card's title sets;
 * otherwise the text would not shrink below its own width.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * One component with three layouts. The cover and its shading are common to all; isPreview stops
 * there, isSmall adds the centred name and owner, and otherwise the name, member count, figures
 * and gear are drawn. isPreview wins over isSmall as far as content goes, but isSmall still
 * decides the height.
 */
export const BookBanner = observer(function BookBanner(props: BookBannerProps) {
  const { isPreview, bookInfo, isSmall } = props;
  // Built afresh on each render from the current props, so nothing kept on this object lasts to
  // the next one.
  const state = new BookBannerState(props);
  const book = bookInfo.book;
  // Read during render inside the observer, so the dot can follow a change of the current book
  // without new props.
  const current = getCtrl(BookCtrl).curBookId === book.id;
  const openSettings = (e: MouseEvent) => {
    // The gear lies inside the card, whose own click handler would otherwise run as well and treat
    // the tap as one on the book.
    e.stopPropagation();
    // onRefresh runs once the settings screen's promise resolves, whatever the result, and is
    // skipped if it rejects.
    appNavigator
      .pushScreen('BookSetting', () => <BookSetting opType={EBookOpType.edit} book={book} />)
      .then(() => props.onRefresh?.())
      .catch(reportError);
  };
  // The click handler is attached in every layout, so what a tap does is up to state.onTap; a
  // preview merely loses the button role and the pressed look. A small card takes 100% of its
  // parent's height, so the parent must set one, while the others are fixed at 130. data-current
  // is absent, not "false", for the other books.
  return (
    <div
      role={isPreview ? undefined : 'button'}
      className={isPreview ? undefined : 'q-pressable'}
      data-testid={isPreview ? 'book-banner-preview' : `book-banner-${book.name}`}
      data-current={current ? 'true' : undefined}
      onClick={() => runDetached(state.onTap())}
      style={{ position: 'relative', width: '100%', height: isSmall ? '100%' : 130, borderRadius: 10, overflow: 'hidden', color: '#fff' }}
    >
      <BookCover bg={book.bg} />
      <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0) 0%, rgba(0,0,0,0.1) 100%)' }} />
      {!isPreview && current && (
        <div
          data-testid="book-banner-current"
          style={{ position: 'absolute', top: 8, right: 8, width: 10, height: 10, borderRadius: '50%', background: '#4caf50', boxShadow: '0 0 0 2px #fff' }}
        />
      )}
      {!isPreview && !isSmall && (
        <div style={{ position: 'absolute', left: 14, right: 8, bottom: 10, display: 'flex', alignItems: 'flex-end', gap: 8, textShadow: '0 1px 2px rgba(0,0,0,0.35)' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, minWidth: 0 }}>
              <span style={{ ...ellipsis, fontSize: 17, fontWeight: 600, minWidth: 0 }}>{tStored(book.name)}</span>
              <span data-testid="book-banner-members" style={{ flex: 'none', fontSize: 12 }}>
                {state.memberCount}
                {t('个成员')}
              </span>
            </div>
            <div data-testid="book-banner-figures" style={{ ...ellipsis, fontSize: 12, marginTop: 4 }}>
              {figure('收入', bookInfo.income)}
              <span style={{ display: 'inline-block', width: 12 }} />
              {figure('支出', bookInfo.outcome)}
            </div>
          </div>
          <div role="button" data-testid="book-banner-gear" className="q-pressable" onClick={openSettings} style={{ flex: 'none', padding: 6, display: 'flex' }}>
            <GlyphIcon glyph={GEAR} size={22} color={0xffffffff} />
          </div>
        </div>
      )}
      {!isPreview && isSmall && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 10px' }}>
          <div style={{ maxWidth: '100%', padding: '4px 10px', borderRadius: 6, background: 'rgba(0,0,0,0.25)', textAlign: 'center' }}>
            <div style={{ ...ellipsis, fontSize: 14, fontWeight: 600 }}>{tStored(book.name)}</div>
            <div style={{ ...ellipsis, fontSize: 11, marginTop: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
              <GlyphIcon glyph={PERSON} size={12} color={0xffffffff} />
              <OwnerName state={state} />
            </div>
          </div>
        </div>
      )}
    </div>
  );
});
