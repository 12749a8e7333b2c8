// The personal page (route "/user"): avatar, name and id, the registered account, the date of
// registration and the days of bookkeeping; sign-out and account deletion for a registered user.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../../app_ctrl';
import { AppIconButton } from '../../../../components/app_common_func_view';
import { GlyphIcon, KIT_GLYPHS, materialRound } from '../../../../components/glyph';
import { registerView } from '../../../../components/view_ref';
import { t } from '../../../../locale';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { AvatarImage } from './user_avatar';
import { daysSince, shownAccount, UserController } from './user_ctrl';

const EDIT = materialRound('edit', 0xe3c9);
/**
 * Shared by the marks in the deletion warning and by the two actions that end a session, deletion
 * and sign-out.
 */
const RED = '#EB4A60';

/**
 * One line of the details card. The value acts as a button only when `onTap` is given; otherwise
 * it gets neither the role nor the pressed style. `minWidth: 0` lets the value shrink below its
 * text width, without which a long address would push the row wider instead of ending in an
 * ellipsis. `last` drops the dividing line.
 */
function Row({ label, value, onTap, last, testId }: { label: string; value: string; onTap?: () => void; last?: boolean; testId: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 52, margin: '0 16px', borderBottom: last ? 'none' : '1px solid #f2f2f2' }}>
      <div style={{ flex: 'none', fontSize: 15, color: '#333' }}>{label}</div>
      <div
        data-testid={testId}
        role={onTap ? 'button' : undefined}
        className={onTap ? 'q-pressable' : undefined}
        onClick={onTap}
        style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 14, color: '#9e9e9e', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {value}
      </div>
    </div>
  );
}

/** The rename dialog's field: the current name as hint, focused at once. */
export const UserNameField = observer(function UserNameField() {
  // The typed name is kept in the controller, where `rename` reads it when the dialog is
  // confirmed.
  const ctrl = getCtrl(UserController);
  // Only a placeholder, never the value: confirming an untouched field submits an empty name, not
  // the current one.
  const hint = getCtrl(AppCtrl).curUser.name;
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once after mounting. Focusing on each render would pull
  // the focus back to the field with every typed letter.
  useEffect(() => input.current?.focus(), []);
  return (
    <input
      ref={input}
      data-testid="user-name-input"
      value={ctrl.pendingName}
      placeholder={hint}
      onChange={(e) => ctrl.setPendingName(e.target.value)}
      style={{ width: '100%', boxSizing: 'border-box', height: 42, padding: '0 12px', border: '1px solid #e6e6e6', borderRadius: 8, outline: 'none', fontSize: 15, fontFamily: 'inherit' }}
    />
  );
});

/** The deletion dialog's warning. */
export function UserDeleteWarning(): ReactNode {
  const red = { color: RED, fontWeight: 700 } as const;
  return (
    <div data-testid="user-delete-warning" style={{ textAlign: 'center', fontSize: 14, lineHeight: 1.7, color: '#333' }}>
      <div style={{ fontWeight: 700 }}>{t('一旦确定注销账户，你的App所有数据将被清空删除，会员权益取消，App开发商也')}</div>
      <div>
        {t('无法找回')}
        <span style={red}>!!!</span>
      </div>
      <div>
        {t('注销前请谨慎考虑')}
        <span style={red}>！</span>
      </div>
    </div>
  );
}
// Both registrations run when this module is loaded, so it has to be imported before either name
// is looked up. The strings are the lookup keys: renaming a component here doesn't change them,
// and a changed key has to be changed at its users too.
registerView('UserNameField', UserNameField);
registerView('UserDeleteWarning', UserDeleteWarning);

