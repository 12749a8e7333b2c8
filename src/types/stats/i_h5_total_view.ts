// The totals of the statistics screen: income, expense and balance of the chosen account types.
import type { DataMap } from '../../tools/sql_util';
import { subMoney } from '../../tools/money';
import { IOneYearRecord } from '../i_account_record/i_account_record';
import { refuse } from '../validate_doc';
import { IH5OneMonthRecord } from './i_h5_one_month_record';
import type { LocalAnswer, LocalRequest } from './query_parts';

export interface TotalView {
  incomeTotal: number;
  outcomeTotal: number;
  balance: number;
}

export class IH5TotalView {
  static async getLocalTotalViewStat(filter: DataMap): Promise<TotalView> {
    // The filter is handed on unchanged, so a choice such as `accountTypes` takes effect inside
    // `getSumData`.
    const { income, outcome } = await IOneYearRecord.getSumData(filter);
    // The balance is income less expense: 100 in and 30 out give 70, and it is negative when more
    // went out.
    return { incomeTotal: income, outcomeTotal: outcome, balance: subMoney(income, outcome) };
  }

  static async getH5TotalView(req: LocalRequest): Promise<LocalAnswer<TotalView>> {
    // Both month and record type may be absent, as the totals cover incomes and expenses together.
    const message = await IH5OneMonthRecord.validate(req.data, { monthNullable: true, recordTypeNullable: true });
    if (message) refuse(message);
    return { data: await IH5TotalView.getLocalTotalViewStat(req.data), code: 200 };
  }
}
