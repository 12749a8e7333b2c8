// The row of an ordinary record: its category picture, then the name, member, marks, amount,
// chips, date and remark.
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../../app_ctrl';
import { AppIcon } from '../../../../components/app_icon/app_icon';
import { GlyphIcon } from '../../../../components/glyph';
import { t, tStored } from '../../../../locale';
import { cssColor, withOpacity } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { fixedText, moneyText } from '../../../../tools/money';
import { doubleToString } from '../../../../tools/util_format';
import type { IAccount } from '../../../../types/i_account/i_account';
import type { IIcon } from '../../../../types/i_icon/i_icon';
import { iconMap } from '../../../../types/i_icon/icon_map';
import type { IOwner } from '../../../../types/i_owner/i_owner';
import type { IRecord } from '../../../../types/i_record/i_record';
import type { TotalRefund } from '../../../../types/i_record/refunds';
import { EXPENSE_RED, INCOME_BLUE, LIGHT_GREY, NOT_COUNTED, RECORD_GLYPHS, REFUND_GREEN, TRANSFER_ORANGE } from './record_style';
import { NO_REFUND, useRefundSummary } from './refund_summary';
import { dateTypeEnum } from './date_type';
import { EXPENSE, TRANSFER } from '../../../../types/i_record/record_types';

/**
 * Passed on so that users of the row, such as the record panel, can import the enum from here.
 */
export { dateTypeEnum };

/**
 * Account types whose rows carry the robot mark even when the record has no period.
 */
const INVESTMENT_TYPES = ['股票账户', '基金账户'];

/**
 * Narrows a reference field that may hold a loaded object or something else, such as a bare id.
 * Strings, null and undefined give undefined, so callers can chain with ?. and ??. The cast is
 * unchecked: T is the caller's claim, and any object passes.
 */
export const modelOf = <T extends object>(v: unknown): T | undefined => (typeof v === 'object' && v !== null ? (v as T) : undefined);

/** The record's account, else its in account, else its out account. */
export function decidingAccount(record: IRecord): IAccount | undefined {
  // A field that is not a loaded object is skipped like an empty one. For a transfer without an
  // account the in account decides, so 0.5 moved into a fund account reads 0.50000.
  return modelOf<IAccount>(record.account) ?? modelOf<IAccount>(record.inAccount) ?? modelOf<IAccount>(record.outAccount);
}

/**
 * Undefined when the owner is not a loaded object; the row then has no name to show.
 */
export function ownerOf(record: IRecord): IOwner | undefined {
  return modelOf<IOwner>(record.owner);
}

/**
 * Works for both forms of the field: a loaded owner gives its id, and a bare id such as u1 is
 * returned as text. A missing owner becomes the text "null" or "undefined", so the result is never
 * empty; test ownerOf to learn whether there is an owner.
 */
export function ownerIdOf(record: IRecord): string {
  return ownerOf(record)?.id ?? String(record.owner);
}

/** The text getters of a row. */
export class InfoItem {
  /**
   * Nothing is cached: every getter works from the record's present fields each time it is read,
   * so an instance can be made cheaply for each render.
   */
  constructor(readonly record: IRecord) {}

  get isTransferRecord(): boolean {
    return this.record.recordType === TRANSFER;
  }

  /**
   * Falls back to an empty string when no account is loaded. That matches neither the fund check
   * nor INVESTMENT_TYPES, so such a record is formatted as ordinary money.
   */
  get accountType(): string {
    return decidingAccount(this.record)?.accountType ?? '';
  }

  /** Fund amounts below 1 keep five decimals; an expense carries "-", an amount of nothing none. */
  get recordAmount(): string {
    const { amount, recordType } = this.record;
    const text = this.accountType === '基金账户' && amount < 1 ? fixedText(amount, 5) : moneyText(amount);
    // The sign is decided on the formatted text, not on the number, so an amount that rounds away
    // also loses its minus. An expense of 12.5 gives 12.50 and then -12.50; a fund expense of
    // 0.000001 gives 0.00000 and stays unsigned.
    return recordType === EXPENSE && !/^0\.0*$/.test(text) ? `-${text}` : text;
  }

