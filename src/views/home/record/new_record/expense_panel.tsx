// The form fields of the entry screen: the expense and income form (category, amount, name,
// account, date, remark, chips and the discount dialog) and the transfer form.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppIcon } from '../../../../components/app_icon/app_icon';
import { AppIconTextButton } from '../../../../components/app_icon_btn';
import { showToast } from '../../../../components/app_common_func';
import { AppDialogV2 } from '../../../../platform/ui/app_dialog_v2';
import { faSolid, GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { prefs } from '../../../../platform/prefs';
import { diag } from '../../../../platform/log';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { isNumeric } from '../../../../tools/util_format';
import { CategoryPanelCtrl } from './category_panel_ctrl';
import { CategoryTileView } from '../category_panel/category_panel';
import { AnimatedTipsWidget } from './animated_tips_widget';
import { DiscountField } from './discount_field';
import { entryDateText } from './entry_date';
import { AmountTxtField, DateTxtField, Divider, fieldStyle, MONEY_GLYPH, ORANGE, RemarkTxtField, shadowDecoration } from './fields';
import { NewRecordCtrl } from './new_record_ctrl';
import { PeriodCtrl } from '../period/period_ctrl';
import '../period/period_page';
import { EXPENSE } from '../../../../types/i_record/record_types';

const CHECK = faSolid('circle-check', 0xf058);
const PERCENT = faSolid('percent', 0x25);
const CHEVRONS = faSolid('angles-right', 0xf101);
const TIMER = materialIcon('timer', 0xe425);
const GREY = 0xff9e9e9e;

/** Whether the tip is shown: once per device, the first time a form is made. */
function useTipOnce(): boolean {
  const [show] = useState(() => {
    const seen = prefs().getBool('record_tips');
    diag(`the entry tip was seen before: ${String(seen)}`);
    if (seen === true) return false;
    prefs().set('record_tips', true);
    return true;
  });
  return show;
}

/** The discount dialog: closes on an empty or valid discount, else a toast and it stays open. */
export function showDiscountDialog(ctrl: NewRecordCtrl): void {
  void AppDialogV2(<DiscountField controller={ctrl.discountController} />, {
    title: t('优惠'),
    subTitle: t('例：19元优惠1元，支出写19，优惠写1'),
    onConfirm: (dialog) => {
      const text = ctrl.discountController.text.trim();
      if (text === '') return dialog.close();
      if (!isNumeric(text)) return showToast(t('请输入数字'));
      if (Number(text) < 0) return showToast(t('优惠金额不能小于0'));
      if (ctrl.amountController.text !== '' && Number(text) > Number(ctrl.amountController.text)) return showToast(t('优惠金额不能大于支出金额'));
      dialog.close();
    },
  });
}

const Chips = observer(function Chips({ recordType }: { recordType: string }) {
  const ctrl = getCtrl(NewRecordCtrl);
  const period = getCtrl(PeriodCtrl);
  const discount = ctrl.discountController.text;
  return (
    <div data-testid="entry-chips" style={{ height: 40, display: 'flex', alignItems: 'center', gap: 16, overflowX: 'auto', scrollbarWidth: 'none' }}>
      <AppIconTextButton icon={CHECK} text={t('计入收支')} color={GREY} isActive={ctrl.inOutIn === 1} onTap={() => ctrl.toggleInOutIn()} />
      {!ctrl.periodReadonly && (
        <span data-testid="period-chip">
          <AppIconTextButton
            icon={TIMER}
            text={period.title}
            color={GREY}
            isActive={period.hasPeriod}
            onTap={() => ctrl.showPeriodPanel()}
            onClose={ctrl.isEdit ? undefined : () => ctrl.removePeriod()}
          />
        </span>
      )}
      {recordType === EXPENSE && (
        <AppIconTextButton
          icon={PERCENT}
          text={discount ? t('优惠x元', { x: discount }) : t('优惠')}
          color={GREY}
          isActive={discount !== ''}
          onTap={() => showDiscountDialog(ctrl)}
        />
      )}
    </div>
  );
});

const SelectedCategory = observer(function SelectedCategory({ onShowPanel }: { onShowPanel: (args: { visible: boolean }) => void }) {
  const ctrl = getCtrl(NewRecordCtrl);
  const tile = getCtrl(CategoryPanelCtrl).selectedIconMap.get(ctrl.curTab);
  return (
    <div
      role="button"
      data-testid="selected-category"
      onClick={() => onShowPanel({ visible: true })}
      style={{ ...shadowDecoration, flex: 'none', width: 90, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <div style={{ pointerEvents: 'none' }}>{tile && <CategoryTileView tile={{ ...tile, isActive: false }} onTap={() => undefined} />}</div>
    </div>
  );
});

export interface ExpensePanelProps {
  recordType: '支出' | '收入';
  onShowCategoryPanel: (args: { visible: boolean }) => void;
  onAmountTap: () => void;
}

export const ExpensePanel = observer(function ExpensePanel({ recordType, onShowCategoryPanel, onAmountTap }: ExpensePanelProps) {
  const ctrl = getCtrl(NewRecordCtrl);
  const showTip = useTipOnce();
  const accountController = recordType === EXPENSE ? ctrl.expenseAccountController : ctrl.incomeAccountController;
  return (
    <div data-testid={`expense-panel-${recordType}`}>
      {showTip ? (
        <AnimatedTipsWidget text={t('提示：页面下拉可以快捷提交记录')} />
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
          <div style={{ width: 32, height: 4, borderRadius: 2, background: 'rgba(0, 0, 0, 0.12)' }} />
        </div>
      )}
      <div style={{ display: 'flex', gap: 20, marginTop: 8 }}>
        <SelectedCategory onShowPanel={onShowCategoryPanel} />
        <div style={{ ...shadowDecoration, flex: 1, minWidth: 0, padding: '0 14px' }}>
          <AmountTxtField controller={ctrl.amountController} onTap={onAmountTap} />
          <Divider />
          <input
            data-testid="name-field"
            value={ctrl.nameController.text}
            placeholder={t('名称')}
            enterKeyHint="next"
            onChange={(e) => ctrl.setName(e.target.value)}
            style={{ ...fieldStyle, color: '#333' }}
          />
        </div>
      </div>
      <div style={{ ...shadowDecoration, marginTop: 16, padding: '0 14px' }}>
        <div style={{ display: 'flex', gap: 12 }}>
          <input
            readOnly
            inputMode="none"
            data-testid="account-field"
            value={accountController.text}
            placeholder={t('选择账户')}
            onClick={() => ctrl.onAccountInputTap(recordType)}
            style={fieldStyle}
          />
          <DateTxtField date={entryDateText(ctrl.date)} onTap={() => ctrl.onDateInputTap()} />
        </div>
        <Divider />
        <RemarkTxtField controller={ctrl.remarkController} onChange={(text) => ctrl.setRemark(text)} />
      </div>
      <div style={{ marginTop: 8 }}>
        <Chips recordType={recordType} />
      </div>
    </div>
  );
});

/** One end of a transfer; without `onTap` it only shows its account. */
function AccountEnd({ icon, name, onTap, testId }: { icon: string; name: string; onTap?: () => void; testId: string }) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      data-testid={testId}
      data-readonly={onTap ? undefined : 'true'}
      onClick={onTap}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, cursor: onTap ? 'pointer' : undefined, minWidth: 0 }}
    >
      {icon ? (
        <AppIcon size={70} imageUrl={icon} name="" />
      ) : (
        <div style={{ width: 70, height: 70, borderRadius: 35, background: 'rgba(255, 152, 0, 0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <GlyphIcon glyph={MONEY_GLYPH} size={30} color={ORANGE} />
        </div>
      )}
      <div style={{ fontSize: 14, color: '#9e9e9e', maxWidth: 110, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
    </div>
  );
}

export const TransferPanel = observer(function TransferPanel() {
  const ctrl = getCtrl(NewRecordCtrl);
  // The record validator refuses new accounts on a transfer's edit: there they are only shown.
  const editing = ctrl.isEdit;
  return (
    <div data-testid="transfer-panel">
      <div style={{ ...shadowDecoration, display: 'flex', alignItems: 'center', justifyContent: 'space-around', padding: '16px 10px' }}>
        <AccountEnd icon={ctrl.outAccountIcon} name={ctrl.outAccountName} onTap={editing ? undefined : () => ctrl.onOutAccountIconTap()} testId="out-account" />
        <GlyphIcon glyph={CHEVRONS} size={22} color={0xffbdbdbd} />
        <AccountEnd icon={ctrl.inAccountIcon} name={ctrl.inAccountName} onTap={editing ? undefined : () => ctrl.onInAccountIconTap()} testId="in-account" />
      </div>
      <div style={{ ...shadowDecoration, marginTop: 16, padding: '0 14px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <AmountTxtField controller={ctrl.amountController} onTap={() => ctrl.setPanels({ showTransferKeyboard: true })} testId="transfer-amount-field" />
          <div style={{ width: 0.5, height: 20, background: 'rgba(0, 0, 0, 0.15)', flex: 'none' }} />
          <input
            data-testid="transfer-discount-field"
            value={ctrl.discountController.text}
            placeholder={t('优惠')}
            inputMode="decimal"
            onChange={(e) => ctrl.discountController.set(e.target.value)}
            style={{ ...fieldStyle, textAlign: 'right' }}
          />
        </div>
        <Divider />
        <div style={{ display: 'flex', gap: 12 }}>
          <input
            data-testid="fee-field"
            value={ctrl.serviceFeeController.text}
            placeholder={t('手续费')}
            inputMode="decimal"
            onChange={(e) => ctrl.setServiceFee(e.target.value)}
            style={fieldStyle}
          />
          <DateTxtField date={entryDateText(ctrl.date)} onTap={() => ctrl.onDateInputTap()} />
        </div>
        <Divider />
        <RemarkTxtField controller={ctrl.remarkController} onChange={(text) => ctrl.setRemark(text)} />
      </div>
    </div>
  );
});