export const User = observer(function User() {
  // Looked up once and kept while the page is mounted, so all handlers below work on the same
  // controller.
  const [ctrl] = useState(() => getCtrl(UserController));
  // Read during the render and not kept in local state, so that the observer draws the new name or
  // picture when the current user changes.
  const user = getCtrl(AppCtrl).curUser;
  // Only the value 1 marks a local user; a missing `isLocal` counts as registered. This one flag
  // decides whether the deletion and sign-out buttons are drawn at all.
  const registered = user.isLocal !== 1;
  // The text shown is also the text copied by a tap on the row. For a user without an email that
  // is the replacement label from `shownAccount`, not an empty string.
  const account = shownAccount(user.email);
  // Compared with undefined instead of tested for truth, so an id of 0 would still show as '0'.
  // Without an id the line reads just 'ID:' and a tap hands an empty string to `copy`.
  const userId = user.userId === undefined ? '' : String(user.userId);
  // The header keeps its height and only `main` scrolls, which needs its `minHeight: 0`; otherwise
  // it would grow with its content. Back and delete are positioned absolutely, outside the flex
  // flow, so the title stays in the middle of the full width whether or not the delete button is
  // there. A missing registration date gives an empty date, and `daysSince` gives an empty day
  // count for it.
  return (
    <div data-testid="User" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fafafa' }}>
      <header style={{ position: 'relative', flex: 'none', height: 56, display: 'flex', alignItems: 'center', background: '#fff' }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <AppIconButton iconData={KIT_GLYPHS.arrowLeft} testId="user-back" />
        </div>
        <div style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 500, color: '#000' }}>{t('个人信息')}</div>
        {registered && (
          <span
            role="button"
            data-testid="user-delete"
            className="q-pressable"
            onClick={() => ctrl.showDeleteDialog()}
            style={{ position: 'absolute', right: 16, fontSize: 15, color: RED }}
          >
            {t('注销')}
          </span>
        )}
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '20px 16px', background: '#fff' }}>
          <div
            role="button"
            data-testid="user-avatar"
            className="q-pressable"
            onClick={() => void ctrl.getImage()}
            style={{ position: 'relative', flex: 'none', width: 68, height: 68, borderRadius: '50%', overflow: 'hidden', background: '#fff' }}
          >
            <AvatarImage url={user.avatarUrl} size={68} />
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 20, background: 'rgba(0, 0, 0, 0.45)', color: '#fff', fontSize: 11, lineHeight: '20px', textAlign: 'center' }}>
              {t('编辑')}
            </div>
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <div data-testid="user-name" style={{ minWidth: 0, fontSize: 19, fontWeight: 600, color: '#1f2d3d', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {user.name}
              </div>
              <span role="button" data-testid="user-rename" className="q-pressable" onClick={() => ctrl.showNameDialog()} style={{ display: 'inline-flex', flex: 'none', padding: 2 }}>
                <GlyphIcon glyph={EDIT} size={18} color={0xff559ee1} />
              </span>
            </div>
            <div
              role="button"
              data-testid="user-id"
              className="q-pressable"
              onClick={() => void ctrl.copy(userId)}
              style={{ marginTop: 6, fontSize: 13, color: '#9e9e9e', display: 'inline-block' }}
            >
              ID:{userId}
            </div>
          </div>
        </div>
        <div style={{ margin: '12px 12px 0', background: '#fff', borderRadius: 10 }}>
          <Row label={t('注册账号')} value={account} onTap={() => void ctrl.copy(account)} testId="user-account" />
          <Row label={t('注册日期')} value={user.createdAt ?? ''} testId="user-created" />
          <Row label={t('记账天数')} value={t('x天', { day: daysSince(user.createdAt) })} last testId="user-days" />
        </div>
        {registered && (
          <button
            type="button"
            data-testid="user-logout"
            className="q-ripple"
            onClick={() => ctrl.logout()}
            style={{ display: 'block', width: 'calc(100% - 24px)', height: 50, margin: '20px 12px', border: 'none', borderRadius: 10, background: '#fff', color: RED, fontSize: 16, fontFamily: 'inherit' }}
          >
            {t('退出')}
          </button>
        )}
      </main>
    </div>
  );
});
