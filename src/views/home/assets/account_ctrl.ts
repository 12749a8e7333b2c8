// The account editor's controller: prepares the editor for a new account or fills it from one,
// opens the icon, type and group choosers, checks the form by account type, adds or updates the
// account, and deletes an account for the account detail page.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { AppCtrl } from '../../../app_ctrl';
import { appBottomSheet, showToast } from '../../../components/app_common_func';
import { t } from '../../../locale';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import { runDetached } from '../../../platform/report';
import { findCtrl, getCtrl } from '../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { accountPictureUrl, ACCOUNT_PICTURE_PATHS } from '../../../tools/account_map';
import type { DataMap } from '../../../tools/sql_util';
import { vibrateLight } from '../../../tools/util_device';
import { isNumeric } from '../../../tools/util_format';
import { CASH_ACCOUNT, CREDIT_ACCOUNT, FUND_ACCOUNT, STOCK_ACCOUNT } from '../../../types/i_account/i_account';
import { IDict } from '../../../types/i_dict/i_dict';
import { IServerCfg } from '../../../types/i_server_cfg/i_server_cfg';
import { AutoRecord } from '../../../types/stock/auto_record';
import { NewRecordCtrl } from '../record/new_record/new_record_ctrl';
import { AssetCtrl } from './asset_ctrl';
import { moneyText, roundMoney } from '../../../tools/money';
import { updateAccount } from '../../../types/i_account/account_ops';
import * as AccountOps from '../../../types/i_account/account_ops';

// The list picker (with its wheel) loads when a chooser first opens.
const loadListPicker = () => import('./account/account_list_dialog');

/** The picture of a new account. */
export function defaultAccountIcon(): string {
  return accountPictureUrl(ACCOUNT_PICTURE_PATHS.ty2);
}

/** The text fields of the form, each bound to one row. */
export type AccountTextField =
  | 'typeText'
  | 'nameText'
  | 'amountText'
  | 'limitText'
  | 'groupText'
  | 'incomeDayText'
  | 'outcomeDayText'
  | 'codeText'
  | 'sharesText'
  | 'costText';

const TEXT_FIELDS: readonly AccountTextField[] = [
  'nameText',
  'amountText',
  'typeText',
  'groupText',
  'limitText',
  'incomeDayText',
  'outcomeDayText',
  'codeText',
  'costText',
  'sharesText',
];

/** A text as a number with exactly two decimals, read back; 0 for the empty text. */
export function twoDecimals(text: string): number {
  if (text === '') return 0;
  return roundMoney(Number.parseFloat(text));
}

// A number the form accepts: what parses as a floating-point number, but not NaN or Infinity,
// which would be stored as balances that no sum can use.
const isNumber = (text: string) => isNumeric(text) && Number.isFinite(Number(text));

// A billing or repayment day: a whole day of the month, as the model stores it.
const isDayOfMonth = (text: string) => /^\s*\d{1,2}\s*$/.test(text) && Number(text) >= 1 && Number(text) <= 31;

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

// A stored balance as the form shows it: records add up in floating point (0.1 + 0.2 is stored as
// 0.30000000000000004), and the form shows and saves balances in cents.
const balanceText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(twoDecimals(String(v))) : asText(v));

/** The entry controller's reload of its account chooser, once record entry offers it. */
type EntryReload = { updateAccountGroupList?: () => Promise<unknown> | void };

export class AccountCtrl {
  iconUrl = defaultAccountIcon();
  accountType = CASH_ACCOUNT;
  includedInTotal = true;
  isEdit = true;
  /** True while a save runs: a second tap on 确定 does nothing. */
  isSaving = false;
  typeText = '';
  nameText = '';
  amountText = '';
  limitText = '';
  groupText = '';
  /** The id of the group in `groupText`: two groups may share a name. */
  groupId = '';
  incomeDayText = '';
  outcomeDayText = '';
  codeText = '';
  sharesText = '';
  costText = '';
  codeName = '';
  id = '';
  account: DataMap = {};

  constructor() {
    makeAutoObservable(this, { account: observableRef });
  }

  setText(field: AccountTextField, value: string): void {
    this[field] = value;
  }

  /** The circular add button of the assets tab: a new account. */
  addAccount(): void {
    vibrateLight();
    this.resetAccountData();
    this.isEdit = false;
    runDetached(appNavigator.push('/accountPage'));
    runDetached(TrackingEvt.addTracking({ data: { evt: '点击添加账户', type: 'BTN' } }));
  }

  /** Clears the form for a new account; `id` and `account` stay as they are. */
  resetAccountData(): void {
    this.isEdit = false;
    for (const field of TEXT_FIELDS) this[field] = '';
    this.groupId = '';
    this.accountType = CASH_ACCOUNT;
    this.iconUrl = defaultAccountIcon();
    this.includedInTotal = true;
    this.codeName = '';
  }

