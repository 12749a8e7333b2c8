// The three kinds of record as stored and sent: their values are the app's own Chinese texts, which
// every device and the server compare, so they never change; screens translate them for display.
export const EXPENSE = '支出';
export const INCOME = '收入';
export const TRANSFER = '转账';

export type RecordKind = typeof EXPENSE | typeof INCOME | typeof TRANSFER;
