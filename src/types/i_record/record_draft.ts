// What the entry form holds, as plain values, and the record it makes: the form's checks (each
// answers the first failing rule as the message's translation key) and the record map it posts.
// No screen is needed to build or check a record.
import { roundMoney, subMoney } from '../../tools/money';
import type { DataMap } from '../../tools/sql_util';
import { isNumeric } from '../../tools/util_format';
import { EXPENSE, INCOME } from './record_types';

export interface RecordDraft {
  /** The open tab: the record type. */
  recordType: string;
  isTransfer: boolean;
  /** Changing a stored record rather than adding one. */
  isEdit: boolean;
  /** The typed name; empty takes the category's. */
  name: string;
  /** The chosen category; its kind picks the expense or income account. */
  icon: { id: string; name: string; category?: string | null };
  /** The category a transfer is filed under. */
  transferIconId: string;
  amount: string;
  discount: string;
  serviceFee: string;
  remark: string;
  date: Date;
  inOutIn: number;
  expenseAccount: DataMap;
  incomeAccount: DataMap;
  outAccount: DataMap;
  inAccount: DataMap;
}

/** Remarks longer than this many characters are refused. */
export const MAX_REMARK_LENGTH = 500;

const pad2 = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) =>
  `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
const idOf = (v: unknown): string => (typeof v === 'string' ? v : ((v as { id?: string } | undefined)?.id ?? ''));

/** The account an expense or income record goes to: the one chosen for its category's kind. */
function accountOf(d: RecordDraft): DataMap {
  return d.icon.category === EXPENSE ? d.expenseAccount : d.icon.category === INCOME ? d.incomeAccount : {};
}

/** The first rule an expense or income draft breaks, as a translation key; null when it is whole. */
export function expenseProblem(d: RecordDraft): string | null {
  const discount = d.discount;
  if (d.name === '' && d.icon.name === '') return '请选择分类';
  // A record of nothing (confirming without typing) would only clutter the day.
  if (!isNumeric(d.amount) || Number(d.amount) === 0) return '金额请输入数字';
  if (discount !== '' && !isNumeric(discount)) return '优惠金额请输入数字';
  if (discount !== '' && Number(discount) > Number(d.amount)) return '优惠金额不能大于支出金额';
  if (!accountOf(d)._id) return '请选择账户';
  if (d.serviceFee !== '' && !isNumeric(d.serviceFee)) return '手续费请输入数字';
  if ([...d.remark].length > MAX_REMARK_LENGTH) return '备注不能超过500个字';
  return null;
}

/** The first rule a transfer draft breaks, as a translation key; null when it is whole. */
export function transferProblem(d: RecordDraft): string | null {
  if (!d.outAccount._id) return '请选择转出账户';
  if (!d.inAccount._id) return '请选择转入账户';
  // A transfer into the paying account itself moves nothing but its fee. An edit keeps its
  // accounts, so a stored one stays editable.
  if (!d.isEdit && d.inAccount._id === d.outAccount._id) return '转出账户和转入账户不能相同';
  if (!isNumeric(d.amount) || Number(d.amount) === 0) return '金额请输入数字';
  if (d.serviceFee !== '' && !isNumeric(d.serviceFee)) return '手续费请输入数字';
  // A negative fee would add money to the paying account.
  if (d.serviceFee !== '' && Number(d.serviceFee) < 0) return '手续费不能小于0';
  if (d.discount !== '' && !isNumeric(d.discount)) return '优惠金额请输入数字';
  return null;
}

/**
 * The record a checked draft posts. An expense's discount is taken off its amount; a time of
 * exactly midnight (a day picked on the record tab) becomes noon. An edit sends an emptied
 * discount or remark as null, since a key left out keeps the stored value.
 */
export function recordMapOf(d: RecordDraft): DataMap {
  const discountText = d.discount.trim();
  const discount = discountText !== '' ? Number(discountText) : undefined;
  let amount = Number(d.amount);
  if (d.recordType === EXPENSE && discount !== undefined) amount = subMoney(amount, discount);
  const time = `${pad2(d.date.getHours())}:${pad2(d.date.getMinutes())}:${pad2(d.date.getSeconds())}`;
  const date = time === '00:00:00' ? `${dateText(d.date).slice(0, 10)} 12:00:00` : dateText(d.date);
  const map: DataMap = {
    name: d.isTransfer ? `${String(d.outAccount.accountName ?? '')} -> ${String(d.inAccount.accountName ?? '')}` : d.name || d.icon.name,
    icon: d.isTransfer ? d.transferIconId : d.icon.id,
    amount: roundMoney(amount),
    discount,
    date,
    remark: d.remark || undefined,
    recordType: d.recordType,
  };
  if (d.isTransfer) {
    map.inAccount = d.inAccount._id;
    map.outAccount = d.outAccount._id;
    map.serviceFee = d.serviceFee.trim() === '' ? 0 : Number(d.serviceFee);
  } else {
    map.account = idOf(accountOf(d)._id);
    map.inOutIn = d.inOutIn;
  }
  for (const key of Object.keys(map)) {
    if (map[key] !== undefined) continue;
    if (d.isEdit && (key === 'discount' || key === 'remark')) map[key] = null;
    else delete map[key];
  }
  return map;
}
