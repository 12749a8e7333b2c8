// The day the app takes for today. The screens that mark today read it, so that they follow when
// the app comes back on a later day.
import { observable, runInAction } from 'mobx';
import { localDateText } from '../tools/util_format';

const today = observable.box(localDateText(new Date()));

/** "yyyy-MM-dd" of today; an observer that reads it redraws when `noteCurrentDay` sees a new day. */
export function currentDayText(): string {
  today.get();
  return localDateText(new Date());
}

/** Notes the clock's day; answers the day noted before when the day has changed, else null. */
export function noteCurrentDay(now: Date = new Date()): string | null {
  const text = localDateText(now);
  const before = today.get();
  if (text === before) return null;
  runInAction(() => today.set(text));
  return before;
}