  /** An expense refunded whole: nothing of it is left. */
  get isFullyRefunded(): boolean {
    // This knows nothing of refunds and is also true for an expense entered with an amount of 0.
    // InfoLines therefore checks refundCount as well before it strikes the amount through.
    return this.record.recordType === EXPENSE && this.recordAmount === '0.00';
  }

  /**
   * Every type other than expense and transfer falls through to the income blue.
   */
  get recordAmountStyle(): { color: string; fontWeight: number } {
    const type = this.record.recordType;
    const color = type === EXPENSE ? EXPENSE_RED : type === TRANSFER ? TRANSFER_ORANGE : INCOME_BLUE;
    return { color: cssColor(color), fontWeight: 500 };
  }

  /**
   * Cuts by position, with no Date parsing and so no time zone shift: "2024-03-05 12:00:00" gives
   * "03-05". The stored text must be zero-padded and start with the year.
   */
  get recordDate(): string {
    return this.record.date.slice(5, 10);
  }

  get recordAllyear(): string {
    return this.record.date.slice(0, 10);
  }
}

/**
 * Shared with the refund row, so a change of size or colour here shows in both.
 */
export function AccountChip({ name }: { name: string }) {
  return (
    // A long name gives way (ellipsis) to the tags and the date after it.
    <span
      data-testid="account-chip"
      style={{ fontSize: 10, color: '#757575', background: '#f2f3f5', borderRadius: 4, padding: '1px 5px', whiteSpace: 'nowrap', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {tStored(name)}
    </span>
  );
}

/**
 * Also used by the refund row. With border-box sizing, the 16 px height less two 1 px borders
 * leaves 14 px, which is the line height, so the text sits centred.
 */
export function NotCountedTag() {
  return (
    <span
      data-testid="not-counted"
      style={{
        fontSize: 10,
        color: cssColor(NOT_COUNTED),
        height: 16,
        lineHeight: '14px',
        border: `1px solid ${cssColor(NOT_COUNTED)}`,
        borderRadius: 3,
        padding: '0 3px',
        boxSizing: 'border-box',
        whiteSpace: 'nowrap',
      }}
    >
      {t('不计入')}
    </span>
  );
}

/** The category picture: the emoji picture, else a customised category's first character, else its glyph. */
export function CategoryPicture({ icon, onTap }: { icon: IIcon | undefined; onTap?: () => void }) {
  // The name is only the lookup key for the glyph here; a missing icon gives an empty key.
  const name = icon?.name ?? '';
  const glyph = iconMap.get(name);
  // Spreading splits the name by code point, so a first character stored as a surrogate pair is
  // not cut in half, as name[0] would do. An empty name yields an empty string.
  const firstChar = icon?.isCustomize === 1 && !glyph ? [...name][0] ?? '' : '';
  // The colour uses || rather than ??, so an empty bgColor also falls back to the grey.
  return <AppIcon size={44} color={icon?.bgColor || 'FFBDBDBD'} emojiUrl={icon?.emojiUrl ?? ''} glyphText={firstChar} glyph={glyph} name="" onTap={onTap} />;
}

/**
 * Here refund is required, unlike in RecordListItemProps: RecordListItem settles the fallback
 * first, so InfoLines can read refundCount without a check.
 */
interface InfoProps {
  record: IRecord;
  dateType: dateTypeEnum;
  showDate: boolean;
  refund: TotalRefund;
}

const InfoLines = observer(function InfoLines({ record, dateType, showDate, refund }: InfoProps) {
  const info = new InfoItem(record);
  const me = getCtrl(AppCtrl).curUser;
  const owner = ownerOf(record);
  // Compares ids, so it also works when the owner is a bare id. The tag additionally needs the
  // loaded owner, because only that has a name.
  const isMember = ownerIdOf(record) !== me.id;
  const account = modelOf<IAccount>(record.account);
  const outName = modelOf<IAccount>(record.outAccount)?.accountName ?? '';
  const inName = modelOf<IAccount>(record.inAccount)?.accountName ?? '';
  const amount = info.recordAmount;
  // Marks periodic records, and also any record whose deciding account is a stock or fund account.
  const robot = !!record.period || INVESTMENT_TYPES.includes(info.accountType);
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <span data-testid="record-name" style={{ fontSize: 14, color: '#212121', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {tStored(record.name)}
        </span>
        {isMember && owner && (
          <span data-testid="record-member" style={{ fontSize: 12, color: '#757575', whiteSpace: 'nowrap' }}>
            @{owner.name}
          </span>
        )}
        {robot && <GlyphIcon glyph={RECORD_GLYPHS.robot} size={16} color={LIGHT_GREY} style={{ fontSize: 16 }} />}
        <span style={{ flex: 1 }} />
        <span
          data-testid="record-amount"
          style={{ fontSize: 14, whiteSpace: 'nowrap', ...info.recordAmountStyle, textDecoration: refund.refundCount !== 0 && info.isFullyRefunded ? 'line-through' : undefined }}
        >
          {amount}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 5, minHeight: 16 }}>
        {!info.isTransferRecord && account?.accountName ? <AccountChip name={account.accountName} /> : null}
        {info.isTransferRecord && (outName || inName) ? (
          <span style={{ fontSize: 10, color: cssColor(TRANSFER_ORANGE), background: withOpacity(TRANSFER_ORANGE, 0.12), borderRadius: 4, padding: '1px 5px' }}>
            {t('转账')}
          </span>
        ) : null}
        {record.discount !== undefined && record.discount !== null ? (
          <span style={{ fontSize: 12, color: '#757575', whiteSpace: 'nowrap' }}>
            {t('优惠:')}
            {doubleToString(record.discount)}
            {t('元')}
          </span>
        ) : null}
        <span style={{ flex: 1 }} />
        {record.inOutIn === 0 && <NotCountedTag />}
        {refund.refundCount !== 0 && (
          <span
            data-testid="refund-chip"
            style={{ fontSize: 10, color: cssColor(REFUND_GREEN), border: `1px solid ${withOpacity(REFUND_GREEN, 0.5)}`, borderRadius: 3, padding: '0 3px', whiteSpace: 'nowrap' }}
          >
            {t('退款x', { x: doubleToString(refund.totalRefund) })}
          </span>
        )}
        {showDate && <span data-testid="record-date" style={{ fontSize: 12, color: '#757575', whiteSpace: 'nowrap', flex: 'none' }}>{dateType === dateTypeEnum.year ? info.recordAllyear : info.recordDate}</span>}
      </div>
      {record.remark !== undefined && record.remark !== null && (
        <div style={{ marginTop: 5, fontSize: 12, color: '#757575', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{record.remark}</div>
      )}
    </div>
  );
});

export interface RecordListItemProps {
  record: IRecord;
  dateType: dateTypeEnum;
  showDate: boolean;
  /** The row's refund summary when its list has it; otherwise the row asks for it. */
  refund?: TotalRefund;
  /**
   * Handed to the category picture as well as to the row; without it the row shows no pointer
   * cursor.
   */
  onTap?: () => void;
}

export function RecordListItem({ record, dateType, showDate, refund, onTap }: RecordListItemProps) {
  // Hooks must run on every render in the same order, so this is called even when the list
  // supplied a summary; the second argument tells it whether to ask. A supplied refund takes
  // precedence over the fetched one, and NO_REFUND stands in while neither exists.
  const asked = useRefundSummary(record, refund === undefined);
  return (
    <div data-testid="record-row" data-record-id={record.id} onClick={onTap} style={{ display: 'flex', alignItems: 'center', padding: '10px 0', cursor: onTap ? 'pointer' : undefined }}>
      <CategoryPicture icon={modelOf<IIcon>(record.icon)} onTap={onTap} />
      <div style={{ width: 10, flex: 'none' }} />
      <InfoLines record={record} dateType={dateType} showDate={showDate} refund={refund ?? asked ?? NO_REFUND} />
    </div>
  );
}
