// The texts that describe a period: the period text (每2周) and the execution text (周一、三).
import { currentLocale, t } from '../../locale';

const UNITS: Record<string, string> = { day: '天', week: '周', month: '月', year: '年' };
const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];
/** The short weekday names, which every table translates ("日" alone is the unit "day" in English). */
const SHORT_WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** Chinese reads the compact 周一、三; another language its own short names joined by commas: MON, WED. */
const readsChinese = (): boolean => (currentLocale() ?? 'zh').startsWith('zh');
const listSeparator = () => (readsChinese() ? '、' : ', ');

interface DescribedPeriod {
  periodRate: number;
  periodType: string;
  weekDays?: number[];
  monthDays?: string[];
}

/** The period text of a rate and a unit: 每周, 每3月. */
export function getPeriodDesc(periodRate: number, periodType: string): string {
  const unit = UNITS[periodType] ?? '';
  return periodRate === 0 ? t(`每${unit}`) : t(`每x${unit}`, { times: String(periodRate + 1) });
}

/** The chosen weekdays or month days as text; empty for daily and yearly periods. */
export function getExecDesc(period: DescribedPeriod): string | undefined {
  if (period.periodType === 'week') {
    const days = [...(period.weekDays ?? [])].filter((w) => w >= 0 && w <= 6).sort((a, b) => a - b);
    if (!readsChinese()) return days.map((w) => t(SHORT_WEEKDAYS[w])).join(listSeparator());
    return `周${days.map((w) => t(WEEKDAY_NAMES[w])).join('、')}`;
  }
  if (period.periodType === 'month') {
    const chosen = period.monthDays ?? [];
    const days = chosen.filter((d) => d !== 'lastDay').sort((a, b) => Number(a) - Number(b));
    if (chosen.includes('lastDay')) days.push(t('当月最后一天'));
    return days.join(listSeparator());
  }
  if (period.periodType === 'day' || period.periodType === 'year') return '';
  return undefined;
}

/** The period text, one blank and the execution text: 每2周 周一、三, 每天 . */
export function getPeriodAndExecDesc(period: DescribedPeriod): string {
  return `${getPeriodDesc(period.periodRate, period.periodType)} ${getExecDesc(period) ?? ''}`;
}
