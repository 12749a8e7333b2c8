// The book settings page: adds a book, or shows one with its cover, name and members; its owner
// may change the cover and the name, invite and remove members, and delete the book.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppScaffold } from '../../../../components/app_scaffold';
import { showAppBottomDialog } from '../../../../components/app_common_func';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../../../platform/report';
import { AppDialogStatus, AppShowDialog } from '../../../../platform/ui';
import { DB } from '../../../../db/db';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { getRow } from '../../../../tools/sql_util';
import { IBook } from '../../../../types/i_book/i_book';
import { MemberItem, MemberWidget } from '../../setting/member/member_widget';
import { BannerChoose } from './banner_choose';
import { BookBanner } from './book_banner';
import { BookCtrl } from './book_ctrl';
import { HelpButton } from './help_button';
import { BOOK_NAME_MAX, BookSettingState, EBookOpType } from './book_setting_state';

export { EBookOpType } from './book_setting_state';

const FORWARD = materialIcon('chevron_right', 0xe5cc);

const card = { margin: '12px 16px 0', padding: '4px 16px', borderRadius: 10, background: '#fff' } as const;
const label = { fontSize: 14, color: '#666', padding: '12px 0 6px' } as const;

/**
 * Draws from the shared BookCtrl, so a reload reaches the screen when updateBookFriends replaces
 * bookFriends and the observer renders again. The order is the controller's, owner first; the
 * extra MemberItem at the end is given to the owner alone.
 */
const BookMembers = observer(function BookMembers({ book, isOwner }: { book: IBook; isOwner: boolean }) {
  const books = getCtrl(BookCtrl);
  useEffect(() => {
    // The top entry as the effect runs, kept so that the listener below can tell a return to this
    // page from other navigation.
    const page = appNavigator.top;
    // A book deleted meanwhile has no members to show (and this page is closing).
    const reload = async () => {
      if (await getRow(IBook, await DB.db, 'Book', { id: book.id })) await books.updateBookFriends(book.id);
    };
    runDetached(reload());
    // Back on this page after a dialog or a page above it: the members may have changed meanwhile.
    return appNavigator.addListener(() => {
      // The value addListener returns becomes the effect's cleanup, so listening ends when the
      // page goes away or book.id changes.
      if (appNavigator.top === page) runDetached(reload());
    });
  }, [books, book.id]);
  return (
    <div data-testid="book-members">
      {books.bookFriends.map((m) => (
        <MemberWidget key={m.id} member={m} book={book} />
      ))}
      {isOwner && <MemberItem bookId={book.id} />}
    </div>
  );
});

/**
 * Editing needs both EBookOpType.edit and a book: with edit and no book, BookSettingState.isEdit
 * is false and the page behaves as for adding.
 */
export interface BookSettingProps {
  opType: EBookOpType;
  book?: IBook | null;
}

/**
 * The state object is created once, on the first render, and keeps the opType and book it got
 * then. Showing a different book therefore takes a newly mounted page, not just new props.
 */
export const BookSetting = observer(function BookSetting({ opType, book = null }: BookSettingProps) {
  const [state] = useState(() => new BookSettingState(opType, book));
  // Name and cover are filled in synchronously, while ownership arrives later. Until then owner is
  // null, so in edit mode canEdit is false: the name is read-only and the cover row and both
  // buttons are absent. When adding, echoData returns at once and canEdit is true from the start.
  useEffect(() => {
    state.echoData();
    runDetached(state.loadOwner());
  }, [state]);
  // A throwaway book for the banner, rebuilt on each render from state.bg, so a newly chosen cover
  // is visible before it is saved. The stored book stays untouched.
  const previewBook = IBook.fromJson({ _id: book?.id ?? '', owner: '', name: '多账本', bg: state.bg });

  // Both choices change just the state's cover; the book itself changes on submit.
  const openCoverSheet = () =>
    showAppBottomDialog(<BannerChoose onCustom={() => state.onCustom()} onBuiltIn={(args) => state.updateBg(args)} />, t('设置封面'));

  // An empty name resolves to false and keeps the page open for another try; a failed upload or a
  // refused write goes to reportError and also leaves the page and its input in place.
  const submit = () => {
    state.submit().then((done) => done && appNavigator.pop(), reportError);
  };

  // The dialog stays open while the deletion runs. Dialog and page close after it succeeds; a
  // refusal, such as for the book in use, reaches reportError and closes neither.
  const askDelete = () => {
    runDetached(
      AppShowDialog(
        (close) => {
          state.deleteBook().then(() => {
            close();
            appNavigator.pop();
          }, reportError);
        },
        { type: AppDialogStatus.ALERT, contentText: `${t('账本相关数据将永久删除，不可恢复，确定删除')}${book?.name ?? ''}${t('账本？')}` },
      ),
    );
  };

  // Adding shows the cover row, the name and the submit button. An owner editing also gets the
  // members and the delete button, while a member sees the preview, a read-only name and the
  // member list.
  return (
    <AppScaffold
      title={state.title}
      testId="BookSetting"
      body={
        <div style={{ paddingBottom: 32 }}>
          <div style={{ margin: '12px 16px 0' }}>
            <BookBanner isPreview bookInfo={{ book: previewBook, income: 0, outcome: 0 }} canSwitch={false} confirmSwitch isSmall={false} />
          </div>
          <div style={card}>
            {state.canEdit && (
              <div
                role="button"
                className="q-pressable"
                data-testid="book-setting-cover"
                onClick={openCoverSheet}
                style={{ display: 'flex', alignItems: 'center', minHeight: 48, fontSize: 15, color: '#333', borderBottom: '1px solid #f0f0f0' }}
              >
                <span style={{ flex: 1 }}>{t('设置封面')}</span>
                <GlyphIcon glyph={FORWARD} size={22} color={0xffbdbdbd} />
              </div>
            )}
            <div style={label}>{t('账本名称')}</div>
            <input
              data-testid="book-setting-name"
              value={state.name}
              maxLength={BOOK_NAME_MAX}
              readOnly={!state.canEdit}
              placeholder={t('请输入账本名称')}
              onChange={(e) => state.setName(e.target.value)}
              style={{ width: '100%', boxSizing: 'border-box', border: 'none', outline: 'none', fontSize: 16, padding: '4px 0 12px', background: 'transparent', color: '#333', fontFamily: 'inherit' }}
            />
          </div>
          {state.isEdit && book && (
            <div style={card}>
              <div style={{ ...label, display: 'flex', alignItems: 'center', gap: 2, paddingTop: 8 }}>
                {t('账本成员')}
                <HelpButton topic="邀请成员" testId="book-members-help" />
              </div>
              <BookMembers book={book} isOwner={state.owner === true} />
            </div>
          )}
          {state.canEdit && (
            <div style={{ margin: '24px 16px 0', display: 'flex' }}>
              <button
                type="button"
                className="q-ripple"
                data-testid="book-setting-submit"
                onClick={submit}
                style={{ flex: 1, height: 44, border: 'none', borderRadius: 8, background: '#559EE1', color: '#fff', fontSize: 16, fontWeight: 600, fontFamily: 'inherit' }}
              >
                {state.isEdit ? t('更新账本') : t('创建账本')}
              </button>
            </div>
          )}
          {state.isEdit && state.owner === true && (
            <div role="button" className="q-pressable" data-testid="book-setting-delete" onClick={askDelete} style={{ margin: '16px auto 0', width: 'fit-content', padding: 8, color: '#EB4A60', fontSize: 15 }}>
              {t('删除账本')}
            </div>
          )}
        </div>
      }
    />
  );
});
