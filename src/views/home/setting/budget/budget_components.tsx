// The parts of the budget page: a category row, the two card footers, the settings card, the two
// budget dialogs and the pop-up of one category's records.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Mask from 'antd-mobile/es/components/mask';
import Switch from 'antd-mobile/es/components/switch';
import { AppCtrl } from '../../../../app_ctrl';
import { AppIcon } from '../../../../components/app_icon/app_icon';
import { AppShowDialog } from '../../../../platform/ui/app_dialog';
import { AppRecordPopup } from '../../record/app_record_popup/app_record_popup';
import { openViewDialog, PickerFrame, type ViewDialogState } from '../../../../components/kit_dialog';
import { t, tStored } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { Navigator } from '../../../../packages/navigator/navigator';
import { runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import type { DataMap } from '../../../../tools/sql_util';
import { doubleToString, getCurrency } from '../../../../tools/util_format';
import { iconMap } from '../../../../types/i_icon/icon_map';
import { IRecord } from '../../../../types/i_record/i_record';
import { dateTypeEnum } from '../../record/record_list/date_type';
import { LinearPercentBar } from '../../record/overview_panel';
import { budgetViews, CATEGORY_BUDGET_MAX_LENGTH, TOTAL_BUDGET_MAX_LENGTH, type BudgetCtrl } from './budget_ctrl';
import { moneyText, subMoney } from '../../../../tools/money';

/**
 * Supplies the budget page's rows, footers and dialogs, all working on the BudgetCtrl they are
 * given. Rows and footers only display its figures and pass taps back to it. The dialogs collect
 * text, let the controller confirm it and close when it reports success. Loading the module puts
 * three openers into budgetViews, the table exported beside the controller, which is how the
 * total, category and detail views become reachable from there.
 */
export const BUDGET_BLUE = '#559EE1';
/**
 * Row values are loosely typed. Anything but a finite number counts as 0, including NaN and a
 * numeric string such as "12".
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * The cast changes the type alone, so that dialogs may render React nodes; it is the same
 * navigator at run time.
 */
const nav = () => appNavigator as Navigator<ReactNode>;

/** One first-level category: its picture, name and count, and what it spent against its budget. */
export function BudgetItem({ title, budget, percent, row, ctrl }: { title: string; budget?: number; percent?: number; row: DataMap; ctrl: BudgetCtrl }) {
  // The comparison uses the stored category text, before any translation. Only the row disappears:
  // the footers take their sums from the controller and not from the rows drawn.
  if (row.category === '已删除') return null;
  // A row without an icon still gets the grey circle, but no picture to tap, so its records cannot
  // be opened from it.
  const icon = (row.icon ?? null) as DataMap | null;
  const total = num(row.total);
  const currency = getCurrency();
  const name = typeof icon?.name === 'string' ? icon.name : '';
  // The icon's name has three uses: it looks up the glyph, it is what showCategoryDetail receives,
  // and it supplies a letter for a customised icon that has no glyph. Spreading the name splits it
  // by code point, so 旅行 yields 旅 and a leading emoji outside the basic plane is not cut in half.
  const glyph = iconMap.get(name);
  // Whether budget is defined picks the form: with it come the bar and the remaining line, without
  // it the spending and a set button. percent only decides if the bar is shown; its length is
  // total over budget, so 50 of 200 gives 0.25. A budget of 0 gives 0 instead of a division by
  // zero. The picture's wrapper stops clicks, or a tap on it would also reach the budgeted row's
  // handler.
  return (
    <div data-testid="budget-item" data-category={String(row.category)} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 0' }}>
      {/* The picture opens the records; the row around it, the budget dialog. */}
      <span onClick={(e) => e.stopPropagation()} style={{ flex: 'none', width: 44, height: 44, borderRadius: 22, background: '#f5f5f5', overflow: 'hidden' }}>
        {icon && (
          <AppIcon
            size={44}
            glyph={glyph}
            emojiUrl={typeof icon.emojiUrl === 'string' ? icon.emojiUrl : ''}
            color={typeof icon.bgColor === 'string' && icon.bgColor ? icon.bgColor : 'FFBDBDBD'}
            glyphText={icon.isCustomize === 1 && !glyph ? ([...name][0] ?? '') : ''}
            name=""
            testId="budget-item-picture"
            onTap={() => ctrl.showCategoryDetail(name)}
          />
        )}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 14, color: '#212121', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</div>
        {budget === undefined && <div style={{ marginTop: 4, fontSize: 12, color: '#9e9e9e' }}>{`${currency}${moneyText(total)}`}</div>}
        {percent !== undefined && percent > 0 && budget !== undefined && (
          <div style={{ margin: '6px 0' }}>
            <LinearPercentBar value={budget === 0 ? 0 : total / budget} total={1} duration={1600} lineHeight={4} />
          </div>
        )}
        {budget !== undefined && <BudgetLine total={total} budget={budget} currency={currency} />}
      </div>
      {budget === undefined && (
        <button
          type="button"
          data-testid="budget-item-set"
          onClick={() => ctrl.updateCategoryBudget(row)}
          style={{ flex: 'none', border: 0, background: 'none', color: BUDGET_BLUE, fontSize: 13, minHeight: 36, padding: '0 4px' }}
        >
          {t('设置预算')}
        </button>
      )}
    </div>
  );
}

function BudgetLine({ total, budget, currency }: { total: number; budget: number; currency: string }) {
  // Spending 250 of 200 leaves -50: the label turns to 超支 and moneyText receives the negative
  // number as it is. Spending exactly the budget leaves 0, which still counts as remaining.
  const left = subMoney(budget, total);
  const remain = left >= 0;
  return (
    <div data-testid="budget-item-line" style={{ display: 'flex', justifyContent: 'space-between', gap: 6, marginTop: 2, fontSize: 12, color: '#9e9e9e' }}>
      <span style={{ whiteSpace: 'nowrap' }}>{`${t(remain ? '剩余' : '超支')}:${moneyText(left)}`}</span>
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {`${currency}${moneyText(total)} / `}
        <span style={{ color: BUDGET_BLUE }}>{`${currency}${doubleToString(budget)}`}</span>
      </span>
    </div>
  );
}

/**
 * The const assertion keeps textAlign as the literal 'right'; widened to string it would not fit
 * React's style type.
 */
const footer = { borderTop: '1px solid #eeeeee', paddingTop: 10, textAlign: 'right', fontSize: 13 } as const;

/** The budgeted card's footer: spent of the budgeted categories over their budgets. */
export const AmountBar = observer(function AmountBar({ ctrl }: { ctrl: BudgetCtrl }) {
  const c = getCurrency();
  // Both sums are read inside the observer, so a reload in the controller redraws the footer
  // without the card around it having to render.
  return (
    <div data-testid="budget-amount-bar" style={footer}>
      <span style={{ color: '#9e9e9e' }}>{`${c}${moneyText(ctrl.budgetUsed)}`}</span>
      {' / '}
      <span style={{ color: BUDGET_BLUE }}>{`${c}${moneyText(ctrl.budgetCount)}`}</span>
    </div>
  );
});

/** The other card's footer: spent of the categories without a budget. */
export const NoAmountBar = observer(function NoAmountBar({ ctrl }: { ctrl: BudgetCtrl }) {
  return (
    <div data-testid="budget-no-amount-bar" style={{ ...footer, color: BUDGET_BLUE }}>
      {`${getCurrency()}${moneyText(ctrl.nobudgetUsed)}`}
    </div>
  );
});

/**
 * Expects a label that is already translated, unlike the text items in budget.tsx.
 */
function SettingRow({ label, trailing }: { label: string; trailing: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 }}>
      <span style={{ fontSize: 15, color: '#212121' }}>{label}</span>
      {trailing}
    </div>
  );
}

