// The ranking of the statistics screen: one page of records ordered by amount or date.
import type { DataMap } from '../../tools/sql_util';
import { RECORD_TYPES } from '../i_record/validate_record';
import { refuse, ValidateDoc } from '../validate_doc';
import { IH5OneMonthRecord, SORT_FIELDS } from './i_h5_one_month_record';
import { isInteger, isMissing, type LocalAnswer, type LocalRequest } from './query_parts';

export class IH5RecordSortByAmount {
  /**
   * Returns the message of the first check that fails, so their order decides what the user sees
   * when several fields are wrong. Within a field the missing test comes before the type test,
   * which gives null its own message.
   */
  static async validate(filter: DataMap): Promise<string | undefined> {
    const f = filter;
    if (isMissing(f.curPage)) return '当前页码不能为空';
    if (!isInteger(f.curPage)) return 'curPage应为数字';
    if (isMissing(f.pageSize)) return '页码大小不能为空';
    if (!isInteger(f.pageSize)) return '页码大小应为数字';
    if (isMissing(f.year)) return '年份不能为空';
    if (!isInteger(f.year)) return '年份应为数字';
    // Only real whole numbers pass: 3 is accepted, the text "3" is refused, and a missing month is
    // allowed.
    if (!isMissing(f.month) && !isInteger(f.month)) return '月份应为数字';
    if (isMissing(f.recordType)) return '记录类型不能为空';
    if (!(RECORD_TYPES as readonly unknown[]).includes(f.recordType)) return `记录类型应在${RECORD_TYPES.join(',')}范围内`;
    if (!isMissing(f.category) && typeof f.category !== 'string') return '类别应为字符串';
    if (isMissing(f.sortField)) return '排序字段不能为空';
    if (!(SORT_FIELDS as readonly unknown[]).includes(f.sortField)) return `排序字段应在${SORT_FIELDS.join(',')}范围内`;
    // The user ids are checked last, and the outcome of that check becomes the outcome of the
    // whole validation.
    return ValidateDoc.userIdList(f.userIdList);
  }

  static async getLocalRecordStat(filter: DataMap): Promise<{ list: DataMap[] }> {
    // The casts test nothing at run time; `getH5RecordSortByAmount` has validated both numbers
    // before it calls this. The filter goes along whole, sort field included.
    const list = await IH5OneMonthRecord.getTargetRecordList(filter, {
      curPage: filter.curPage as number,
      pageSize: filter.pageSize as number,
    });
    return { list };
  }

  static async getH5RecordSortByAmount(req: LocalRequest): Promise<LocalAnswer<{ list: DataMap[] }>> {
    const message = await IH5RecordSortByAmount.validate(req.data);
    if (message) refuse(message);
    return { data: await IH5RecordSortByAmount.getLocalRecordStat(req.data), code: 200 };
  }
}
