// The account editor's form: one labelled row per field of `AccountCtrl`, chosen by account type,
// and the save button.
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import Switch from 'antd-mobile/es/components/switch';
import { observer } from 'mobx-react-lite';
import type { HTMLAttributes } from 'react';
import { AppImage } from '../../../../components/app_icon/app_image';
import { appBottomSheet, showToast } from '../../../../components/app_common_func';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { runDetached } from '../../../../platform/report';
import { cssColor } from '../../../../style/color';
import { MAIN_COLOR } from '../../../../style/colors';
import { accountBgColor } from '../../../../tools/account_map';
import { CREDIT_ACCOUNT, FUND_ACCOUNT, STOCK_ACCOUNT } from '../../../../types/i_account/i_account';
import type { IStockItem } from '../../../../types/stock/types';
import type { AccountCtrl, AccountTextField } from '../account_ctrl';
import './parts/stock_search';

/**
 * Keeps no state of its own: texts, type, icon and flags are read from the one `AccountCtrl`
 * passed down, and edits go back through its methods. `FormWidget` picks the rows from the account
 * type, `AccountFieldItem` draws the label and input of each, and `RowEnd` adds the control at the
 * end. Rows with a locked input get their value another way: most by a tap that opens a chooser,
 * the total row by its switch. The code row's chooser is opened in this module by
 * `openCodeSearch`, which hands the result to the controller.
 */
const CHEVRON = materialIcon('chevron_right', 0xe5cc);

/**
 * The value of a kind is also part of two test ids: `billDate` gives `row-billDate` and
 * `field-billDate`. Changing a string here therefore changes what tests look up, while a new kind
 * without a case in `RowEnd` simply gets no end control.
 */
export enum EWidgetType {
  accountIcon = 'accountIcon',
  accountType = 'accountType',
  accountName = 'accountName',
  accountBalance = 'accountBalance',
  totalLimit = 'totalLimit',
  billDate = 'billDate',
  repaymentDate = 'repaymentDate',
  stockCode = 'stockCode',
  fundCode = 'fundCode',
  holdShare = 'holdShare',
  holdCost = 'holdCost',
  accountGroup = 'accountGroup',
  isAssetsTotal = 'isAssetsTotal',
}

/**
 * These are passed on unchanged as the input's `inputMode`, so each must be a valid value of that
 * attribute. It only suggests an on-screen keyboard; it does not filter what is typed or pasted.
 */
type Keyboard = 'text' | 'decimal' | 'numeric';

/**
 * A row is a display row or an editing row depending on `field` and `textFieldEnable` together.
 * Without `field` the input stays blank and ignores changes, as in the icon and total rows.
 */
export interface AccountFieldItemProps {
  title: string;
  type: EWidgetType;
  ctrl: AccountCtrl;
  /** The text field the row edits. */
  field?: AccountTextField;
  /**
   * Colour of the input's text, dark grey when left out. The code rows pass `transparent`, because
   * the pill at the end already shows the code and the same text would otherwise appear twice.
   */
  color?: string;
  /** Whether the type row's chooser reacts. */
  enabled?: boolean;
  keyboardType?: Keyboard;
  /**
   * Longest text the user can type, in characters; left out, there is no limit. The two day rows
   * use 2, enough for 31, but the value itself is not range-checked here.
   */
  maxLength?: number;
  /**
   * Runs on a press anywhere in the row, and for code rows also from the pill.
   */
  onTap?: () => void;
  /**
   * When false the input is read-only, leaves the tab order and lets pointer events through, so a
   * press on it lands on the row and reaches `onTap`. When true the input takes focus itself.
   */
  textFieldEnable?: boolean;
}