/** The settings card: the carry-over of earlier months' budgets. */
export const BudgetSetting = observer(function BudgetSetting({ ctrl }: { ctrl: BudgetCtrl }) {
  // The user record keeps the setting as a number, and only exactly 1 counts as on. The switch is
  // controlled by that value, so it follows the stored setting and not the tap itself.
  const on = getCtrl(AppCtrl).curUser.useLatestBudgetSetting === 1;
  return (
    <div style={{ padding: '16px 20px 8px' }}>
      <div style={{ textAlign: 'center', fontSize: 16, fontWeight: 600, marginBottom: 8 }}>{t('预算设置')}</div>
      <SettingRow
        label={t('沿用上次预算')}
        trailing={
          <span data-testid="budget-carry-over">
            <Switch checked={on} onChange={(value) => runDetached(ctrl.toggleBudget(value))} style={{ '--checked-color': BUDGET_BLUE }} />
          </span>
        }
      />
    </div>
  );
});

export function openBudgetSetting(ctrl: BudgetCtrl): void {
  openViewDialog(nav(), {
    name: 'BudgetSetting',
    // The dialog receives the controller once, when it opens. BudgetSetting observes the user's
    // setting by itself, so the switch can change while the card is open.
    render: (state) => (
      <PickerFrame state={state} side={30} radius={14} testId="budget-setting">
        <BudgetSetting ctrl={ctrl} />
      </PickerFrame>
    ),
  });
}

// ---- the two budget dialogs ----

const NOTE = '当分类预算总计超出总预算，会以分类总预算为准';

/**
 * The input has no value of its own: it opens empty, the current budget being merely its
 * placeholder, and each change passes on the raw text. The decimal mode only suggests a keyboard,
 * so letters can still arrive and whoever receives the text has to parse it. The hint comes
 * translated, while the note below is translated here.
 */
