// The current user's avatar on the asset card; a tap opens the personal page.
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../../app_ctrl';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { reportError } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { AvatarImage } from './user';

export const UserAvatar = observer(function UserAvatar() {
  const user = getCtrl(AppCtrl).curUser;
  return (
    <span
      role="button"
      data-testid="assets-avatar"
      className="q-pressable"
      onClick={() => appNavigator.push('/user').catch(reportError)}
      style={{ position: 'absolute', zIndex: 1, top: 12, right: 12, width: 38, height: 38, borderRadius: '50%', overflow: 'hidden', boxShadow: '0 0 0 1.5px #fff', background: user.avatarUrl ? '#fff' : 'transparent' }}
    >
      <AvatarImage url={user.avatarUrl} size={38} />
    </span>
  );
});
