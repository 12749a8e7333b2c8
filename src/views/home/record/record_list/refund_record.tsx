// The row of a refund: a green reply mark, "退款(name)", the member, the amount in green, the
// account, remark, the "不计入" tag and the date.
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../../app_ctrl';
import { GlyphIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { cssColor, type ArgbColor } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { doubleToString } from '../../../../tools/util_format';
import type { IAccount } from '../../../../types/i_account/i_account';
import type { IRecord } from '../../../../types/i_record/i_record';
import { AccountChip, modelOf, NotCountedTag, ownerOf } from './record_list_item';
import { RECORD_GLYPHS, REFUND_CIRCLE, REFUND_GREEN } from './record_style';

/**
 * There is no dateType here, unlike the ordinary row: a refund that shows its date shows it with
 * the year.
 */
export interface RefundRecordProps {
  record: IRecord;
  showDate: boolean;
  /**
   * Compared with undefined rather than tested for truth, so a colour number of 0 is still
   * applied. When left out, no background is set and whatever lies behind the row shows through.
   */
  bgColor?: ArgbColor;
  onTap?: () => void;
}

/**
 * The amount goes through doubleToString, not through InfoItem, so it carries no sign, is not
 * coloured by record type and gets no special fund decimals: 100 reads 100.0. As an observer it
 * renders again when observable state it reads, such as the current user, changes.
 */
export const RefundRecord = observer(function RefundRecord({ record, showDate, bgColor, onTap }: RefundRecordProps) {
  const me = getCtrl(AppCtrl).curUser;
  // Only a loaded owner can give a member tag. A bare id yields undefined and the tag is left out,
  // as it is when the owner is the current user.
  const owner = ownerOf(record);
  // Empty when the account is missing or not loaded, and the chip is then not drawn at all instead
  // of appearing as an empty box.
  const accountName = modelOf<IAccount>(record.account)?.accountName ?? '';
  // The first ten characters are the day: "2024-03-05 12:00:00" gives "2024-03-05". This relies on
  // the stored text starting with a zero-padded date.
  const date = showDate ? record.date.slice(0, 10) : '';
  return (
    <div
      data-testid="refund-row"
      data-record-id={record.id}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', padding: '10px 0', background: bgColor === undefined ? undefined : cssColor(bgColor), cursor: onTap ? 'pointer' : undefined }}
    >
      {/* 4 px at its sides, as the category tile of a record row has: the circles and the names line up. */}
      <div data-testid="refund-circle" style={{ width: 44, height: 44, margin: '0 4px', borderRadius: 22, background: cssColor(REFUND_CIRCLE), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <GlyphIcon glyph={RECORD_GLYPHS.reply} size={20} color={0xffffffff} style={{ fontSize: 20 }} />
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span data-testid="refund-name" style={{ fontSize: 14, color: '#212121', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {t('退款')}({record.name})
          </span>
          {owner && owner.id !== me.id && <span style={{ fontSize: 12, color: '#757575', whiteSpace: 'nowrap' }}>@{owner.name}</span>}
          <span style={{ flex: 1 }} />
          <span data-testid="record-amount" style={{ fontSize: 16, color: cssColor(REFUND_GREEN), whiteSpace: 'nowrap' }}>
            {doubleToString(record.amount)}
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 5, minHeight: 16 }}>
          {accountName && <AccountChip name={accountName} />}
          {record.remark !== undefined && record.remark !== null && (
            <span style={{ fontSize: 12, color: '#bdbdbd', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{record.remark}</span>
          )}
          <span style={{ flex: 1 }} />
          {record.inOutIn === 0 && <NotCountedTag />}
          {showDate && <span style={{ fontSize: 12, color: '#757575' }}>{date}</span>}
        </div>
      </div>
    </div>
  );
});
