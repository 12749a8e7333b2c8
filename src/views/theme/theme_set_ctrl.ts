// The theme page's controller: which card background the asset card shows (the server's default
// or the user's own), and the pick, crop and upload of the user's own.
import { makeAutoObservable, runInAction } from 'mobx';
import { AppCtrl } from '../../app_ctrl';
import { showToast } from '../../components/app_common_func';
import { t } from '../../locale';
import { fileNameOf, getFilePlatform, ImagePicker, readImageFile } from '../../platform/files';
import { HttpForm } from '../../platform/http';
import { getCtrl } from '../../tools/ctrl_registry';
import { TrackingEvt } from '../../tools/evt_tracking';
import { getCroppedFile, isOverSize } from '../../tools/util_device';
import * as UserEdit from '../../types/i_owner/user_edit';

export const CARD_BG_COMPRESS = Object.freeze({ quality: 70, scale: 0.7 });

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class ThemeSetCtrl {
  /** 0: the default background; 1: the user's own. */
  cardMode = 0;
  imagePicker = new ImagePicker();
  /** Path of the last cropped picture. */
  imgPath = '';

  constructor() {
    makeAutoObservable(this, { imagePicker: false });
  }

  onInit(): void {
    this.cardMode = getCtrl(AppCtrl).userConfig.cardBgSwitch === 1 ? 1 : 0;
  }

  async selectCardMode(mode: number): Promise<void> {
    this.cardMode = mode;
    const app = getCtrl(AppCtrl);
    await app.updateUserAppconfig({ data: { cardBgSwitch: mode } });
    const uri = await app.getCardBgURI();
    app.setCardBgImage(uri);
    void TrackingEvt.addTracking({ data: { evt: this.cardMode === 1 ? '自定义卡片' : '默认卡片', type: 'BTN' } });
  }

  /** Pick, crop and start the upload; returns once the upload has started. */
  async chooseImg(): Promise<void> {
    try {
      const picked = await this.imagePicker.pickImage();
      if (!picked) return;
      const cropped = await getCroppedFile(picked.path);
      if (!cropped) return;
      runInAction(() => (this.imgPath = cropped.path));
      void this.uploadCardBg(fileNameOf(cropped.path), cropped.path);
    } catch (err) {
      showToast(errorText(err));
    }
  }

  /**
   * Starts the upload of the picture at `path` (compressed when it is over 3 MiB) under `fileName`
   * and returns at once; the promise it answers ends with the upload and never fails.
   */
  uploadCardBg(fileName: string, path: string): Promise<void> {
    return this.upload(fileName, path).catch((err) => showToast(errorText(err)));
  }

  private async upload(fileName: string, path: string): Promise<void> {
    const compressed = await getFilePlatform().compressImage(path, CARD_BG_COMPRESS);
    const send = (await isOverSize(path)) ? compressed : path;
    const file = await readImageFile(send);
    const form = new HttpForm().addFile({ name: 'cardBg', fileName, bytes: file.bytes, contentType: file.contentType });
    await UserEdit.uploadCardBg(form);
    showToast(t('上传成功'));
    const app = getCtrl(AppCtrl);
    await app.syncFriendInfo();
    const uri = await app.getCardBgURI();
    app.setCardBgImage(uri);
  }
}
