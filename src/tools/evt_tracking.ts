// The entry point of every screen's event counts. Screens start it and never wait for it, so a
// failure (an invalid event, no current owner) is reported here and never reaches them.
import { reportError } from '../platform/report';
import type { DataMap } from './sql_util';
import { ITracking } from '../types/i_tracking/i_tracking';

export type TrackingType = 'BTN' | 'PAGE';

export const TrackingEvt = {
  /** Counts one event for the current owner: {"data": {"evt": label, "type": "BTN" or "PAGE"}}. */
  async addTracking(req: { data: { evt: string; type: TrackingType } | DataMap }): Promise<{ data: DataMap; code: number } | undefined> {
    try {
      return await ITracking.addTracking(req);
    } catch (err) {
      reportError(err);
      return undefined;
    }
  },
};
