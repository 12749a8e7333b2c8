// The checks of an interface event: its kind, then its label.
import type { DataMap } from '../../tools/sql_util';

export const TRACKING_TYPES: readonly string[] = ['BTN', 'PAGE'];

type Message = string | undefined;

/**
 * 0 and false are not missing, so an evt of 0 is refused as no string instead.
 */
const isMissing = (v: unknown) => v === undefined || v === null || v === '';

export class ValidateTracking {
  constructor(readonly data: DataMap) {}

  add(): Message {
    // The first failure wins: the label is checked only when the kind gave no message, so {}
    // answers the type message alone.
    return this.type() ?? this.evt();
  }

  type(): Message {
    const type = this.data.type;
    if (isMissing(type)) return 'type不能为空';
    if (typeof type !== 'string' || !TRACKING_TYPES.includes(type)) return `type的值应在${TRACKING_TYPES.join(',')}内`;
    return undefined;
  }

  evt(): Message {
    const evt = this.data.evt;
    if (isMissing(evt)) return 'evt不能为空';
    if (typeof evt !== 'string') return 'evt应为字符串';
    return undefined;
  }
}
