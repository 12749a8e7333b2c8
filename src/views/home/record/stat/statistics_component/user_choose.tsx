// The statistics page's title: "统计" and the avatars of the chosen users; for a registered user a
// tap opens the member sheet, where users are toggled and the choice confirmed.
import { useEffect, useState } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../../../app_ctrl';
import { SheetFrame } from '../../../../../components/dialog_frame';
import { GlyphIcon, materialIcon } from '../../../../../components/glyph';
import { t } from '../../../../../locale';
import { useNavigator } from '../../../../../packages/navigator/nav_context';
import type { NavEntry, Navigator } from '../../../../../packages/navigator/navigator';
import { reportError } from '../../../../../platform/report';
import { showToast } from '../../../../../platform/ui';
import { cssColor } from '../../../../../style/color';
import { getCtrl } from '../../../../../tools/ctrl_registry';
import { IOwner } from '../../../../../types/i_owner/i_owner';
import type { ReactNode } from 'react';
import { getCurOwner } from '../../../../../core/session';

const PERSON = materialIcon('person', 0xe7fd);
const BLUE = 0xff559ee1;

/** The users chosen in the sheet; the statistics count those of the last confirmation. */
export class _UserChooseState {
  /**
   * Replaced by a new array at each change and not altered in place. The order is the order of
   * choosing, and the title's avatars follow it.
   */
  chosen: IOwner[] = [];

  /**
   * Makes `chosen` observable and `toggle` an action, so the sheet and the page title, both
   * observers, redraw from this one object.
   */
  constructor() {
    makeAutoObservable(this);
  }

  /**
   * Compares ids, not object references, so a user still counts as chosen when the user list holds
   * a new object for the same person.
   */
  has(user: IOwner): boolean {
    return this.chosen.some((u) => u.id === user.id);
  }

  /**
   * Removing keeps the others' order and adding appends: with A and B chosen, toggling A leaves B,
   * and toggling A again gives B, A. The result may be empty; `leave` checks for that, not this
   * method.
   */
  toggle(user: IOwner): void {
    this.chosen = this.has(user) ? this.chosen.filter((u) => u.id !== user.id) : [...this.chosen, user];
  }
}

/**
 * Without a picture address it draws a person glyph on grey at the same size. `ring` is optional:
 * the title's avatars have none.
 */
function Avatar({ user, size, ring }: { user: IOwner; size: number; ring?: number }) {
  const border = ring === undefined ? undefined : `2px solid ${cssColor(ring)}`;
  const box = { width: size, height: size, borderRadius: size / 2, border, flex: 'none' as const, overflow: 'hidden' as const };
  if (user.avatarUrl) return <img alt="" src={user.avatarUrl} style={{ ...box, objectFit: 'cover' }} />;
  return (
    <span style={{ ...box, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: cssColor(0xffeeeeee) }}>
      <GlyphIcon glyph={PERSON} size={size * 0.7} color={0xff9e9e9e} />
    </span>
  );
}

/**
 * Draws from the `state` owned by `UserChoose`, so each toggle is written there at once and shows
 * in the title behind the sheet, before anything is confirmed.
 */
const MemberSheet = observer(function MemberSheet({ nav, entry, state, onConfirm }: { nav: Navigator<ReactNode>; entry: NavEntry<ReactNode>; state: _UserChooseState; onConfirm: (users: IOwner[]) => void }) {
  const users = getCtrl(AppCtrl).allUsers;
  // The sheet counts as visible for as long as the navigator still lists its entry.
  const visible = nav.entries.includes(entry);
  // Both buttons end here, and neither closes the sheet while nobody is chosen. Cancelling does
  // not undo toggles; it differs from confirming only in that `onConfirm` is not called.
  const leave = (confirm: boolean) => {
    if (!state.chosen.length) {
      showToast(t('至少选择一名用户'));
      return;
    }
    // The choice is handed over before the entry closes.
    if (confirm) onConfirm(state.chosen);
    entry.close();
  };
  return (
    <SheetFrame visible={visible} testId="member-sheet" onBarrierTap={entry.barrierDismissible ? () => entry.close() : undefined}>
      <div style={{ display: 'flex', alignItems: 'center', height: 50, padding: '0 16px' }}>
        <span role="button" data-testid="member-cancel" onClick={() => leave(false)} style={{ flex: 1, color: '#999', fontSize: 15 }}>{t('取消')}</span>
        <span style={{ fontWeight: 600, fontSize: 16 }}>{t('选择成员')}</span>
        <span role="button" data-testid="member-confirm" onClick={() => leave(true)} style={{ flex: 1, textAlign: 'right', color: cssColor(BLUE), fontSize: 15 }}>{t('确定')}</span>
      </div>
      <div style={{ overflowY: 'auto', maxHeight: '60vh' }}>
        {users.map((user) => {
          // An unchosen row still gets a ring, a white one, so its avatar keeps the same border
          // width and nothing shifts when the user is toggled.
          const on = state.has(user);
          return (
            <div key={user.id} role="button" data-testid="member-row" data-chosen={on} onClick={() => state.toggle(user)} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}>
              <Avatar user={user} size={40} ring={on ? 0xff90caf9 : 0xffffffff} />
              <span style={{ flex: 1, fontSize: 15 }}>{user.name}</span>
              {on && <GlyphIcon glyph={materialIcon('check', 0xe5ca)} size={22} color={BLUE} />}
            </div>
          );
        })}
      </div>
    </SheetFrame>
  );
});

export const UserChoose = observer(function UserChoose({ onConfirm }: { onConfirm: (users: IOwner[]) => void }) {
  const app = getCtrl(AppCtrl);
  const nav = useNavigator();
  // The initialiser function runs once, so the same state object lives through all renders and is
  // shared by each sheet opened from here.
  const [state] = useState(() => new _UserChooseState());
  // Has no dependency list on purpose of its checks: it runs after each render, so the first user
  // is chosen once the user list has arrived, even if that is after mounting. For a registered
  // user the render below reads `chosen`, so toggling off the last one also brings the first user
  // back. `onConfirm` is not called for this default.
  useEffect(() => {
    if (app.allUsers.length && !state.chosen.length) state.toggle(app.allUsers[0]);
  });
  const open = async () => {
    // The owner is fetched again at the tap, and a local user (`isLocal` 1) gets no sheet. The
    // `local` flag below, from the app controller, decides only what the title shows.
    const owner = await getCurOwner();
    if (owner.isLocal === 1) return;
    // `barrierDismissible` is worked out once, at opening: a tap beside the sheet closes it only
    // if someone was chosen by then. That way out goes straight to `entry.close()`, without the
    // check in `leave` and without confirming.
    nav.open({
      kind: 'sheet',
      name: 'UserChooseSheet',
      barrierDismissible: state.chosen.length > 0,
      build: (entry) => <MemberSheet nav={nav} entry={entry} state={state} onConfirm={onConfirm} />,
    });
  };
  const local = app.curUser.isLocal === 1;
  return (
    <div role="button" data-testid="user-choose" onClick={() => void open().catch(reportError)} style={{ display: 'flex', alignItems: 'center', gap: 6, cursor: 'pointer' }}>
      <span style={{ fontSize: 16, fontWeight: 500 }}>{t('统计')}</span>
      {local ? (
        <GlyphIcon glyph={PERSON} size={20} color={0xff9e9e9e} />
      ) : (
        state.chosen.map((u) => <Avatar key={u.id} user={u} size={22} />)
      )}
    </div>
  );
});
