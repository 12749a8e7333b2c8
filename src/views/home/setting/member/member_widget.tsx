// The rows under a book's members on its settings page: one per member, and the invitation row
// for the owner.
import { useEffect, useState } from 'react';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import type { IBook } from '../../../../types/i_book/i_book';
import { IOwner } from '../../../../types/i_owner/i_owner';
import { AvatarImage } from '../../assets/user/user_avatar';
import { MemberCtrl } from './member_ctrl';
import { getCurOwnerId } from '../../../../core/session';
import './invite_code_body';

const ADD = materialIcon('add', 0xe145);

/**
 * Shared by both row kinds; `MemberItem` spreads it and adds the pointer cursor, because there the
 * whole row is the button.
 */
const row = { display: 'flex', alignItems: 'center', gap: 10, minHeight: 48, padding: '4px 0' } as const;

/** Whether `member` is the book's owner. */
export const isHolder = (member: IOwner, book: IBook): boolean => member.id === book.owner;

/** Only the book's owner may remove, and never himself. */
export async function canDelete(member: IOwner, book: IBook): Promise<boolean> {
  // The holder test comes first, so the owner's own row answers false without asking the session.
  // With `book.owner` 'a', member 'b' is removable when the current owner is 'a' but not when it
  // is 'c', and member 'a' is removable for nobody.
  return !isHolder(member, book) && (await getCurOwnerId()) === book.owner;
}

/**
 * The delete button only leads to the confirmation; the removal itself runs in
 * `MemberCtrl.removeMember` once the user agrees.
 */
export function MemberWidget({ member, book }: { member: IOwner; book: IBook }) {
  // Null means the permission is not known yet. It renders like false, so a new row shows no
  // delete button until `canDelete` has answered true.
  const [deletable, setDeletable] = useState<boolean | null>(null);
  useEffect(() => {
    // The cleanup clears this flag on unmount or when `member` or `book` changes, so a late answer
    // for the earlier pair cannot overwrite the state of the current one.
    let alive = true;
    // A failed lookup counts as not deletable: the button stays away when the current owner cannot
    // be determined.
    canDelete(member, book).then((v) => alive && setDeletable(v), () => alive && setDeletable(false));
    return () => {
      alive = false;
    };
  }, [member, book]);
  return (
    <div data-testid={`member-${member.name}`} style={row}>
      <AvatarImage url={member.avatarUrl} size={32} />
      <span style={{ minWidth: 0, fontSize: 15, color: '#333', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{member.name}</span>
      {isHolder(member, book) && (
        <span style={{ flex: 'none', fontSize: 11, color: '#9e9e9e', border: '1px solid #bdbdbd', borderRadius: 4, padding: '0 4px' }}>{t('持有人')}</span>
      )}
      <span style={{ flex: 1 }} />
      {deletable && (
        <span
          role="button"
          className="q-pressable"
          data-testid="member-delete"
          onClick={() => getCtrl(MemberCtrl).showDeleteAppDialog(book, member)}
          style={{ color: '#EB4A60', fontSize: 14, padding: '6px 4px' }}
        >
          {t('删除')}
        </span>
      )}
    </div>
  );
}

/**
 * Does not check who is looking, so whoever mounts this row decides that. Login, the book's
 * existence and the member limit are checked in `showInviteDialog` after the tap.
 */
export function MemberItem({ bookId }: { bookId: string }) {
  const invite = () => runDetached(getCtrl(MemberCtrl).showInviteDialog(bookId));
  // The 邀请 label has no handler of its own; its click bubbles up to this row. The dashed icon box
  // stops propagation, so a tap on it opens nothing.
  return (
    <div role="button" data-testid="member-invite-row" onClick={invite} style={{ ...row, cursor: 'pointer' }}>
      <span
        onClick={(e) => e.stopPropagation()}
        style={{ width: 32, height: 32, boxSizing: 'border-box', borderRadius: 6, border: '1.5px dashed #bdbdbd', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <GlyphIcon glyph={ADD} size={20} color={0xff9e9e9e} />
      </span>
      <span style={{ flex: 1 }} />
      <span role="button" className="q-pressable" data-testid="member-invite" style={{ color: '#559EE1', fontSize: 14, padding: '6px 4px' }}>
        {t('邀请')}
      </span>
    </div>
  );
}
