// The administrator console: a preview of a picture as the asset card's background, and the
// uploads of the default card background and of the group's QR picture. The server accepts the
// uploads only from an administrator's sign-in.
import { useEffect, useState } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { AppCtrl } from '../../../../app_ctrl';
import { AppScaffold } from '../../../../components/app_scaffold';
import { AppUploadImg } from '../../../../components/app_upload_img';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { useNavigator } from '../../../../packages/navigator/nav_context';
import { readImageFile } from '../../../../platform/files';
import { reportError } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { getSettings } from '../../../../tools/settings';
import { transferToCNY } from '../../../../tools/util_format';
import type { IOwner } from '../../../../types/i_owner/i_owner';
import { AssetCtrl } from '../../assets/asset_ctrl';
import { AvatarImage } from '../../assets/user/user_avatar';

const EYE = materialIcon('visibility', 0xe8f4);

/**
 * These two server paths also tell `AdminState.upload` which of its fields receives the picked
 * picture.
 */
export const ADMIN_UPLOAD_CARD_BG = '/upload_default_card_bg';
export const ADMIN_UPLOAD_QR_CODE = '/upload_wechat_group_qr_code';

/** A picked file shown on the page: its path and an address the page can draw. */
export interface ShownFile {
  /**
   * Path of the picked file on the device, as the uploader reports it.
   */
  path: string;
  /**
   * An object URL, valid only within the running page, so it can be drawn but is of no use once
   * stored or sent.
   */
  url: string;
}

/**
 * Reads the whole file and wraps a copy of its bytes in a Blob with the file's content type, since
 * an `img` needs an address and cannot take a device path here. Rejects when the file cannot be
 * read.
 */
async function shownFile(path: string): Promise<ShownFile> {
  const file = await readImageFile(path);
  return { path, url: URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.contentType })) };
}

/**
 * State of one open console page. `link` follows the input while `previewUrl` is what the card
 * draws; keeping them apart means a half-typed address is not requested at each keystroke.
 */
export class AdminState {
  previewUrl = '';
  link = '';
  qrCodeFile: ShownFile | null = null;
  cardBgFile: ShownFile | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  setLink(text: string): void {
    this.link = text;
  }

  preview(): void {
    // An empty link sets an empty address, which takes the card off the page.
    this.previewUrl = this.link;
  }

  previewSample(): void {
    // Leaves `link` alone, so the preview button afterwards returns to the typed address. Nothing
    // is uploaded or stored by this.
    this.previewUrl = getSettings().adminSampleCardBgUrl;
  }

  /** Picks, crops and uploads a picture to `path`; the picture shows before its upload ends and stays after a failure. */
  upload(path: typeof ADMIN_UPLOAD_CARD_BG | typeof ADMIN_UPLOAD_QR_CODE): Promise<void> {
    // The callback starts reading the file without making the uploader wait, and a failed read is
    // reported without stopping the upload. The field is set after that read, outside any action,
    // hence `runInAction`. Any path other than the card background's counts as the QR picture,
    // which the parameter's type keeps to the two constants.
    const uploader = new AppUploadImg(path, (file) => {
      shownFile(file.path)
        .then((shown) => runInAction(() => (path === ADMIN_UPLOAD_CARD_BG ? (this.cardBgFile = shown) : (this.qrCodeFile = shown))))
        .catch(reportError);
    });
    return uploader.chooseImg();
  }
}

/** The user's avatar in a white ring; a tap opens the personal page. */
function avatar(user: IOwner) {
  // Returns an element instead of drawing the avatar here, because the navigator hook needs a
  // component of its own to run in.
  return <Avatar user={user} />;
}

/** One of the three small figures: a label over its value. */
function _infoWidget(value: number, label: string) {
  // `label` is the Chinese text used as translation key; `InfoFigure` translates it, so callers
  // pass it untranslated.
  return <InfoFigure value={value} label={label} />;
}

/** The asset card as it would look with the picture at `url`, over fixed sample figures. */
export const AdminCardWidget = Object.assign(
  observer(function AdminCardWidget({ url }: { url: string }) {
    const app = getCtrl(AppCtrl);
    // Runs when the card first appears and again for each new `url`. It refreshes the app's own
    // card background and the user's information; the picture below does not depend on it and
    // comes from `url` alone. The two requests run side by side, and a failure of one is reported
    // without holding up the other.
    useEffect(() => {
      app
        .getCardBgURI()
        .then((bg) => app.setCardBgImage(bg))
        .catch(reportError);
      app.updateUserObxInfo().catch(reportError);
    }, [app, url]);
    // Three layers lie on top of each other: the picture, a slight darkening that keeps white text
    // readable, and the figures. The picture reaches 4 pixels past each edge, which makes 170 + 8
    // = 178 high, so that the pale rim left by the blur falls outside and is cut off by `overflow:
    // hidden`.
    return (
      <div data-testid="admin-card" style={{ position: 'relative', height: 170, overflow: 'hidden', color: '#fff', background: '#7FBDF0' }}>
        <img src={url} alt="" style={{ position: 'absolute', inset: -4, width: 'calc(100% + 8px)', height: 178, objectFit: 'cover', filter: 'blur(1.5px)' }} />
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.12)' }} />
        <div style={{ position: 'absolute', inset: 0, padding: 16, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'flex-start' }}>
            <div style={{ flex: 1 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14 }}>
                {t('总资产')}
                <GlyphIcon glyph={EYE} size={16} color={0xffffffff} />
              </div>
              <div data-testid="admin-card-total" style={{ fontSize: 26, fontWeight: 700, marginTop: 6 }}>
                {transferToCNY(123567)}
              </div>
            </div>
            {avatar(app.curUser)}
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', justifyContent: 'space-between' }}>
            {_infoWidget(20000, '本月收入')}
            {_infoWidget(1234.22, '本月支出')}
            {_infoWidget(100, '总负债')}
          </div>
        </div>
      </div>
    );
  }),
  { avatar, _infoWidget },
);

