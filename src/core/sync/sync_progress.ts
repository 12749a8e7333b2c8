// Synchronisation progress shared by every push and pull; the home screen's percent pill hears it
// through the app's events.
import { diag } from '../../platform/log';
import { roundTo } from '../../tools/util_format';
import { appEvents } from '../events';

// Process-wide: a pull that follows no push counts on from where the last one stopped.
let progressCount = 1;
let lastPercent: number | null = null;

export function setSyncPercent(percent: number): void {
  appEvents.emit('syncPercent', percent);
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
