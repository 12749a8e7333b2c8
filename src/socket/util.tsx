// The live channel's dialogs.
import { t } from '../locale';
import type { DialogHost } from '../platform/ui';
import { utilShowAlertDialog } from '../platform/ui';
import type { DataMap } from '../tools/sql_util';

/** The inviter's name from his user document, or nothing when the invitation names nobody. */
export function inviterName(askUser: DataMap | null | undefined): string | null {
  const name = askUser?.name;
  return typeof name === 'string' && name !== '' ? name : null;
}

/**
 * The invitation dialog: who invites, what accepting means, and "接受". `onAccept` runs on
 * acceptance before the dialog closes; `onEnd` runs whenever the dialog ends.
 */
export function beInviteModal(context: DialogHost | null | undefined, askUser: DataMap | null | undefined, onEnd: () => void, onAccept: () => void): void {
  const name = inviterName(askUser);
  const content = (
    <div data-testid="invite-notice">
      <div>{name === null ? t('有用户邀请您共同记账') : t('用户邀请您与他共同记账', { name })}</div>
      <div style={{ height: 10 }} />
      <div style={{ fontSize: 12, color: '#9e9e9e' }}>{t('接受后可看见双方的支出、收入记录')}</div>
    </div>
  );
  void utilShowAlertDialog(context, t('邀请通知'), {
    contentWidget: content,
    okText: t('接受'),
    okTap: (close) => {
      onAccept();
      close();
    },
  }).finally(onEnd);
}