  /** Fills the form from an account's row map, for editing it. */
  echoAccountData(map: DataMap): void {
    this.account = map;
    this.id = asText(map._id);
    this.isEdit = true;
    this.nameText = t(asText(map.accountName));
    this.amountText = balanceText(map.amount);
    this.limitText = asText(map.limit);
    this.accountType = asText(map.accountType);
    this.typeText = t(this.accountType);
    this.incomeDayText = asText(map.incomeDay);
    this.outcomeDayText = asText(map.outcomeDay);
    this.iconUrl = asText(map.iconUrl);
    this.includedInTotal = Number(map.isIncludedInTotalAssets) === 1;
    this.groupId = asText(map.groupId);
    this.groupText = this.getGroupName(this.groupId);
    if (this.accountType === CREDIT_ACCOUNT) this.amountText = moneyText(Number(map.remainLimit ?? 0));
    this.codeText = asText(map.stockCode);
    this.sharesText = asText(map.numberOfShares);
    this.costText = asText(map.stockCost);
  }

  /** The id of the chosen group: the one picked or stored while it still has the name shown, else the first of that name. */
  chosenGroupId(): string {
    const picked = getCtrl(AssetCtrl).groups.find((g) => g._id === this.groupId);
    if (this.groupText !== '' && picked?.groupName === this.groupText) return this.groupId;
    return this.getGroupId(this.groupText);
  }

  /** The group id of a stored group name; empty for an empty name or a group no longer listed. */
  getGroupId(name: string): string {
    if (name === '') return '';
    return asText(getCtrl(AssetCtrl).groups.find((g) => g.groupName === name)?._id);
  }

  /** The stored name of a group id; empty when the group is not listed. */
  getGroupName(id: string): string {
    return asText(getCtrl(AssetCtrl).groups.find((g) => g._id === id)?.groupName);
  }

  /** The form check, in the order of the rows; shows the first failure and answers false. */
  regParams(): boolean {
    const fail = (message: string) => {
      showToast(t(message));
      return false;
    };
    if (!this.isEdit && this.accountType === '') return fail('请选择账户类型');
    if (this.nameText === '') return fail('请输入账户名称');
    switch (this.accountType) {
      case CREDIT_ACCOUNT:
        if (this.amountText === '') return fail('请输入剩余额度');
        if (!isNumber(this.amountText)) return fail('剩余额度需为数字');
        if (this.limitText === '') return fail('请输入总额度');
        if (!isNumber(this.limitText)) return fail('总额度需为数字');
        if (this.outcomeDayText === '') return fail('请输入出账日');
        if (!isNumber(this.outcomeDayText)) return fail('出账日需为数字');
        if (!isDayOfMonth(this.outcomeDayText)) return fail('出账日需为1到31之间的整数');
        if (this.incomeDayText === '') return fail('请输入还款日');
        if (!isNumber(this.incomeDayText)) return fail('还款日需为数字');
        if (!isDayOfMonth(this.incomeDayText)) return fail('还款日需为1到31之间的整数');
        break;
      case STOCK_ACCOUNT:
        if (this.codeText === '') return fail('请输入股票代码');
        if (this.sharesText === '') return fail('请输入持仓股数');
        if (!isNumber(this.sharesText)) return fail('持仓股数请输入数字');
        if (this.costText === '') return fail('请输入成本价格');
        if (!isNumber(this.costText)) return fail('成本价格请输入数字');
        break;
      case FUND_ACCOUNT:
        if (this.codeText === '') return fail('请输入基金代码');
        if (!isNumber(this.codeText)) return fail('基金代码请输入数字');
        if (this.sharesText === '') return fail('请输入持有份额');
        if (!isNumber(this.sharesText)) return fail('持有份额请输入数字');
        if (this.costText === '') return fail('请输入持仓成本');
        if (!isNumber(this.costText)) return fail('持仓成本请输入数字');
        break;
      default:
        if (this.amountText === '') this.amountText = '0';
        if (!isNumber(this.amountText)) return fail('账户金额请输入数字');
    }
    if (this.groupText === '') return fail('请选择账户分组');
    return true;
  }

  /** The request's "data" for the current form, by account type (the form is checked first). */
  buildRequestData(): DataMap | null {
    const data: DataMap = {
      accountType: this.accountType,
      accountName: this.nameText,
      isIncludedInTotalAssets: this.includedInTotal ? 1 : 0,
      iconUrl: this.iconUrl,
      groupId: this.chosenGroupId(),
    };
    if (!this.regParams()) return null;
    if (this.isEdit) data.id = this.account._id;
    if (this.accountType === CREDIT_ACCOUNT) {
      data.limit = twoDecimals(this.limitText);
      data.remainLimit = twoDecimals(this.amountText);
      if (this.outcomeDayText !== '') data.outcomeDay = Number.parseInt(this.outcomeDayText, 10);
      if (this.incomeDayText !== '') data.incomeDay = Number.parseInt(this.incomeDayText, 10);
    } else if (this.accountType === STOCK_ACCOUNT || this.accountType === FUND_ACCOUNT) {
      data.stockCode = this.codeText;
      data.numberOfShares = this.sharesText === '' ? '' : Number.parseFloat(this.sharesText);
      data.stockCost = this.costText === '' ? '' : Number.parseFloat(this.costText);
      delete data.amount;
    } else {
      data.amount = twoDecimals(this.amountText);
      // The balance as shown, unchanged: the stored one goes back, so that no adjustment is written
      // for the cents the form rounded away.
      const stored = this.account.amount;
      if (this.isEdit && typeof stored === 'number' && data.amount === twoDecimals(String(stored))) data.amount = stored;
    }
    return data;
  }