/** The control at the end of a row, chosen by the row's kind. */
const RowEnd = observer(function RowEnd({ type, ctrl, enabled = true, onTap }: Pick<AccountFieldItemProps, 'type' | 'ctrl' | 'enabled' | 'onTap'>) {
  // Kinds are grouped by the control they need, not by account type; the plain text rows fall
  // through to the default.
  switch (type) {
    case EWidgetType.accountGroup:
      return <GlyphIcon glyph={CHEVRON} size={22} color={0xff000000} />;
    case EWidgetType.accountType:
      // `enabled` changes only the arrow's colour. The row's `onTap` stays active, which lets the
      // form explain by a toast why the type of an existing account cannot change.
      return <GlyphIcon glyph={CHEVRON} size={22} color={enabled ? 0xff000000 : 0xffbdbdbd} />;
    case EWidgetType.accountIcon:
      // Border and fill share one colour derived from the icon's address, so the picture seems to
      // sit on a single disc. With the border counted in the size, 34 minus 2 on both sides leaves
      // 30, and the 26 wide picture keeps a 2 wide rim.
      return (
        <div
          data-testid="account-icon"
          data-url={ctrl.iconUrl}
          style={{
            boxSizing: 'border-box',
            width: 34,
            height: 34,
            borderRadius: 17,
            border: `2px solid ${cssColor(accountBgColor(ctrl.iconUrl))}`,
            background: cssColor(accountBgColor(ctrl.iconUrl)),
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppImage url={ctrl.iconUrl} size={26} radius={13} />
        </div>
      );
    case EWidgetType.isAssetsTotal:
      // The wrapper stops the click from bubbling, so flipping the switch does not also count as a
      // press on the row.
      return (
        <span onClick={(e) => e.stopPropagation()}>
          <Switch checked={ctrl.includedInTotal} onChange={(on) => ctrl.isAssetsTotalSwitch(on)} style={{ '--checked-color': cssColor(MAIN_COLOR) }} />
        </span>
      );
    // Stock and fund rows share one pill: a prompt to choose while `codeText` is empty, the code
    // afterwards.
    case EWidgetType.stockCode:
    case EWidgetType.fundCode:
      // Follows `codeName`: the code chosen in the search.
      void ctrl.codeName;
      return (
        <div
          role="button"
          data-testid="code-pill"
          onClick={(e) => {
            // The row around the pill has the same `onTap`. Without this stop, one press on the
            // pill would run it twice and open two search sheets.
            e.stopPropagation();
            onTap?.();
          }}
          style={{ padding: '4px 12px', borderRadius: 14, fontSize: 13, color: '#fff', background: cssColor(MAIN_COLOR), whiteSpace: 'nowrap' }}
        >
          {ctrl.codeText === '' ? t('请选择') : ctrl.codeText}
        </div>
      );
    default:
      return null;
  }
});

/**
 * The input is controlled: it shows `ctrl[field]`, and each change goes through `ctrl.setText`, so
 * the text on screen is whatever the controller kept. Being an observer, the row also follows
 * changes made elsewhere, such as a name filled in by the code search.
 */
export const AccountFieldItem = observer(function AccountFieldItem({
  title,
  type,
  ctrl,
  field,
  color,
  enabled = true,
  keyboardType = 'text',
  maxLength,
  onTap,
  textFieldEnable = true,
}: AccountFieldItemProps) {
  // The assignment to React's own attribute type makes the compiler reject a `Keyboard` member
  // that `inputMode` does not know.
  const inputMode: HTMLAttributes<HTMLInputElement>['inputMode'] = keyboardType;
  return (
    <div
      role="button"
      data-testid={`row-${type}`}
      className="q-pressable"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 16px', gap: 12, borderBottom: '1px solid #f5f5f5' }}
    >
      <div style={{ flex: 'none', fontSize: 15, color: '#333' }}>{t(title)}</div>
      <input
        data-testid={`field-${type}`}
        aria-label={t(title)}
        // The group row holds the stored name and shows it as the chooser does, translated.
        value={field ? (type === EWidgetType.accountGroup ? t(ctrl[field]) : ctrl[field]) : ''}
        readOnly={!textFieldEnable}
        tabIndex={textFieldEnable ? 0 : -1}
        inputMode={inputMode}
        maxLength={maxLength}
        onChange={(e) => field && ctrl.setText(field, e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          textAlign: 'right',
          fontSize: 15,
          color: color ?? '#333',
          pointerEvents: textFieldEnable ? 'auto' : 'none',
        }}
      />
      <RowEnd type={type} ctrl={ctrl} enabled={enabled} onTap={onTap} />
    </div>
  );
});

/** Opens the code search for the account's type; a picked security fills code and name. */
async function openCodeSearch(ctrl: AccountCtrl): Promise<void> {
  // Anything other than a stock account gets the fund title. That is enough because the form shows
  // the code row for those two types only.
  const title = ctrl.accountType === STOCK_ACCOUNT ? '股票代码' : '基金代码';
  // Waits until the sheet closes. The view is found by name, so the string must equal the one
  // registered in `parts/stock_search`, and the bare import of that module above is what makes the
  // registration run. The cast is not checked at run time.
  const item = (await appBottomSheet({ view: 'StockSearch', accountType: ctrl.accountType }, t(title))) as IStockItem | undefined;
  // Called whatever the sheet returned, so `setStockItem` must accept `undefined`, the result when
  // no security was picked.
  ctrl.setStockItem(item);
}

/**
 * An observer of its own, so a change of `isSaving` redraws the button without the rows. While
 * saving it is dimmed, marked busy and gains a spinner beside the label.
 */
const SaveButton = observer(function SaveButton({ ctrl }: { ctrl: AccountCtrl }) {
  return (
    <div
      role="button"
      data-testid="account-save"
      aria-busy={ctrl.isSaving}
      className="q-pressable"
      onClick={() => runDetached(ctrl.save())}
      style={{
        margin: '20px 16px 16px',
        height: 44,
        borderRadius: 22,
        background: cssColor(MAIN_COLOR),
        color: '#fff',
        fontSize: 16,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        opacity: ctrl.isSaving ? 0.8 : 1,
      }}
    >
      {t('确定')}
      {ctrl.isSaving && <SpinLoading color="white" style={{ '--size': '16px' }} />}
    </div>
  );
});

/** The form: the rows the account type shows, then 确定. */
export const FormWidget = observer(function FormWidget({ ctrl }: { ctrl: AccountCtrl }) {
  // Read during rendering, so choosing another type swaps the rows at once. The texts live in the
  // controller, not in the inputs, and so do not vanish with a removed row.
  const type = ctrl.accountType;
  const isCredit = type === CREDIT_ACCOUNT;
  // Investment accounts have no amount row; shares and cost take its place. A stock account thus
  // shows icon, type, name, code, shares, cost, group and total switch, while a credit account has
  // the amount, limit and two day rows between name and group.
  const isInvest = type === STOCK_ACCOUNT || type === FUND_ACCOUNT;
  // Decides only wording and the kind of the code row. Stock and fund write to the same
  // `codeText`, `sharesText` and `costText`.
  const isStock = type === STOCK_ACCOUNT;
  return (
    <div data-testid="account-form" style={{ margin: 12, background: '#fff', borderRadius: 10, overflow: 'hidden' }}>
      <AccountFieldItem title="账户图标" type={EWidgetType.accountIcon} ctrl={ctrl} textFieldEnable={false} onTap={() => runDetached(ctrl.showIconHub())} />
      <AccountFieldItem
        title="账户类型"
        type={EWidgetType.accountType}
        ctrl={ctrl}
        field="typeText"
        textFieldEnable={false}
        enabled={!ctrl.isEdit}
        onTap={() => (ctrl.isEdit ? showToast(t('账户类型不允许修改')) : runDetached(ctrl.showAccountTypeDialog('账户类型')))}
      />
      <AccountFieldItem title="账户名称" type={EWidgetType.accountName} ctrl={ctrl} field="nameText" />
      {!isInvest && (
        <AccountFieldItem
          title={isCredit ? '剩余额度' : '账户金额'}
          type={EWidgetType.accountBalance}
          ctrl={ctrl}
          field="amountText"
          keyboardType="decimal"
        />
      )}
      {isCredit && (
        <>
          <AccountFieldItem title="总额度" type={EWidgetType.totalLimit} ctrl={ctrl} field="limitText" keyboardType="numeric" />
          <AccountFieldItem title="出账日" type={EWidgetType.billDate} ctrl={ctrl} field="outcomeDayText" keyboardType="numeric" maxLength={2} />
          <AccountFieldItem title="还款日" type={EWidgetType.repaymentDate} ctrl={ctrl} field="incomeDayText" keyboardType="numeric" maxLength={2} />
        </>
      )}
      {isInvest && (
        <>
          <AccountFieldItem
            title={isStock ? '股票代码' : '基金代码'}
            type={isStock ? EWidgetType.stockCode : EWidgetType.fundCode}
            ctrl={ctrl}
            field="codeText"
            color="transparent"
            keyboardType="numeric"
            textFieldEnable={false}
            onTap={() => runDetached(openCodeSearch(ctrl))}
          />
          <AccountFieldItem
            title={isStock ? '持仓股数' : '持有份额'}
            type={EWidgetType.holdShare}
            ctrl={ctrl}
            field="sharesText"
            keyboardType="decimal"
            maxLength={10}
          />
          <AccountFieldItem
            title={isStock ? '成本价格' : '持仓成本'}
            type={EWidgetType.holdCost}
            ctrl={ctrl}
            field="costText"
            keyboardType="decimal"
            maxLength={10}
          />
        </>
      )}
      <AccountFieldItem
        title="账户分组"
        type={EWidgetType.accountGroup}
        ctrl={ctrl}
        field="groupText"
        textFieldEnable={false}
        onTap={() => runDetached(ctrl.showAccountDialog('账户分组'))}
      />
      <AccountFieldItem title="计入总资产" type={EWidgetType.isAssetsTotal} ctrl={ctrl} textFieldEnable={false} />
      <SaveButton ctrl={ctrl} />
    </div>
  );
});
