// What the record tab and the category panels ask of the entry form's controller, without
// importing it (it imports both): the entry controller's module installs itself here when it loads.

export type EntryPanel = 'showExpenseCategoryPanel' | 'showIncomeCategoryPanel' | 'showExpenseKeyboard' | 'showIncomeKeyboard' | 'showTransferKeyboard';

export interface EntryForm {
  /** The record type of the open tab: "支出", "收入" or "转账". */
  readonly curTab: string;
  /** The date a new record gets. */
  date: Date;
  fromHotCategory: boolean;
  isEdit: boolean;
  setPanels(flags: Partial<Record<EntryPanel, boolean>>): void;
  updateShortcut(iconId: string): Promise<void>;
  onTabChange(recordType: string, options?: { needJumpPage?: boolean }): void;
  refreshData(): Promise<void>;
}

/** The entry controller: `find` when registered, `get` registers it first where it is not. */
export const entryForm: { find: () => EntryForm | undefined; get: () => EntryForm } = {
  find: () => undefined,
  get: () => {
    throw new Error('the entry form is not loaded');
  },
};
