// The sheets the entry controller opens, installed by the entry screen's views so that the
// controller itself imports no view.
import type { DataMap } from '../../../../tools/sql_util';

export interface AccountSheetOptions {
  onChoose: (args: { data: DataMap }) => Promise<void> | void;
  selectable: (account: DataMap) => boolean;
}

export const entrySheets: {
  openAccountList: (options: AccountSheetOptions) => void;
  openDate: (value: Date, onPick: (day: Date) => void) => void;
  /** The period dialog over the form. */
  openPeriod: () => void;
} = {
  openAccountList: () => undefined,
  openDate: () => undefined,
  openPeriod: () => undefined,
};
