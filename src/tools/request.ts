// The one way the app talks HTTP to its server and to outside services.
import { t } from '../locale';
import { reportError } from '../platform/report';
import { msg, MsgType } from './msg';

export const Request = {
  /** An error message bar titled "温馨提示", for messages that must stay visible. */
  showMsg(text: string, durationSec?: number): void {
    msg(durationSec ?? null, text, { title: t('温馨提示'), type: MsgType.ERROR }).catch(reportError);
  },
};
