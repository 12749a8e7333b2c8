// The body of the invitation-code dialog: how to use the code, the code (a spinner until it
// arrives), and how long it stays valid.
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { observer } from 'mobx-react-lite';
import { registerView } from '../../../../components/view_ref';
import { t } from '../../../../locale';
import type { InviteDialogState } from './member_ctrl';

/**
 * The dialog can open before the code arrives: the controller keeps the state object and fills in
 * its code later, and the observer then swaps the spinner for the text.
 */
export const InviteCodeBody = observer(function InviteCodeBody({ state }: { state: InviteDialogState }) {
  // The minimum height of 56 holds the 24-pixel spinner and the larger code alike, so the swap
  // does not make the dialog jump.
  return (
    <div data-testid="invite-code-dialog" style={{ padding: '4px 16px 8px', userSelect: 'text' }}>
      <div style={{ fontSize: 14, color: '#333', lineHeight: 1.5 }}>{t('被邀请人请在账本页面点击 + 号，加入账本并输入下方的邀请码')}</div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 56, margin: '12px 0' }}>
        {state.code === null ? (
          <SpinLoading color="#559EE1" style={{ '--size': '24px' }} />
        ) : (
          <span data-testid="invite-code" style={{ fontSize: 30, fontWeight: 600, color: '#559EE1', letterSpacing: 2 }}>
            {state.code}
          </span>
        )}
      </div>
      <div style={{ fontSize: 12, color: '#9e9e9e', lineHeight: 1.5 }}>{t('注意：邀请码有效期为15分钟，过期后会自动生成新的邀请码，请及时使用。')}</div>
    </div>
  );
});

// Runs at module load and makes the body available under this name, so the module must be imported
// before a dialog asks for it.
registerView('InviteCodeBody', InviteCodeBody);
