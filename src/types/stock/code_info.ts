// The day's change of an investment holding from its quote, for its daily profit record.
import { roundMoney } from '../../tools/money';
import { EXPENSE, INCOME } from '../i_record/record_types';

/** What `getCodeInfo` reads of a stock quote. */
export interface StockPrices {
  isValidStockCode: number | boolean;
  currentPrice: number;
  yesterdayClosingPrice: number;
}

/** What `getCodeInfo` reads of a fund estimate: `gsz` the estimate, `dwjz` the last unit value. */
export interface FundPrices {
  isValidStockCode: number | boolean;
  gsz: number;
  dwjz: number;
}

export interface CodeInfo<F, S> {
  recordType: '收入' | '支出';
  amount: number;
  stockInfo: S | null;
  fundInfo: F | null;
  curPrice: number;
}

const isValid = (flag: number | boolean): boolean => flag === 1 || flag === true;

/** The day's change of a holding, for its daily profit record: shares × price, in whole cents as every stored amount. */
export function getCodeInfo<F extends FundPrices, S extends StockPrices>(
  fundInfo: F | null | undefined,
  shares: number,
  stockInfo: S | null | undefined,
): CodeInfo<F, S> {
  let cur = 0;
  let prev = 0;
  if (fundInfo && isValid(fundInfo.isValidStockCode)) {
    cur = fundInfo.gsz;
    prev = fundInfo.dwjz;
  } else if (stockInfo && isValid(stockInfo.isValidStockCode)) {
    cur = stockInfo.currentPrice;
    prev = stockInfo.yesterdayClosingPrice;
  }
  const diff = shares * cur - shares * prev;
  return {
    recordType: cur > prev ? INCOME : EXPENSE,
    amount: roundMoney(Math.abs(diff)),
    stockInfo: stockInfo ?? null,
    fundInfo: fundInfo ?? null,
    curPrice: cur,
  };
}
