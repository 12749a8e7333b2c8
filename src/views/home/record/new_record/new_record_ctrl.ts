// The record entry screen's controller: the form of one record from the first tap to the
// database, for a new record, a quick record from a category and the edit of an existing record.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { showToast } from '../../../../components/app_common_func';
import { DB } from '../../../../db/db';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { AppTabBarStates } from '../../../../components/app_tab_bar';
import { reportError, runDetached } from '../../../../platform/report';
import { findCtrl, getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { Request } from '../../../../tools/request';
import { getRow, type DataMap } from '../../../../tools/sql_util';
import { vibrateLight, vibrateSuccess } from '../../../../tools/util_device';
import { doubleToString, isNumeric } from '../../../../tools/util_format';
import { IAccount } from '../../../../types/i_account/i_account';
import { IAccountGroup } from '../../../../types/i_account_group/i_account_group';
import { IIcon } from '../../../../types/i_icon/i_icon';
import { IOwnerMemory } from '../../../../types/i_owner_memory/i_owner_memory';
import { saveEntry, type EntryWrite } from '../../../../types/i_record/entry_write';
import { IRecord } from '../../../../types/i_record/i_record';
import { expenseProblem, recordMapOf, transferProblem, type RecordDraft } from '../../../../types/i_record/record_draft';
import { getRecentAccount, getRecentAccountList } from '../../../../types/i_record/recent_accounts';
import { IRecordPeriod } from '../../../../types/i_record_period/i_record_period';
import { AssetCtrl } from '../../assets/asset_ctrl';
import { CategoryPanelCtrl } from './category_panel_ctrl';
import type { CategoryTile } from '../category_panel/category_tile';
import { PeriodCtrl } from '../period/period_ctrl';
import { RecordCtrl } from '../record_ctrl';
import { entryForm, type EntryForm, type EntryPanel } from '../entry_form';
import { KeyboardCtrl, keyboardItemType } from './keyboard_ctrl';
import { entrySheets } from './entry_sheets';
import { addMoney, moneyText } from '../../../../tools/money';
import { getCurBookId, getCurOwnerId } from '../../../../core/session';
import { EXPENSE, INCOME, TRANSFER } from '../../../../types/i_record/record_types';
import { noteCurrentDay } from '../../../../components/current_day';

/** A text field's content, shared by the pages that show it. */
export class TextController {
  text = '';

  constructor() {
    makeAutoObservable(this);
  }

  set(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** Drives the page view of the three pages; the view attaches its pager while it is shown. */
export class EntryPager {
  private pager: ((index: number, ms: number) => void) | null = null;
  page = 0;

  attach(pager: ((index: number, ms: number) => void) | null): void {
    this.pager = pager;
  }

  get hasClients(): boolean {
    return this.pager !== null;
  }

  animateToPage(index: number, ms: number): void {
    this.page = index;
    this.pager?.(index, ms);
  }
}

const TAB_TYPES = ['支出', '收入', '转账'] as const;
const TAB_OF: Readonly<Record<string, number>> = { 支出: 0, 收入: 1, 转账: 2 };
const INVESTMENT = new Set(['股票账户', '基金账户']);

function parseDateText(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?/.exec(text);
  if (!m) return new Date();
  return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
}

const isEmptyMap = (m: DataMap) => !m._id;
const hasOperator = (e: string) => e.includes('+') || e.includes('-');

/** True when an account may be chosen on this screen: never a stock or fund account. */
export const isSelectableAccount = (account: DataMap) => !INVESTMENT.has(String(account.accountType));

export class NewRecordCtrl implements EntryForm {
  isTransfer = false;
  outAccountIcon = '';
  inAccountIcon = '';
  outAccountName = t('转出账户');
  inAccountName = t('转入账户');
  amount = '';
  serviceFee = '';
  remark = '';
  name = '';
  /** The day picked on the record tab, at the time of day now when it is today. */
  date = defaultDate(findCtrl(RecordCtrl)?.selectedDate);
  /** True once the date was picked in the date sheet or taken from the edited record; else it is the default, taken again at the save. */
  dateChosen = false;
  showExpenseCategoryPanel = false;
  showIncomeCategoryPanel = false;
  showExpenseKeyboard = false;
  showIncomeKeyboard = false;
  showTransferKeyboard = false;
  isEdit = false;
  inOutIn = 1;
  tabIndex = 0;
  accountGroupList: DataMap[] = [];

  readonly amountController = new TextController();
  readonly discountController = new TextController();
  readonly serviceFeeController = new TextController();
  readonly dateController = new TextController();
  readonly remarkController = new TextController();
  readonly nameController = new TextController();
  readonly expenseAccountController = new TextController();
  readonly incomeAccountController = new TextController();
  readonly pageController = new EntryPager();

  fromHotCategory = false;
  outAccountData: DataMap = {};
  inAccountData: DataMap = {};
  expenseAccountData: DataMap = {};
  incomeAccountData: DataMap = {};
  editRecord: IRecord | null = null;
  tabBarKey: AppTabBarStates | null = null;
  /** True while a save runs: a second confirm then does nothing, so one tap writes one record. */
  saving = false;

  constructor() {
    makeAutoObservable(this, {
      accountGroupList: observableRef,
      outAccountData: observableRef,
      inAccountData: observableRef,
      expenseAccountData: observableRef,
      incomeAccountData: observableRef,
      editRecord: observableRef,
      date: observableRef,
      tabBarKey: false,
      pageController: false,
    });
  }

  // ---- derived ----

  get curTab(): string {
    return TAB_TYPES[this.tabIndex] ?? '支出';
  }

  /** The category the panel holds as selected for the current tab; an empty category for a tile without one. */
  get selectedIcon(): IIcon {
    return getCtrl(CategoryPanelCtrl).selectedIconMap.get(this.curTab)?.data ?? new IIcon();
  }

  get periodReadonly(): boolean {
    return !!this.editRecord?.period && this.editRecord.id !== 'fromEditPeriod';
  }

  get fromEditPeriod(): boolean {
    return this.editRecord?.id === 'fromEditPeriod';
  }

  get fromNewPeriod(): boolean {
    return appNavigator.topPage?.args === 'fromNewPeriod';
  }

  private get periodCtrl(): PeriodCtrl {
    return getCtrl(PeriodCtrl);
  }

  private get keyboard(): KeyboardCtrl {
    return getCtrl(KeyboardCtrl);
  }

  // ---- opening and resetting ----

  /** Opens the screen for a new record; completes when it has closed. */
  async toNewRecord({ cb, routeArgs }: { cb?: () => void; routeArgs?: unknown } = {}): Promise<void> {
    await getCtrl(CategoryPanelCtrl).setDefaultCategory();
    this.showIconPanel();
    this.showKeyboard({ recordType: '转账' });
    this.onTabChange('支出', { needJumpPage: false });
    runInAction(() => {
      this.isEdit = false;
      this.fromHotCategory = false;
      this.keyboard.expression = '0';
    });
    await this.refreshData();
    await appNavigator.push('/new_record', routeArgs);
    cb?.();
  }

  /**
   * The edit of an existing record, as the record detail pop-up opens it: the category's quick
   * record (which opens nothing, the screen being opened here), its panel, the edit flag, the form
   * filled from the record. Answers what the screen closed with.
   */
  async toEditRecord(record: IRecord): Promise<unknown> {
    const panel = getCtrl(CategoryPanelCtrl);
    const category = await this.categoryOf(record);
    runDetached(panel.onHomeCategoryIconTap(panel.genCategoryIcon(category?.selfJson ?? {}, { neverActive: true }), { fromHotCategory: false }));
    this.toggleCategoryPanel(record.recordType);
    runInAction(() => (this.isEdit = true));
    const closed = appNavigator.push('/new_record', { recordItem: record });
    await this.echoData(record);
    return closed;
  }

  private async categoryOf(record: IRecord): Promise<IIcon | null> {
    if (typeof record.icon !== 'string') return record.icon;
    return record.icon ? getRow(IIcon, await DB.db, 'Icon', { id: record.icon }) : null;
  }

  async refreshData(): Promise<void> {
    if (!this.isEdit) {
      this.resetForm();
      runDetached(this.echoAccountData());
    }
    await this.updateAccountGroupList();
    if (this.pageController.hasClients) this.pageController.animateToPage(this.tabIndex, 16);
  }

  resetForm(): void {
    this.periodCtrl.reset();
    this.inOutIn = 1;
    this.isTransfer = false;
    this.isEdit = false;
    this.editRecord = null;
    this.outAccountIcon = '';
    this.inAccountIcon = '';
    this.outAccountName = t('转出账户');
    this.inAccountName = t('转入账户');
    this.amount = '';
    this.serviceFee = '';
    this.remark = '';
    this.name = '';
    this.date = currentDefaultDate();
    this.dateChosen = false;
    this.outAccountData = {};
    this.inAccountData = {};
    this.expenseAccountData = {};
    this.incomeAccountData = {};
    for (const c of this.textControllers) c.clear();
    getCtrl(CategoryPanelCtrl).resetCategoryList();
  }

  private get textControllers(): TextController[] {
    return [
      this.amountController,
      this.discountController,
      this.serviceFeeController,
      this.dateController,
      this.remarkController,
      this.nameController,
      this.expenseAccountController,
      this.incomeAccountController,
    ];
  }

  /** After "再记": a fresh amount, name, remark, discount and fee; category, accounts, date and period stay. */
  resetAmountNameRemark(): void {
    this.amount = '';
    this.serviceFee = '';
    this.remark = '';
    this.name = '';
    for (const c of [this.amountController, this.discountController, this.serviceFeeController, this.remarkController, this.nameController]) c.clear();
    this.keyboard.reset();
  }

  /** What an abandoned form left behind, cleared before an edit fills the form. */
  private clearLeftovers(): void {
    this.name = '';
    this.remark = '';
    this.serviceFee = '';
    this.inOutIn = 1;
    for (const c of [this.nameController, this.remarkController, this.discountController, this.serviceFeeController]) c.clear();
    this.setAccountData({}, '支出');
    this.setAccountData({}, '收入');
    this.setTransferAccountData({}, '转出账户');
    this.setTransferAccountData({}, '转入账户');
  }

  /** Fills the form from a record (or the proxy record of a periodic record). */
  async echoData(record: IRecord): Promise<void> {
    this.periodCtrl.reset();
    this.clearLeftovers();
    this.editRecord = record;
    if (record.period) {
      const period = await getRow(IRecordPeriod, await DB.db, 'RecordPeriod', { id: record.period });
      if (period) this.periodCtrl.echoData(period);
      else {
        Request.showMsg(`回显周期，id为${record.period}的周期不存在!!!`);
        // Edited as a record without a period: nothing then asks for one.
        const orphan = IRecord.fromJson({ ...record.selfJson });
        orphan.period = undefined;
        runInAction(() => (this.editRecord = orphan));
      }
    }
    const withDiscount = record.recordType === EXPENSE && !!record.discount;
    const amount = withDiscount ? moneyText(addMoney(record.amount, record.discount ?? 0)) : doubleToString(record.amount);
    const accounts = await this.accountRows(record);
    const category = await this.categoryOf(record);
    runInAction(() => {
      this.amountController.set(amount);
      this.amount = amount;
      this.discountController.set(record.discount ? doubleToString(record.discount) : '');
      this.remark = record.remark ?? '';
      this.remarkController.set(this.remark);
      this.date = parseDateText(record.date);
      this.dateChosen = true;
      if (record.recordType === EXPENSE || record.recordType === INCOME) {
        if (accounts.account) this.setAccountData(accounts.account, record.recordType);
        this.inOutIn = record.inOutIn ?? 1;
      } else if (record.recordType === TRANSFER) {
        if (accounts.outAccount) this.setTransferAccountData(accounts.outAccount, '转出账户');
        if (accounts.inAccount) this.setTransferAccountData(accounts.inAccount, '转入账户');
        const fee = record.serviceFee ? doubleToString(record.serviceFee) : '';
        this.serviceFee = fee;
        this.serviceFeeController.set(fee);
      }
      if (record.name !== category?.name) {
        this.name = record.name;
        this.nameController.set(record.name);
      }
    });
  }

  /** The record's account rows, read when the record carries only their ids. */
  private async accountRows(record: IRecord): Promise<Record<'account' | 'inAccount' | 'outAccount', DataMap | null>> {
    const read = async (ref: IRecord['account']): Promise<DataMap | null> => {
      if (!ref) return null;
      if (typeof ref !== 'string') return ref.selfJson;
      return (await getRow(IAccount, await DB.db, 'Account', { id: ref }))?.selfJson ?? null;
    };
    return { account: await read(record.account), inAccount: await read(record.inAccount), outAccount: await read(record.outAccount) };
  }

  // ---- tabs, pages, panels, keyboards ----

  onTabChange(recordType: string, { needJumpPage = true }: { needJumpPage?: boolean } = {}): void {
    this.tabIndex = TAB_OF[recordType] ?? 0;
    const record = getCtrl(RecordCtrl);
    record.recordType = recordType;
    // Told even when the type stays the same.
    getCtrl(CategoryPanelCtrl).updateCurCategoryList();
    this.isTransfer = recordType === TRANSFER;
    if (needJumpPage) this.pageController.animateToPage(this.tabIndex, 400);
    runDetached(this.updateShortcut(this.selectedIcon.id));
  }

  onPageChange(index: number): void {
    this.tabBarKey?.currentPageSink.add(index);
    this.onTabChange(TAB_TYPES[index] ?? '支出', { needJumpPage: false });
    vibrateLight();
  }

  showIconPanel(): void {
    this.showExpenseKeyboard = false;
    this.showIncomeKeyboard = false;
    this.showTransferKeyboard = false;
    this.showExpenseCategoryPanel = true;
    this.showIncomeCategoryPanel = true;
  }

  showKeyboard({ recordType }: { recordType?: string } = {}): void {
    if (recordType === undefined) {
      this.showExpenseCategoryPanel = false;
      this.showIncomeCategoryPanel = false;
      this.showExpenseKeyboard = true;
      this.showIncomeKeyboard = true;
      this.showTransferKeyboard = true;
    } else if (recordType === EXPENSE) this.showExpenseKeyboard = true;
    else if (recordType === INCOME) this.showIncomeKeyboard = true;
    else if (recordType === TRANSFER) this.showTransferKeyboard = true;
  }

  /** Sets panel and keyboard flags in one step. */
  setPanels(flags: Partial<Record<EntryPanel, boolean>>): void {
    Object.assign(this, flags);
  }

  toggleCategoryPanel(recordType: string): void {
    if (recordType === EXPENSE) this.toggleExpenseCategoryPanel();
    else if (recordType === INCOME) this.toggleIncomeCategoryPanel();
  }

  toggleExpenseCategoryPanel(): void {
    this.showExpenseCategoryPanel = true;
    this.showExpenseKeyboard = false;
  }

  toggleIncomeCategoryPanel(): void {
    this.showIncomeCategoryPanel = true;
    this.showIncomeKeyboard = false;
  }

  onExpenseAmountTap(): void {
    this.showExpenseCategoryPanel = false;
    this.showExpenseKeyboard = true;
  }

  onIncomeAmountTab(): void {
    this.showIncomeCategoryPanel = false;
    this.showIncomeKeyboard = true;
  }

  // ---- form values ----

  toggleInOutIn(): void {
    vibrateLight();
    this.inOutIn = this.inOutIn === 1 ? 0 : 1;
  }

  showPeriodPanel(): void {
    if (this.periodReadonly) showToast(t('请到周期详情页编辑周期'));
    else entrySheets.openPeriod();
  }

  removePeriod(): void {
    this.periodCtrl.reset();
  }

  /** The date picker sheet; a picked day is taken at 00:00:00 (saved at 12:00:00). */
  onDateInputTap(): void {
    entrySheets.openDate(this.date, (day) => this.setDate(day));
  }

  /** The calendar offers only the month format: a change of format does nothing. */
  onTableDateFormatChange(): void {}

  setDate(day: Date): void {
    this.date = day;
    this.dateChosen = true;
  }

  setName(text: string): void {
    this.name = text;
    this.nameController.set(text);
  }

  setRemark(text: string): void {
    this.remark = text;
    this.remarkController.set(text);
  }

  setServiceFee(text: string): void {
    this.serviceFee = text;
    this.serviceFeeController.set(text);
  }

  setTabBar(states: AppTabBarStates | null): void {
    this.tabBarKey = states;
  }

  // ---- accounts ----

  setAccountData(account: DataMap, recordType: string, { updateMemory = false }: { updateMemory?: boolean } = {}): Promise<void> {
    const name = typeof account.accountName === 'string' ? account.accountName : '';
    if (recordType === EXPENSE) {
      this.expenseAccountData = account;
      this.expenseAccountController.set(name);
    } else if (recordType === INCOME) {
      this.incomeAccountData = account;
      this.incomeAccountController.set(name);
    } else return Promise.resolve();
    if (updateMemory && !isEmptyMap(account)) return this.updateAccountMemory(String(account._id), recordType);
    return Promise.resolve();
  }

  setTransferAccountData(account: DataMap, side: string): void {
    const name = typeof account.accountName === 'string' ? account.accountName : '';
    const icon = typeof account.iconUrl === 'string' ? account.iconUrl : '';
    if (side === '转出账户') {
      this.outAccountData = account;
      this.outAccountName = name || t('转出账户');
      this.outAccountIcon = icon;
    } else if (side === '转入账户') {
      this.inAccountData = account;
      this.inAccountName = name || t('转入账户');
      this.inAccountIcon = icon;
    }
  }

  /** The account chooser; `onChoose` gets the chosen row map and closes it. */
  showAccountListSheet(onChoose: (args: { data: DataMap }) => Promise<void> | void): void {
    entrySheets.openAccountList({ onChoose, selectable: isSelectableAccount });
  }

  onAccountInputTap(recordType: string): void {
    this.showAccountListSheet(async ({ data }) => {
      await this.setAccountData(data, recordType, { updateMemory: true });
    });
  }

  onOutAccountIconTap(): void {
    this.showAccountListSheet(({ data }) => this.setTransferAccountData(data, '转出账户'));
  }

  onInAccountIconTap(): void {
    this.showAccountListSheet(({ data }) => this.setTransferAccountData(data, '转入账户'));
  }

  onShortcutAccountTap({ account }: { account: IAccount }): Promise<void> {
    return this.setAccountData(account.selfJson, this.curTab, { updateMemory: true });
  }

  /** Remembers the book's last expense or income account in the user's memory. */
  async updateAccountMemory(accountId: string, recordType: string): Promise<void> {
    const suffix = recordType === INCOME ? '_inAccount' : recordType === EXPENSE ? '_outAccount' : null;
    if (!suffix) return;
    const bookId = await getCurBookId();
    const memory = await IOwnerMemory.getLocalUserMemory();
    const stored = parseMemory(memory.bookRecentAccount);
    stored[bookId + suffix] = accountId;
    await IOwnerMemory.updateUserMemory({ data: { bookRecentAccount: JSON.stringify(stored) } });
  }

  async echoAccountData(): Promise<void> {
    const { data } = await IOwnerMemory.getUserMemory();
    await this.updateAccountByMemory(data);
  }

  /** Preselects a new record's accounts: the category's newest account, else the book's last chosen one. */
  async updateAccountByMemory(memory: DataMap): Promise<void> {
    const bookId = await getCurBookId();
    const stored = parseMemory(memory.bookRecentAccount);
    const db = await DB.db;
    const rowOf = async (id: unknown) =>
      typeof id === 'string' && id ? ((await getRow(IAccount, db, 'Account', { id }))?.selfJson ?? null) : null;
    let income = await rowOf(stored[`${bookId}_inAccount`]);
    let expense = await rowOf(stored[`${bookId}_outAccount`]);
    const recent = await this.getRecentAccount(this.selectedIcon.id);
    if (recent) {
      if (this.curTab === EXPENSE) expense = recent.selfJson;
      else if (this.curTab === INCOME) income = recent.selfJson;
    }
    runInAction(() => {
      if (expense) void this.setAccountData(expense, '支出');
      if (income) void this.setAccountData(income, '收入');
    });
  }

  getRecentAccount(iconId: string): Promise<IAccount | null> {
    return getRecentAccount(iconId);
  }

  getRecentAccountList(iconId: string): Promise<IAccount[]> {
    return getRecentAccountList(iconId);
  }

  async updateShortcut(iconId: string): Promise<void> {
    const list = await this.getRecentAccountList(iconId);
    this.keyboard.setRecentAccounts(list);
  }

  async updateAccountGroupList(): Promise<void> {
    const { data } = await IAccountGroup.getAccountGroupList();
    runInAction(() => (this.accountGroupList = data));
  }

  // ---- saving ----

  onKeyboardTap({ result, keyboardType }: { result: string; keyboardType: keyboardItemType }): void {
    if (!hasOperator(result)) {
      let text: string | null;
      if (result === '' || result === '0') text = this.isEdit ? this.amount : '0';
      else text = isNumeric(result) && Number.isFinite(Number(result)) ? moneyText(Number(result)) : null;
      if (text !== null) {
        this.amountController.set(text);
        this.amount = text;
      }
    }
    if (keyboardType === keyboardItemType.confirm || keyboardType === keyboardItemType.again) {
      runDetached(this.submitForm({ isAgain: keyboardType === keyboardItemType.again }));
      void TrackingEvt.addTracking({ data: { evt: '点击自定义键盘完成键', type: 'BTN' } });
    }
  }

  /**
   * Validates and saves; with `isAgain` the screen stays for a further record. Answers whether the
   * record was saved. An expression still on screen is evaluated first and its value saved.
   */
  async submitForm({ isAgain = false }: { isAgain?: boolean } = {}): Promise<boolean> {
    if (this.saving) return false;
    this.saving = true;
    try {
      if (!this.takeExpression()) return false;
      if (this.amount === '') this.amount = '0';
      // A form left open carries the time it was opened at: a default date is the time of the save.
      if (!this.dateChosen && !this.isEdit) this.date = currentDefaultDate();
      if (!(this.isTransfer ? this.validateTransferForm() : this.validateExpenseForm())) return false;
      const period = this.periodCtrl;
      if (this.isEdit && this.editRecord?.period && !period.hasPeriod) {
        showToast(t('请选择周期'));
        return false;
      }
      if (this.fromNewPeriod && !period.hasPeriod) {
        showToast(t('请填写周期设置'));
        return false;
      }
      // A periodic record's template has one account: a transfer cannot be one.
      if (this.fromNewPeriod && this.isTransfer) {
        showToast(t('转账不能设置周期'));
        return false;
      }
      const map = this.buildRecordMap();
      const ownerId = await getCurOwnerId();
      const bookId = await getCurBookId();
      const editing = this.isEdit ? this.editRecord : null;
      const fromEditPeriod = this.fromEditPeriod;
      const fromNewPeriod = this.fromNewPeriod;
      // A transfer carries no period: one chosen on another page is left out, and the user is told.
      const withPeriod = period.hasPeriod && !this.isTransfer;
      const periodLeftOut = period.hasPeriod && this.isTransfer;
      const value = IRecord.fromJson({ ...map, owner: ownerId });
      let write: EntryWrite;
      if (fromEditPeriod && editing?.period) {
        write = { kind: 'periodChange', period: period.periodChangeParams(ownerId, editing.period, value) };
      } else if (editing) {
        const newPeriod = withPeriod && !editing.period ? period.newPeriodParams(bookId, ownerId, value) : null;
        write = { kind: 'update', id: editing.id, record: map, newPeriod };
      } else {
        const newPeriod = withPeriod ? period.newPeriodParams(bookId, ownerId, value) : null;
        write = { kind: 'post', record: map, newPeriod, periodOnly: fromNewPeriod };
      }
      await saveEntry(ownerId, write);
      if (fromEditPeriod && editing?.period) {
        this.afterPeriodEdit(editing.period);
        return true;
      }
      this.afterSave(isAgain, periodLeftOut ? '转账不能设置周期，已保存为单次记录' : null);
      return true;
    } catch (err) {
      // A refusal has shown its message; the form keeps its values.
      reportError(err);
      return false;
    } finally {
      runInAction(() => (this.saving = false));
    }
  }

  /** Evaluates an expression left on the keyboard; false (with the toast) when its value is negative. */
  private takeExpression(): boolean {
    const kb = this.keyboard;
    if (!hasOperator(kb.expression)) return true;
    if (kb.total < 0) {
      showToast(t('金额不能小于0'));
      return false;
    }
    kb.compute();
    this.onKeyboardTap({ result: kb.expression, keyboardType: keyboardItemType.compute });
    return true;
  }

  /** The form as plain values, for the record draft's checks and map. */
  private draft(): RecordDraft {
    return {
      recordType: this.curTab,
      isTransfer: this.isTransfer,
      isEdit: this.isEdit,
      name: this.name,
      icon: this.selectedIcon,
      transferIconId: this.isTransfer ? (getCtrl(CategoryPanelCtrl).transferIcon?.data?.id ?? '') : '',
      amount: this.amount,
      discount: this.discountController.text,
      serviceFee: this.serviceFee,
      remark: this.remark,
      date: this.date,
      inOutIn: this.inOutIn,
      expenseAccount: this.expenseAccountData,
      incomeAccount: this.incomeAccountData,
      outAccount: this.outAccountData,
      inAccount: this.inAccountData,
    };
  }

  buildRecordMap(): DataMap {
    return recordMapOf(this.draft());
  }

  /** A period edit returns to its detail. */
  private afterPeriodEdit(periodId: string): void {
    vibrateSuccess();
    this.periodCtrl.backToDetailWidget(periodId);
    showToast(t('更新成功'));
    this.resetForm();
  }

  /** `instead`: a message that takes the place of the success toast. */
  private afterSave(isAgain: boolean, instead: string | null = null): void {
    vibrateSuccess();
    if (isAgain) {
      this.resetAmountNameRemark();
      showToast(t(instead ?? '添加成功'));
    } else {
      const wasEdit = this.isEdit;
      this.closeScreen({ refresh: true });
      showToast(t(instead ?? (wasEdit ? '更新成功' : '添加成功')));
      this.resetForm();
    }
    getCtrl(AssetCtrl).loadAssetData();
  }

  /** Checks an expense or income; the first failing rule shows its toast. */
  validateExpenseForm(): boolean {
    return this.passes(expenseProblem(this.draft()));
  }

  /** Checks a transfer; the first failing rule shows its toast. */
  validateTransferForm(): boolean {
    return this.passes(transferProblem(this.draft()));
  }

  private passes(problem: string | null): boolean {
    if (problem) showToast(t(problem));
    return problem === null;
  }

  /** Closes the screen without a result. */
  onBack(): void {
    this.closeScreen(undefined);
  }

  private closeScreen(result: unknown): void {
    const entry = [...appNavigator.pages].reverse().find((p) => p.name === '/new_record');
    entry?.close(result);
  }
}

/**
 * The default date now. A record tab that still shows the day that was today when a new day has
 * begun (the app stayed open over midnight) moves to today first, as on a resume: otherwise the
 * record would take the old day at the time of day the tab was set with, below older records.
 */
function currentDefaultDate(): Date {
  const record = findCtrl(RecordCtrl);
  const previousToday = noteCurrentDay();
  if (previousToday !== null) record?.followNewDay(previousToday);
  return defaultDate(record?.selectedDate);
}

/** The record tab's day; today's is now, so that a new record carries the time it was entered. */
function defaultDate(selected: Date | undefined): Date {
  const now = new Date();
  if (!selected) return now;
  const sameDay = selected.getFullYear() === now.getFullYear() && selected.getMonth() === now.getMonth() && selected.getDate() === now.getDate();
  return sameDay ? now : new Date(selected);
}

function parseMemory(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export type { CategoryTile };

entryForm.find = () => findCtrl(NewRecordCtrl);
entryForm.get = () => getCtrl(NewRecordCtrl);
