// The entry date as the form shows it.
import { currentLocale } from '../../../../locale';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "yyyy 年 MM 月 dd 日" in Chinese, else "MM/dd/yyyy". */
export function entryDateText(d: Date, locale = currentLocale() ?? 'zh_CN'): string {
  const y = d.getFullYear();
  const m = pad2(d.getMonth() + 1);
  const day = pad2(d.getDate());
  return locale.split('_')[0] === 'zh' ? `${y} 年 ${m} 月 ${day} 日` : `${m}/${day}/${y}`;
}
