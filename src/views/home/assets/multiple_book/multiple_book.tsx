// The books page: the visible books with the figures of the picked month, and the menu to add a
// book or join a shared one.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppDatePicker, dateModel } from '../../../../components/app_date_picker';
import { AppPopupMenuItem } from '../../../../components/app_popup_menu';
import { CustomPopupMenu, CustomPopupMenuController } from '../../../../packages/custom_pop_up_menu';
import { cssColor } from '../../../../style/color';
import { MENU_COLOR } from '../../../../style/colors';
import { AppScaffold } from '../../../../components/app_scaffold';
import { GlyphIcon, faSolid, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { reportError, runDetached } from '../../../../platform/report';
import { AppDialogV2 } from '../../../../platform/ui';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { bottomBarHeight } from '../../../../tools/util_device';
import { BookBanner } from './book_banner';
import { BookCtrl } from './book_ctrl';
import { BookSetting, EBookOpType } from './book_setting';
import { HelpButton } from './help_button';
import { MultipleBookState, type BookMenuValue } from './multiple_book_state';

const PLUS = materialIcon('add', 0xe145);
const BOOK = faSolid('book', 0xf02d);
const TWO_PERSONS = faSolid('user-group', 0xf500);

/**
 * The field's text lives in the page state, not in this component, so that `state.join()` reads
 * just what was typed when the dialog is confirmed. The element is handed to the dialog once, so
 * `observer` is what redraws the controlled input after each `setInviteCode`; without it the typed
 * text would not show.
 */
const JoinBody = observer(function JoinBody({ state }: { state: MultipleBookState }) {
  return (
    <div data-testid="join-book-dialog" style={{ padding: '4px 16px 8px' }}>
      <input
        data-testid="join-book-code"
        value={state.inviteCode}
        placeholder={t('请输入账本邀请码')}
        onChange={(e) => state.setInviteCode(e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', height: 40, border: '1px solid #e0e0e0', borderRadius: 6, padding: '0 10px', fontSize: 16, outline: 'none', fontFamily: 'inherit' }}
      />
      <div style={{ marginTop: 10, fontSize: 12, color: '#9e9e9e', lineHeight: 1.5, userSelect: 'text' }}>
        {t('注意：邀请码有效期为15分钟，过期后会自动生成新的邀请码，请及时使用。')}
      </div>
    </div>
  );
});

/**
 * Runs one menu choice. Both choices pass the same gate first: when `mayUseMenu` gives false
 * nothing else happens here. A rejection is left to the caller, which starts this through
 * `runDetached`.
 */
async function onSelect(state: MultipleBookState, value: BookMenuValue): Promise<void> {
  if (!(await state.mayUseMenu())) return;
  if (value === 'add') {
    await appNavigator.pushScreen('BookSetting', () => <BookSetting opType={EBookOpType.add} />);
    // Waits for the pushed screen's promise, then loads the list again for the month the page has
    // picked, so that a book added there appears with figures of the same month as the others.
    await state.reload();
    return;
  }
  // `join` empties the code only after a success. A dialog that was cancelled, or closed after a
  // refused code, leaves its text in the state, and it would stand in the field the next time.
  state.setInviteCode('');
  await AppDialogV2(<JoinBody state={state} />, {
    title: t('加入账本'),
    onConfirm: (dialog) => {
      // The dialog closes only when `join` resolves to true. False, as for an empty field, leaves
      // it open for another try, and a rejection goes to `reportError`, which also leaves it open.
      state.join().then((done) => done && dialog.close(), reportError);
    },
  });
}

export const MultipleBook = observer(function MultipleBook() {
  // Created through the initialiser so that one state lasts as long as the mounted page; a new one
  // per render would lose the picked month and the typed code.
  const [state] = useState(() => new MultipleBookState());
  const [menuController] = useState(() => new CustomPopupMenuController());
  // The list is held by the shared controller and not by the page state: `state.reload` and
  // `refresh` both write there, and this observer draws the result.
  const books = getCtrl(BookCtrl);
  useEffect(() => runDetached(state.reload()), [state]);
  // Passed to the cards and called without a month, so it loads the current month even if the
  // picker stands on another one. `state.reload` is the call that keeps the picked month.
  const refresh = () => runDetached(books.updateBookInfoList());
  // The element goes into the `actions` array below, which is why it carries a `key`.
  const menu = (
    <CustomPopupMenu
      key="menu"
      testId="books-menu"
      controller={menuController}
      onTap={() => menuController.showMenu()}
      menuBuilder={() => (
        <div style={{ display: 'flex', background: cssColor(MENU_COLOR), borderRadius: 6, overflow: 'hidden' }}>
          {(
            [
              ['add', BOOK, '添加账本'],
              ['in', TWO_PERSONS, '加入账本'],
            ] as const
          ).map(([value, icon, text]) => (
            <AppPopupMenuItem
              key={value}
              icon={icon}
              text={t(text)}
              onTap={() => {
                // The menu is hidden before the choice runs, because the choice may open a dialog
                // or push a screen, and it goes away even when the gate refuses.
                menuController.hideMenu();
                runDetached(onSelect(state, value));
              }}
            />
          ))}
        </div>
      )}
    >
      <div style={{ padding: '0 16px', height: 56, display: 'flex', alignItems: 'center' }}>
        <GlyphIcon glyph={PLUS} size={26} color={0xff333333} />
      </div>
    </CustomPopupMenu>
  );
  return (
    <AppScaffold
      title={<AppDatePicker mode={dateModel.month} onChange={(p) => runDetached(state.pick(p))} />}
      actions={[menu]}
      testId="MultipleBook"
      body={
        <div style={{ padding: '0 16px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 2, padding: '10px 2px 6px' }}>
            <span data-testid="books-count" style={{ fontSize: 14, color: '#666' }}>
              {t('账本：')}
              {books.bookInfoList.length}
            </span>
            <HelpButton topic="多账本" testId="books-help" />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {books.bookInfoList.map((info) => (
              <BookBanner key={info.book.id} isPreview={false} bookInfo={info} onRefresh={refresh} canSwitch confirmSwitch isSmall={false} />
            ))}
          </div>
          <div style={{ height: bottomBarHeight() + 16 }} />
        </div>
      }
    />
  );
});
