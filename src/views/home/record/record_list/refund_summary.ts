// The refund summaries of the rows on screen: the rows of one list ask in the same turn, and their
// questions go out as one grouped query.
import { useEffect, useState } from 'react';
import { reportError } from '../../../../platform/report';
import { IRecord } from '../../../../types/i_record/i_record';
import type { TotalRefund } from '../../../../types/i_record/refunds';
import { getTotalRefundList } from '../../../../types/i_record/refunds';

export const NO_REFUND: TotalRefund = { refundCount: 0, totalRefund: 0 };

let waiting = new Map<string, Array<(s: TotalRefund) => void>>();
let scheduled = false;

function flush(): void {
  const batch = waiting;
  waiting = new Map();
  scheduled = false;
  getTotalRefundList([...batch.keys()])
    .then((found) => {
      for (const [id, callbacks] of batch) for (const cb of callbacks) cb(found.get(id) ?? NO_REFUND);
    })
    .catch(reportError);
}

/** The refund summary of a record; asked in the same turn as others, all share one query. */
export function loadTotalRefund(id: string): Promise<TotalRefund> {
  return new Promise((resolve) => {
    const list = waiting.get(id) ?? [];
    list.push(resolve);
    waiting.set(id, list);
    if (!scheduled) {
      scheduled = true;
      setTimeout(flush, 0);
    }
  });
}

/** A row's refund summary, (0, 0) until it arrives; asked again whenever the row gets a new record. */
export function useRefundSummary(record: IRecord, enabled = true): TotalRefund {
  const [summary, setSummary] = useState<TotalRefund>(NO_REFUND);
  useEffect(() => {
    if (!enabled || !record.id) return;
    let live = true;
    void loadTotalRefund(record.id).then((s) => live && setSummary(s));
    return () => {
      live = false;
    };
  }, [record, enabled]);
  return summary;
}
