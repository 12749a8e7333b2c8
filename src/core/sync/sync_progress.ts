// Synchronisation progress shared by every push and pull, and the seam through which the home
// screen (its percent pill and first-sync flag) and the refreshed screens hear about it.
import { diag } from '../../platform/log';
import type { Executor } from '../../platform/sqlite';
import { roundTo } from '../../tools/util_format';

/**
 * What the synchronisation tells the screens. The home controller installs the first two; the
 * record, asset and budget controllers are refreshed through `updateView`. Until then nothing is told.
 */
export const syncView: {
  setSyncPercent: (percent: number) => void;
  setFirstSyncFlag: (flag: number) => void;
  /** After a pull that changed something: record tab, asset overview, budgets, in this order, in the pull's transaction. */
  updateView: (txn: Executor, options: { forceUpdate: boolean }) => Promise<void>;
  /** Rows the server accepted have left the outbox (committed): the pending count is smaller now. */
  outboxSent: () => void;
} = {
  setSyncPercent: () => undefined,
  setFirstSyncFlag: () => undefined,
  updateView: async () => undefined,
  outboxSent: () => undefined,
};

// Process-wide: a pull that follows no push counts on from where the last one stopped.
let progressCount = 1;
let lastPercent: number | null = null;

export function setSyncPercent(percent: number): void {
  syncView.setSyncPercent(percent);
}

/** Count 1, percent 0: the start of a push. */
export function resetSyncPercent(): void {
  progressCount = 1;
  lastPercent = null;
  setSyncPercent(0);
}

/** The pull's share of the bar runs from 66 up to at most 99; the end of the pull sets 100. */
export function updatePullPercent({ total, increment = 1 }: { total: number; increment?: number }): void {
  const p = roundTo(progressCount / total / 3, 2);
  const percent = Math.trunc(66 + p * 100);
  setSyncPercent(percent);
  if (percent !== lastPercent) diag(`pull at ${percent}%: ${progressCount} of ${total} steps`);
  lastPercent = percent;
  progressCount += increment;
}
