// The member page ("/member"): the current book's owner and members.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { AppScaffold } from '../../../../components/app_scaffold';
import { t } from '../../../../locale';
import { runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { AvatarImage } from '../../assets/user/user_avatar';
import { MemberCtrl } from './member_ctrl';

/**
 * Draws whatever owner and members the controller holds now; the refresh runs beside it and its
 * result shows through the observer.
 */
export const Member = observer(function Member() {
  const ctrl = getCtrl(MemberCtrl, () => new MemberCtrl());
  // Runs after the first render and not again while the controller stays the same; runDetached
  // takes the promise, as an effect cannot wait for it.
  useEffect(() => runDetached(ctrl.refreshFriendList()), [ctrl]);
  // An owner with an empty id is left out, so no nameless row appears. With an owner and two
  // members the list has three rows, owner first.
  const people = ctrl.owner.id ? [ctrl.owner, ...ctrl.members] : ctrl.members;
  return (
    <AppScaffold
      title={t('共同记账')}
      testId="Member"
      body={
        <div style={{ margin: 16, padding: '12px 16px', borderRadius: 10, background: '#fff' }}>
          <div style={{ fontSize: 15, fontWeight: 600, color: '#333', marginBottom: 6 }}>{t('记账成员')}</div>
          {people.map((p) => (
            <div key={p.id} style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 44 }}>
              <AvatarImage url={p.avatarUrl} size={30} />
              <span style={{ fontSize: 15, color: '#333' }}>{p.name}</span>
            </div>
          ))}
        </div>
      }
    />
  );
});
