// The group sheet: the QR picture of the users' WeChat group, how long it is valid, and saving it
// to the photo gallery.
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../app_ctrl';
import { t } from '../../../locale';
import { getSharePlatform } from '../../../platform/share';
import { AppLoadingToast, showToast } from '../../../platform/ui';
import { diag } from '../../../platform/log';
import { getCtrl } from '../../../tools/ctrl_registry';
import { getDevicePlatform } from '../../../platform/device';
import { formatDay, parseLocalDateTime } from './message_page_state';

const DEFAULT_VALID_UNTIL = '2023-08-28';

/** The last day the QR code is valid: the link's "date" parameter when it is a real day, else the built-in day. */
export function qrValidUntil(link: string): string {
  let date: string | null = null;
  try {
    date = new URL(link).searchParams.get('date');
  } catch {
    // not an address: no date
  }
  const day = date && /^\d{4}-\d{2}-\d{2}$/.test(date) ? parseLocalDateTime(date) : null;
  return day && formatDay(day) === date ? date : DEFAULT_VALID_UNTIL;
}

export function groupQrLink(): string {
  const link = getCtrl(AppCtrl).serverCfg.groupQRCodeImageLink;
  return typeof link === 'string' ? link : '';
}

/**
 * Downloads the picture with a plain request (no token) and saves it to the gallery. True when the
 * gallery took it; any failure is false, without a message.
 */
export async function saveGroupQr(link: string = groupQrLink()): Promise<boolean> {
  AppLoadingToast.show({ message: t('正在保存...') });
  try {
    const reply = await fetch(link);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    const type = reply.headers.get('content-type') ?? 'image/png';
    const ext = type.includes('jpeg') ? 'jpg' : type.split('/')[1]?.split(';')[0] || 'png';
    const saved = await getSharePlatform().savePicture(bytes, `wechat_group_qr.${ext}`, type);
    return saved.isSuccess;
  } catch (err) {
    diag(`group picture not saved: ${String(err)}`);
    return false;
  } finally {
    AppLoadingToast.hidden();
  }
}

export const WechatGroup = observer(function WechatGroup({ onSaved }: { onSaved: () => void }) {
  const link = groupQrLink();
  const inset = getDevicePlatform().bottomInset();
  const pad = inset === 0 ? 20 : inset / 1.7;
  const save = async () => {
    if (await saveGroupQr(link)) {
      showToast(t('保存成功'));
      onSaved();
    }
  };
  return (
    <div data-testid="wechat-group" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div data-testid="wechat-group-hint" style={{ color: '#757575', fontSize: 15, marginTop: 4, padding: '0 20px', textAlign: 'center' }}>
        {t('保存下方图片扫码加入微信群')}
      </div>
      <div data-testid="wechat-group-valid" style={{ color: '#9e9e9e', fontSize: 12, marginTop: 6 }}>{`${t('二维码有效期至')} ${qrValidUntil(link)}`}</div>
      <img src={link} alt="" style={{ width: 180, height: 180, margin: '14px 0 18px', objectFit: 'contain', background: '#f5f5f5' }} />
      <div
        role="button"
        data-testid="wechat-group-save"
        className="q-ripple"
        onClick={() => void save()}
        style={{ width: '100%', background: '#559EE1', color: '#fff', fontWeight: 700, fontSize: 16, textAlign: 'center', padding: `${pad}px 0` }}
      >
        {t('保存图片到相册')}
      </div>
    </div>
  );
});
