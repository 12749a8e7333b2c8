// The assets tab's group list: one card per group (name, count, total, fold arrow) with its
// account rows, and a credit account's remaining limit with its usage bar.
import { observer } from 'mobx-react-lite';
import { faSolid, GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { cssColor, withOpacity } from '../../../style/color';
import { accountBgColor } from '../../../tools/account_map';
import { getCtrl } from '../../../tools/ctrl_registry';
import type { DataMap } from '../../../tools/sql_util';
import { doubleToString, transferToCNY } from '../../../tools/util_format';
import { reportError } from '../../../platform/report';
import { CREDIT_ACCOUNT, IAccount, isInvestmentType } from '../../../types/i_account/i_account';
import { AssetCtrl } from './asset_ctrl';
import { sumMoney } from '../../../tools/money';

/**
 * Draws the account groups as foldable cards and works out the figures inside them.
 * AccountWrapWidget walks the groups, totals each one and draws an AccountWidget for each account
 * of an unfolded group; a tap on such a row goes to openAccount. The rows are loose database maps,
 * so amounts and limits pass through num before any arithmetic. Two pure helpers, creditPercent
 * and percentColor, decide the width and the colour of a credit bar separately, and they answer
 * differently when there is no usable limit.
 */
export const HIDDEN_AMOUNT = '****';
/**
 * These colours are numbers with the alpha byte first, and cssColor turns them into CSS. In
 * 0xcc559ee1 the alpha is 0xcc, or 204 of 255.
 */
const BLUE = 0xff559ee1;
const RED = 0xffeb4a60;
const BAR_BLUE = 0xcc559ee1; // the blue at 80 %
const BAR_ORANGE = 0xffffa726;
const BAR_RED = 0xfff87575;
const ARROW_DOWN = materialIcon('keyboard_arrow_down', 0xe313);
const ARROW_UP = materialIcon('keyboard_arrow_up', 0xe316);
// Struck through: the account is left out of the totals.
const PIN_OFF = faSolid('thumbtack-slash', 0xe68f);

/**
 * Missing and blank values count as 0 and numeric text is converted. Other text becomes NaN, which
 * callers have to expect.
 */
const num = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : Number(v));

/** The used share of a credit limit, at most 1; 0 (an empty bar) when the limit is 0 or missing. */
export function creditPercent(account: DataMap): number {
  // A debt is stored as a negative amount, so the sign is dropped: -500 against a limit of 1000
  // gives 0.5.
  const used = Math.abs(num(account.amount));
  const limit = num(account.limit);
  const r = used / limit;
  // 50 / 0 is Infinity and 0 / 0 is NaN; neither can be used as a CSS width, so both become an
  // empty bar.
  if (!Number.isFinite(r)) return 0;
  // Overspending stops at a full bar: 1500 / 1000 is 1.5 and comes back as 1.
  return r >= 1 ? 1 : r;
}

/** The bar colour of a used share: blue below 0.7, orange below 0.9, red from 0.9 and for no number. */
export function percentColor(used: number, limit: number): number {
  // The higher threshold has to be tested first, because a share of 0.95 would also pass the
  // orange test. 700 of 1000 is orange, 900 of 1000 red. A limit of 0 gives Infinity or NaN and so
  // red, although creditPercent leaves the bar empty; what remains visible is the faint red track.
  const r = Math.abs(used) / limit;
  if (Number.isNaN(r) || r >= 0.9) return BAR_RED;
  if (r >= 0.7) return BAR_ORANGE;
  return BAR_BLUE;
}

/**
 * A plain function that returns markup and uses no hooks, so AccountWidget can call it inside a
 * condition.
 */
export function todayWidget() {
  return (
    <span data-testid="repay-today" style={{ fontSize: 11, color: '#FF9800', border: '1px solid #FF9800', borderRadius: 4, padding: '0 4px' }}>
      {t('还款日')} {t('今日')}
    </span>
  );
}

const small = { fontSize: 12, color: '#9e9e9e' } as const;

/**
 * One row for every kind of account. The type switches on extra parts: a credit account gets its
 * repayment day, remaining limit and bar, an investment account its stock code and profit. Without
 * onTap the row is not marked as a button.
 */