function BudgetField({ hint, maxLength, onChange, testId }: { hint: string; maxLength: number; onChange: (text: string) => void; testId: string }) {
  return (
    <div>
      <div style={{ background: '#f5f5f5', borderRadius: 8, padding: '0 12px' }}>
        <input
          data-testid={testId}
          autoFocus
          inputMode="decimal"
          maxLength={maxLength}
          placeholder={hint}
          onChange={(e) => onChange(e.target.value)}
          style={{ width: '100%', height: 44, border: 0, outline: 'none', background: 'transparent', fontSize: 16 }}
        />
      </div>
      <div style={{ marginTop: 8, fontSize: 12, color: '#9e9e9e', textAlign: 'left' }}>{t(NOTE)}</div>
    </div>
  );
}

/**
 * The typed text lives in the controller: each change goes to setBudgetInput, and confirmBudget is
 * called without an argument. The hint shows the month's budget as it was when the dialog opened.
 */
function openTotalDialog(ctrl: BudgetCtrl): void {
  void AppShowDialog(
    (close) => {
      // The dialog closes only when the confirmation resolves to a true value. Otherwise it stays,
      // with the typed text still in the field.
      void ctrl.confirmBudget().then((saved) => saved && close());
    },
    {
      title: t('本月总预算'),
      content: (
        <BudgetField
          testId="budget-total-input"
          hint={`${t('当前预算')}:${doubleToString(ctrl.monthBudget)}`}
          maxLength={TOTAL_BUDGET_MAX_LENGTH}
          onChange={(text) => ctrl.setBudgetInput(text)}
        />
      ),
    },
  );
}

function openCategoryDialog(ctrl: BudgetCtrl, row: DataMap): void {
  // A plain holder made anew for each opened dialog, so text from one category cannot turn up in
  // another. Confirming without typing sends the empty string.
  const field = { text: '' };
  void AppShowDialog(
    (close) => {
      // Unlike the total, the text travels as an argument together with the row it belongs to.
      // Closing again depends on the result.
      void ctrl.confirmCategoryBudget(row, field.text).then((saved) => saved && close());
    },
    {
      title: `${t('设置')} ${tStored(String(row.category))} ${t('预算')}`,
      content: (
        <BudgetField
          testId="budget-category-input"
          hint={`${t('当前预算')}:${doubleToString(num(row.budget))}`}
          maxLength={CATEGORY_BUDGET_MAX_LENGTH}
          onChange={(text) => (field.text = text)}
        />
      ),
    },
  );
}

// ---- one category's records ----

const CategoryDetail = observer(function CategoryDetail({ ctrl, state }: { ctrl: BudgetCtrl; state: ViewDialogState }) {
  // The mask stays mounted while visible turns false, so it can fade out, whereas the panel is
  // removed at once. It renders in place instead of in a portal, and the panel's z-index of 1001
  // keeps it above the mask. Rows are built from the controller's list at each render; an edit or
  // a deletion calls refreshAfterRecordChange, and an updated list shows in the open panel. The
  // list scrolls between the fixed edges while the close button stays below it.
  return (
    <>
      <Mask visible={state.visible} opacity={0.3} getContainer={null} disableBodyScroll={false} onMaskClick={() => state.close()} />
      {state.visible && (
        <div
          role="dialog"
          data-testid="budget-category-detail"
          style={{ position: 'fixed', left: 10, right: 10, top: 140, bottom: 140, zIndex: 1001, background: '#fff', borderRadius: 16, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
        >
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 12px' }}>
            {ctrl.categoryDetailList.length === 0 ? (
              <div style={{ textAlign: 'center', color: '#9e9e9e', fontSize: 14, marginTop: 40 }}>{t('没有该分类的记录')}</div>
            ) : (
              ctrl.categoryDetailList.map((map) => (
                <AppRecordPopup
                  key={String(map._id)}
                  record={IRecord.fromJson(map)}
                  showDate
                  dateType={dateTypeEnum.month}
                  onDelete={() => ctrl.refreshAfterRecordChange()}
                  onEdit={() => ctrl.refreshAfterRecordChange()}
                />
              ))
            )}
          </div>
          <button
            type="button"
            data-testid="budget-category-detail-close"
            onClick={() => state.close()}
            style={{ flex: 'none', height: 50, border: 0, borderTop: '1px solid #eeeeee', background: '#fff', fontSize: 16, color: '#212121' }}
          >
            {t('关闭')}
          </button>
        </div>
      )}
    </>
  );
});

/**
 * No category is passed: the panel shows whatever categoryDetailList holds, so the controller has
 * to fill it for the tapped category. An empty list gives the no-records text.
 */
function openDetail(ctrl: BudgetCtrl): void {
  openViewDialog(nav(), { name: 'BudgetCategoryDetail', render: (state) => <CategoryDetail ctrl={ctrl} state={state} /> });
}

// These assignments run when the module is first imported. A caller that uses the controller
// without this module loaded does not get these views.
budgetViews.openTotalDialog = openTotalDialog;
budgetViews.openCategoryDialog = openCategoryDialog;
budgetViews.openDetail = openDetail;
