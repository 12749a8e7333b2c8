// The current user's avatar on the asset card; a tap opens the personal page.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../../app_ctrl';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { reportError } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';

const ACCOUNT_CIRCLE = materialIcon('account_circle', 0xe853);

/** The round avatar: the picture, or the account glyph in light grey. */
export function AvatarImage({ url, size }: { url?: string | null; size: number }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (!url || failed) {
    // The glyph's circle spans 20 of its 24 units: enlarged so that the circle fills the avatar's
    // round frame (else the frame's ring and the 编辑 band stand out around a smaller grey disc).
    return (
      <span data-testid="avatar-glyph" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: size, height: size, overflow: 'hidden', borderRadius: '50%' }}>
        <GlyphIcon glyph={ACCOUNT_CIRCLE} size={Math.round((size * 24) / 20)} color={0xffd6d6d6} />
      </span>
    );
  }
  return <img src={url} alt="" onError={() => setFailed(true)} style={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', display: 'block' }} />;
}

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
