// The message bar: a titled bar over the whole app, one at a time.
import { t } from '../locale';
import { getOverlayService } from '../platform/ui/services';

export enum MsgType {
  WARNING = 'WARNING',
  ERROR = 'ERROR',
}

// Background and text colours, opaque ARGB.
export const MSG_COLORS: Record<MsgType, { bg: number; text: number }> = {
  [MsgType.WARNING]: { bg: 0xfffdf6ec, text: 0xffe6a23c },
  [MsgType.ERROR]: { bg: 0xfffef0f0, text: 0xfff56c6c },
};

const DEFAULT_DURATION_SEC = 4;
let shown: number[] = [];

/** Shows a message bar on the next turn of the event loop; fails when there is no overlay. */
export function msg(
  durationSec: number | null,
  text: string,
  { title = t('温馨提示'), type = MsgType.WARNING }: { title?: string; type?: MsgType } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      const overlay = getOverlayService();
      if (!overlay?.hasContext) {
        reject(new Error(`message bar has no overlay: ${title}`));
        return;
      }
      for (const id of shown) overlay.remove(id);
      const colors = MSG_COLORS[type];
      shown = [
        overlay.insert({
          kind: 'msg',
          title,
          text,
          bgColor: colors.bg,
          textColor: colors.text,
          durationSec: durationSec ?? DEFAULT_DURATION_SEC,
        }),
      ];
      resolve();
    }, 0);
  });
}
