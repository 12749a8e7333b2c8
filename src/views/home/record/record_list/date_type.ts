/** How a row shows its record's date: "yyyy-MM-dd" or "MM-dd". */
export enum dateTypeEnum {
  year = 'year',
  month = 'month',
}