  /** 确定: checks the form and adds or updates the account; a second tap while it runs does nothing. */
  async save(): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    try {
      const data = this.buildRequestData();
      if (!data) return;
      if (this.isEdit) await this.update(data);
      else await this.add(data);
    } catch {
      // The model has shown its message; the editor stays open with the user's input.
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }

  private async update(data: DataMap): Promise<void> {
    // A change record of a changed balance, share count or cost does not count as income or expense.
    await updateAccount({ data }, { inOutIn: 0 });
    showToast(t('编辑成功'));
    getCtrl(AssetCtrl).loadAssetData();
    appNavigator.pop({ ...data });
  }

  private async add(data: DataMap): Promise<void> {
    await AccountOps.addAccount({ data });
    if (data.accountType === STOCK_ACCOUNT || data.accountType === FUND_ACCOUNT) runDetached(AutoRecord.recordStockFund());
    showToast(t('新增成功'));
    getCtrl(AssetCtrl).loadAssetData();
    const entry = findCtrl(NewRecordCtrl) as (NewRecordCtrl & EntryReload) | undefined;
    const reload = entry?.updateAccountGroupList?.();
    if (reload) runDetached(Promise.resolve(reload));
    appNavigator.pop();
  }

  /** Opens the icon chooser; a chosen icon becomes the account's picture. */
  async showIconHub(): Promise<void> {
    const icon = (await appBottomSheet({ view: 'IconHub' }, t('选择图标'))) as DataMap | undefined;
    if (icon && typeof icon.url === 'string') runInAction(() => (this.iconUrl = icon.url as string));
  }

  /** The type chooser (new accounts only); the investment types are left out under store review. */
  async showAccountTypeDialog(title: string): Promise<void> {
    const reviewing = await IServerCfg.isReviewing;
    const fromDict = getCtrl(AppCtrl).dictMap.accountType ?? IDict.dictData.accountType;
    let types = Array.isArray(fromDict) ? fromDict.map(String) : [];
    if (reviewing) types = types.filter((type) => type !== STOCK_ACCOUNT && type !== FUND_ACCOUNT);
    const at = types.indexOf(this.accountType);
    const { getAccountChoose } = await loadListPicker();
    getAccountChoose(
      (type, close) => {
        runInAction(() => {
          this.accountType = type;
          this.typeText = t(type);
          this.codeText = '';
          this.codeName = '';
        });
        close();
      },
      at >= 0 ? at : Math.min(1, Math.max(types.length - 1, 0)),
      types,
      title,
    );
  }

  /** The group chooser over the reloaded groups; its plus button opens the group management. */
  async showAccountDialog(title: string): Promise<void> {
    const assets = getCtrl(AssetCtrl);
    const at = assets.groups.findIndex((g) => g.groupName === this.groupText);
    await assets.getAccountGroupList();
    // A load started meanwhile (a pull, the tab) overtakes this one: open over its list.
    await assets.groupsSettled();
    const { getAccountChoose } = await loadListPicker();
    getAccountChoose(
      (name, close, index) => {
        runInAction(() => {
          this.groupText = name;
          this.groupId = asText(assets.groups[index]?._id);
        });
        close();
      },
      Math.max(at, 0),
      assets.groupNames,
      title,
      {
        rightButton: {
          testId: 'picker-add-group',
          onTap: (close) => {
            close();
            runDetached(appNavigator.push('/accountSection'));
          },
        },
      },
    );
  }

  isAssetsTotalSwitch(on: boolean): void {
    this.includedInTotal = on;
  }

  /** The code search picked a security: its code and name fill the form. */
  setStockItem(item: { code: string; name: string } | null | undefined): void {
    if (!item || (this.accountType !== STOCK_ACCOUNT && this.accountType !== FUND_ACCOUNT)) return;
    this.codeText = item.code;
    this.codeName = item.code;
    this.nameText = item.name;
  }

  /** Deletes an account with its records, reloads the assets and goes back once. */
  async deleteAccount(id: string): Promise<void> {
    await AccountOps.deleteAccount({ data: { id } });
    getCtrl(AssetCtrl).loadAssetData();
    appNavigator.pop();
  }
}
