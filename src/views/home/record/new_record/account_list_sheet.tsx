// The account chooser: the current book's accounts by group, with picture, name and balance, in a
// bottom sheet. Stock and fund accounts are shown dimmed and cannot be chosen. The caller closes
// the sheet once it has taken the chosen account.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { SheetFrame } from '../../../../components/dialog_frame';
import { AppImage } from '../../../../components/app_icon/app_image';
import { GlyphIcon, KIT_GLYPHS, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { Navigator, NavEntry } from '../../../../packages/navigator/navigator';
import { reportError } from '../../../../platform/report';
import { cssColor } from '../../../../style/color';
import { accountBgColor } from '../../../../tools/account_map';
import { getCtrl } from '../../../../tools/ctrl_registry';
import type { DataMap } from '../../../../tools/sql_util';
import { transferToCNY } from '../../../../tools/util_format';
import { AccountCtrl } from '../../assets/account_ctrl';
import { AssetCtrl } from '../../assets/asset_ctrl';

const BLUE = 0xff559ee1;
const RED = 0xffeb4a60;
const ORANGE = 0xffff9800;
const ADD = materialIcon('add', 0xe145);

/**
 * The modal keeps no selection of its own: a tap goes out through `onChoose` and a close request
 * through `onClose`, so whoever renders it decides when it disappears.
 */
export interface AccountListModalProps {
  /** Gets the tapped account's row map. */
  onChoose: (args: { data: DataMap }) => void;
  /** Whether an account may be chosen. */
  selectable: (account: DataMap) => boolean;
  /**
   * Called by the close button alone; choosing an account does not trigger it here.
   */
  onClose: () => void;
}

/**
 * One tile of the two-column grid. A tile that may not be chosen gets no click handler and no
 * pointer events, and is dimmed to 0.7.
 */
export function AccountSubListItem({ account, onTap, selectable }: { account: DataMap; onTap: (data: DataMap) => void; selectable: (a: DataMap) => boolean }) {
  // Asked once per render; handler, aria state, opacity and cursor all use this one answer, so
  // they cannot disagree.
  const enabled = selectable(account);
  // A missing amount counts as 0. The colour test below is `amount > 0`, so 12.5 is drawn in
  // `BLUE`, while 0 and -3 are both drawn in `RED`.
  const amount = Number(account.amount ?? 0);
  // Without a picture this is an empty string, which is falsy, so a blank 32 by 32 box takes the
  // image's place and the name keeps its position.
  const iconUrl = String(account.iconUrl ?? '');
  // Fills the 4px border and the background alike, so frame and picture ground look like one
  // piece.
  const ring = accountBgColor(iconUrl);
  return (
    <div
      role="button"
      data-testid="account-tile"
      data-name={String(account.accountName ?? '')}
      aria-disabled={!enabled}
      onClick={enabled ? () => onTap(account) : undefined}
      style={{
        aspectRatio: '2 / 1',
        borderRadius: 10,
        background: '#f5f5f5',
        padding: 10,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        opacity: enabled ? 1 : 0.7,
        pointerEvents: enabled ? undefined : 'none',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <div style={{ flex: 'none', border: `4px solid ${cssColor(ring)}`, background: cssColor(ring), borderRadius: 8, overflow: 'hidden', lineHeight: 0 }}>
          {iconUrl ? <AppImage url={iconUrl} size={32} radius={4} /> : <div style={{ width: 32, height: 32 }} />}
        </div>
        <div style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: 16, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {String(account.accountName ?? '')}
        </div>
      </div>
      <div data-testid="account-balance" style={{ textAlign: 'right', fontSize: 16, whiteSpace: 'nowrap', color: cssColor(amount > 0 ? BLUE : RED) }}>
        {transferToCNY(amount)}
      </div>
    </div>
  );
}

/**
 * A plain function, not a component: it runs inside the render of `AccountListModal`, and the key
 * on its outer element is what React uses to tell the groups apart.
 */
function genListItem(group: DataMap, onChoose: (data: DataMap) => void, selectable: (a: DataMap) => boolean): ReactNode {
  const accounts = (group.accounts as DataMap[] | undefined) ?? [];
  // React draws nothing for null, so a group without accounts does not leave a lone heading
  // behind.
  if (!accounts.length) return null;
  // The key falls back to the group name when `_id` is null or missing; such groups need distinct
  // names.
  return (
    <div
      key={String(group._id ?? group.groupName)}
      data-testid="account-group"
      style={{ marginTop: 10, background: '#fff', borderRadius: 12, boxShadow: '1px 1px 1px rgba(0, 0, 0, 0.06)', padding: 12 }}
    >
      <span style={{ fontSize: 12, color: cssColor(ORANGE), background: 'rgba(255, 152, 0, 0.12)', borderRadius: 4, padding: '2px 6px' }}>
        {String(group.groupName ?? '')}
      </span>
      <div style={{ marginTop: 16, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        {accounts.map((a) => (
          <AccountSubListItem key={String(a._id)} account={a} onTap={onChoose} selectable={selectable} />
        ))}
      </div>
    </div>
  );
}

/** Opens the account editor for a new account over the sheet. */
function addAccount(): void {
  // The editor is prepared before the page is pushed: its data is reset and `isEdit` turned off
  // first, so the page does not open on what an earlier edit left there.
  const editor = getCtrl(AccountCtrl);
  editor.resetAccountData();
  editor.isEdit = false;
  // A rejected push is reported instead of becoming an unhandled rejection. Nothing here closes
  // the sheet.
  appNavigator.push('/accountPage').catch(reportError);
}

/**
 * As an observer it redraws when observable state read during its render changes, so the list can
 * follow `AssetCtrl` while the sheet is open. It loads nothing itself.
 */
export const AccountListModal = observer(function AccountListModal({ onChoose, selectable, onClose }: AccountListModalProps) {
  const groups = getCtrl(AssetCtrl).groups;
  // The header keeps its 50px and only the list scrolls: `minHeight: 0` lets the list shrink below
  // its content once the 75vh limit is reached.
  return (
    <div data-testid="account-list-modal" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '75vh', background: '#f7f7f7' }}>
      <div style={{ flex: 'none', height: 50, display: 'flex', alignItems: 'center', background: '#fff', boxShadow: '0 0.5px 0 rgba(0, 0, 0, 0.08)' }}>
        <div role="button" aria-label={t('添加账户')} data-testid="account-add" onClick={addAccount} style={{ width: 64, paddingLeft: 20, display: 'flex', cursor: 'pointer' }}>
          <GlyphIcon glyph={ADD} size={24} color={0xff333333} />
        </div>
        <div style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 600, color: '#000' }}>{t('账户')}</div>
        <div role="button" aria-label={t('关闭')} data-testid="account-close" onClick={onClose} style={{ width: 64, paddingRight: 20, display: 'flex', justifyContent: 'flex-end', cursor: 'pointer' }}>
          <GlyphIcon glyph={KIT_GLYPHS.close} size={22} color={0xff333333} />
        </div>
      </div>
      <div style={{ overflowY: 'auto', padding: '0 10px 20px', minHeight: 0 }}>
        {groups.map((g) => genListItem(g, (data) => onChoose({ data }), selectable))}
      </div>
    </div>
  );
});

/**
 * Ties one navigator entry to the modal: it turns the entry's presence into visibility, and
 * barrier tap, close button and finished choice into closing that entry.
 */
const SheetHost = observer(function SheetHost({
  nav,
  entry,
  onChoose,
  selectable,
}: {
  nav: Navigator<ReactNode>;
  entry: NavEntry<ReactNode>;
  /**
   * May return a promise; the sheet then stays up until it settles. A rejection is reported and
   * the sheet closes all the same.
   */
  onChoose: (args: { data: DataMap }) => Promise<void> | void;
  selectable: (a: DataMap) => boolean;
}) {
  // Derived from the navigator's list, not kept as local state, so a close started outside this
  // component hides the sheet too.
  const visible = nav.entries.includes(entry);
  // Takes no arguments, so an event passed by a tap handler never reaches `entry.close`.
  const close = () => entry.close();
  // The sheet closes once the choice has been taken (a remembered account written first).
  const choose = (args: { data: DataMap }) =>
    Promise.resolve(onChoose(args))
      .catch(reportError)
      .finally(close);
  return (
    <SheetFrame visible={visible} onBarrierTap={close} afterClose={() => undefined} barrierOpacity={0.4} radius={14} background="#f7f7f7">
      <AccountListModal onChoose={choose} selectable={selectable} onClose={close} />
    </SheetFrame>
  );
});

/** Shows the chooser as a modal sheet over the current screen. */
export function openAccountListSheet({
  onChoose,
  selectable,
}: {
  onChoose: (args: { data: DataMap }) => Promise<void> | void;
  /**
   * Must answer synchronously: a returned promise would be truthy and make the tile choosable.
   */
  selectable: (a: DataMap) => boolean;
}): NavEntry<ReactNode> {
  // A compile-time cast only; it lets `build` below return JSX.
  const nav = appNavigator as Navigator<ReactNode>;
  // The entry is handed back, so the caller can close the sheet itself.
  return nav.open({
    kind: 'sheet',
    name: 'AccountListModal',
    barrierDismissible: true,
    build: (entry) => <SheetHost nav={nav} entry={entry} onChoose={onChoose} selectable={selectable} />,
  });
}