export function AccountWidget({ account, shown, onTap }: { account: DataMap; shown: boolean; onTap?: () => void }) {
  const type = String(account.accountType ?? '');
  const amount = num(account.amount);
  // Amount, remaining limit and limit all go through this, so hiding covers them at once. The
  // profit uses another format and checks the flag itself.
  const money = (v: number) => (shown ? transferToCNY(v) : HIDDEN_AMOUNT);
  const isCredit = type === CREDIT_ACCOUNT;
  const isInvest = isInvestmentType(type);
  const iconUrl = String(account.iconUrl ?? '');
  const bg = cssColor(accountBgColor(iconUrl));
  const limit = num(account.limit);
  // What remains is limit minus used: 1000 - 500 leaves 500, and 1000 - 1500 shows -500.
  const used = Math.abs(amount);
  // For a credit account this is the day of the month on which repayment is due. It is compared
  // with today's date at render time; a missing day becomes NaN, matches no date and is shown as
  // "-".
  const repayDay = account.incomeDay;
  // Tests for absence rather than truthiness, so that a profit of exactly 0 is still shown.
  const hasProfit = account.profit !== undefined && account.profit !== null;
  // Only an amount above zero is drawn in blue. The pin needs a value that converts to 0: a
  // missing isIncludedInTotalAssets becomes NaN and shows none.
  return (
    <div data-testid="account-row" data-name={String(account.accountName ?? '')} role={onTap ? 'button' : undefined} className={onTap ? 'q-pressable' : undefined} onClick={onTap} style={{ padding: '10px 14px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 'none', width: 36, height: 36, borderRadius: 18, background: bg, border: `4px solid ${bg}`, boxSizing: 'border-box', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {/* A plain picture: the browser's cache keeps it. */}
          <img src={iconUrl} alt="" width={28} height={28} style={{ borderRadius: 14, objectFit: 'cover' }} onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{t(String(account.accountName ?? ''))}</div>
          {isInvest && <div style={small}>{String(account.stockCode ?? '')}</div>}
        </div>
        <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            {Number(account.isIncludedInTotalAssets) === 0 && (
              <span data-testid="not-in-total" style={{ display: 'inline-flex' }}>
                <GlyphIcon glyph={PIN_OFF} size={12} color={0xff9e9e9e} />
              </span>
            )}
            <span data-testid="account-amount" style={{ fontSize: 15, color: cssColor(amount > 0 ? BLUE : RED) }}>
              {money(amount)}
            </span>
          </div>
          {isCredit &&
            (Number(repayDay) === new Date().getDate() ? (
              todayWidget()
            ) : (
              <span style={small}>
                {t('还款日')} {repayDay === undefined || repayDay === null ? '-' : String(repayDay)}
              </span>
            ))}
          {isInvest && hasProfit && (
            <span data-testid="account-profit" style={small}>
              {shown ? doubleToString(Number(account.profit)) : HIDDEN_AMOUNT}
            </span>
          )}
        </div>
      </div>
      {isCredit && (
        <div style={{ marginTop: 8 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', ...small }}>
            <span data-testid="credit-remain">
              {t('剩余')} {money(limit - used)}
            </span>
            <span>
              {t('额度')} {money(limit)}
            </span>
          </div>
          <div data-testid="credit-bar" data-color={percentColor(used, limit).toString(16)} style={{ marginTop: 4, height: 4, borderRadius: 2, background: withOpacity(percentColor(used, limit), 0.1), overflow: 'hidden' }}>
            <div style={{ height: '100%', width: `${creditPercent(account) * 100}%`, background: cssColor(percentColor(used, limit)), borderRadius: 2, transition: 'width 500ms' }} />
          </div>
        </div>
      )}
    </div>
  );
}

/** A stock or fund account opens its investment page, any other its record list with the menu. */
export function openAccount(account: DataMap): void {
  // The detail pages load when one is first opened.
  const opened = isInvestmentType(account.accountType)
    ? import('./account_detail/invest_detail').then((m) => m.openInvestDetail(account, IAccount.fromJson(account)))
    : import('./account_detail/account_detail').then((m) => m.openAccountDetail({ withFriends: 0, account, showMenu: true, showToggle: false }));
  // Catches both a detail page that fails to load and an opening that rejects; the caller gets
  // nothing to wait for.
  opened.catch(reportError);
}

/** The group cards; a header tap folds or unfolds its group. */
export const AccountWrapWidget = observer(function AccountWrapWidget({ data, shown }: { data: readonly DataMap[]; shown: boolean }) {
  // Folding is not local state. The header hands the group to the controller, and the card follows
  // the group's isExpanded.
  const ctrl = getCtrl(AssetCtrl);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '0 12px' }}>
      {data.map((group) => {
        // A group without an accounts list is drawn as an empty one with a count of 0.
        const accounts = (group.accounts as DataMap[] | undefined) ?? [];
        // An account with no amount adds 0. Count and total come from the full list, so they stay
        // the same when the group is folded.
        const total = sumMoney(accounts.map((a) => num(a.amount)));
        // Only a stored 0 folds the group; 1, null or a missing field leaves it open.
        const expanded = group.isExpanded !== 0;
        return (
          <div key={String(group._id)} data-testid="asset-group" data-name={String(group.groupName ?? '')} style={{ background: '#fff', borderRadius: 10 }}>
            <div role="button" data-testid="asset-group-head" className="q-pressable" onClick={() => ctrl.accountGroupExpanedToggle(group)} style={{ display: 'flex', alignItems: 'center', padding: '12px 14px', gap: 6 }}>
              {/* A long name gives way; the count after it stays whole. */}
              <span style={{ flex: 1, minWidth: 0, display: 'flex', fontSize: 14, fontWeight: 500, whiteSpace: 'nowrap' }}>
                <span data-testid="asset-group-name" style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {t(String(group.groupName ?? ''))}
                </span>
                <span data-testid="asset-group-count" style={{ flex: 'none' }}>
                  ({accounts.length})
                </span>
              </span>
              <span data-testid="asset-group-total" style={{ fontSize: 13, color: '#666' }}>
                {shown ? transferToCNY(total) : HIDDEN_AMOUNT}
              </span>
              <GlyphIcon glyph={expanded ? ARROW_UP : ARROW_DOWN} size={20} color={0xff9e9e9e} />
            </div>
            {expanded && accounts.map((account) => <AccountWidget key={String(account._id)} account={account} shown={shown} onTap={() => openAccount(account)} />)}
          </div>
        );
      })}
    </div>
  );
});