/**
 * With `border-box` the 40 pixel circle includes its 2 pixel ring on both sides, which leaves 40 -
 * 4 = 36 for the picture.
 */
function Avatar({ user }: { user: IOwner }) {
  const nav = useNavigator();
  return (
    <div
      role="button"
      data-testid="admin-card-avatar"
      className="q-pressable"
      onClick={() => void nav.push('/user').catch(reportError)}
      style={{ boxSizing: 'border-box', width: 40, height: 40, borderRadius: 20, border: '2px solid #fff', overflow: 'hidden', background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <AvatarImage url={user.avatarUrl} size={36} />
    </div>
  );
}

/**
 * The numbers are samples, but they are shown under the app's real conditions: a spinner while the
 * asset overview loads, the value when `eyeStatus` is 1, and "****" for any other status. The
 * total above them is not masked. The fixed height keeps the card's layout still when spinner and
 * text change places.
 */
const InfoFigure = observer(function InfoFigure({ value, label }: { value: number; label: string }) {
  const app = getCtrl(AppCtrl);
  const loading = getCtrl(AssetCtrl).overviewLoading;
  return (
    <div style={{ minWidth: 80 }}>
      <div style={{ fontSize: 12, opacity: 0.9 }}>{t(label)}</div>
      <div data-testid="admin-card-figure" style={{ fontSize: 15, fontWeight: 600, marginTop: 4, height: 20 }}>
        {loading ? <SpinLoading color="white" style={{ '--size': '14px' }} /> : app.eyeStatus === 1 ? String(value) : '****'}
      </div>
    </div>
  );
});

/**
 * `flex: 'none'` keeps the button at its 40 pixels inside the page's column layout.
 */
const BUTTON = { height: 40, flex: 'none', border: 'none', borderRadius: 8, fontSize: 15, background: '#559EE1', color: '#fff' } as const;
/**
 * For two buttons side by side. `flex: 1` has to follow the spread to replace the `none` from
 * `BUTTON`, and gives both an equal share of the row.
 */
const HALF = { ...BUTTON, flex: 1 } as const;

export const Admin = observer(function Admin() {
  // The initializer creates one state per mounted page and keeps it through redraws. Leaving the
  // page drops the link and the pictures shown.
  const [state] = useState(() => new AdminState());
  // The card preview and the two picked pictures are independent, so all three can be on the page
  // at once. A picked background is drawn as a plain picture and does not pass through
  // `AdminCardWidget`.
  return (
    <AppScaffold
      title={t('管理')}
      testId="Admin"
      body={
        <div style={{ paddingBottom: 24 }}>
          {state.previewUrl !== '' && <AdminCardWidget url={state.previewUrl} />}
          {state.cardBgFile && <img data-testid="admin-card-bg-file" src={state.cardBgFile.url} alt="" style={{ width: '100%', height: 170, objectFit: 'cover', display: 'block' }} />}
          {state.qrCodeFile && (
            <img data-testid="admin-qr-file" src={state.qrCodeFile.url} alt="" style={{ width: 200, height: 200, objectFit: 'contain', display: 'block', margin: '8px auto' }} />
          )}
          <div style={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            <input
              data-testid="admin-link"
              value={state.link}
              placeholder={t('图片链接')}
              onChange={(e) => state.setLink(e.target.value)}
              style={{ height: 40, border: '1px solid #e0e0e0', borderRadius: 8, padding: '0 12px', fontSize: 15 }}
            />
            <button type="button" data-testid="admin-preview" className="q-ripple" style={BUTTON} onClick={() => state.preview()}>
              {t('预览')}
            </button>
            <div style={{ display: 'flex', gap: 12 }}>
              <button type="button" data-testid="admin-upload-bg" className="q-ripple" style={HALF} onClick={() => void state.upload(ADMIN_UPLOAD_CARD_BG)}>
                {t('上传背景')}
              </button>
              <button type="button" data-testid="admin-upload-qr" className="q-ripple" style={HALF} onClick={() => void state.upload(ADMIN_UPLOAD_QR_CODE)}>
                {t('上传群二维码')}
              </button>
            </div>
            <button type="button" data-testid="admin-sample" className="q-ripple" style={BUTTON} onClick={() => state.previewSample()}>
              {t('设置背景')}
            </button>
          </div>
        </div>
      }
    />
  );
});
