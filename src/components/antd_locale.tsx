// antd-mobile's own texts (the mask's label, the switch's, the calendar's month titles) in the
// app's language: the component library speaks Simplified Chinese unless told otherwise.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import ConfigProvider from 'antd-mobile/es/components/config-provider';
import enUS from 'antd-mobile/es/locales/en-US';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import zhHK from 'antd-mobile/es/locales/zh-HK';
import zhTW from 'antd-mobile/es/locales/zh-TW';
import { currentLocale } from '../locale';

/**
 * The library's table for the app's current locale, chosen as the app's own tables are: Chinese
 * of other regions reads as zh_TW, any English as en_US, other languages as the keys (zh_CN).
 */
export function antdBaseLocale(): typeof zhCN {
  const name = currentLocale() ?? 'zh_CN';
  const language = name.split('_')[0];
  if (language === 'en') return enUS;
  if (language !== 'zh' || name === 'zh_CN') return zhCN;
  return name === 'zh_HK' ? zhHK : zhTW;
}

/** Gives everything below it the library's texts of the current locale; follows a change of it. */
export const AntdLocale = observer(function AntdLocale({ children }: { children: ReactNode }) {
  return <ConfigProvider locale={antdBaseLocale()}>{children}</ConfigProvider>;
});
