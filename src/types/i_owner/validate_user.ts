// The checks of user edits. A key that is absent passes; the request check answers the first message.
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { ValidateDoc } from '../validate_doc';

type Message = string | undefined;

export class ValidateUser {
  constructor(
    readonly data: DataMap,
    readonly txn?: Executor | null,
  ) {}

  /** 1 to 50 characters (UTF-16 code units) of the value's text form; the column takes no null. */
  name(): Message {
    if (!('name' in this.data)) return undefined;
    const v = this.data.name;
    const text = v === null || v === undefined ? '' : String(v);
    return text.length >= 1 && text.length <= 50 ? undefined : '用户名长度应在1~50之间';
  }

  isAutoRecordStock(): Message {
    if (!('isAutoRecordStock' in this.data)) return undefined;
    const v = this.data.isAutoRecordStock;
    return v === 0 || v === 1 ? undefined : 'isAutoRecordStock的值应为0或1';
  }

  monthBudget(): Message {
    if (!('monthBudget' in this.data)) return undefined;
    const v = this.data.monthBudget;
    return typeof v === 'number' && Number.isFinite(v) ? undefined : '月度预算应为数字';
  }

  /** The id ("id", else "_id") names a row of User; an empty one passes unless `nullable` is false. */
  id(nullable = true): Promise<Message> {
    return ValidateDoc.id('User', '用户', this.data.id ?? this.data._id, this.txn, nullable);
  }

  /** The checks of an edit, in their order; the id is not among them. */
  async updateUser(): Promise<Message> {
    return this.name() ?? this.isAutoRecordStock() ?? this.monthBudget();
  }
}
