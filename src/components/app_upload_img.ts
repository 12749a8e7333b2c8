// Pick a picture from the gallery, crop it, compress it and upload it to one path of the app
// server (the administrator console's two picture uploads). A plain object, not a view.
import { makeObservable, observable, runInAction } from 'mobx';
import { t } from '../locale';
import { fileNameOf, getFilePlatform, ImagePicker, readImageFile } from '../platform/files';
import { HttpForm } from '../platform/http';
import { diag } from '../platform/log';
import { Request } from '../tools/request';
import { getCroppedFile, type CroppedFile } from '../tools/util_device';
import { showToast } from './app_common_func';

export const UPLOAD_COMPRESS = Object.freeze({ quality: 70, scale: 0.7 });

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class AppUploadImg {
  /** Path of the cropped picture on the device. */
  localPath = '';

  constructor(
    /** Server path to upload to ("/upload_default_card_bg"). */
    readonly path: string,
    /** Called with the cropped picture before the upload starts. */
    readonly onPicked?: (file: CroppedFile) => void,
    readonly picker: ImagePicker = new ImagePicker(),
  ) {
    makeObservable(this, { localPath: observable });
  }

  /** Pick, crop and start the upload; returns once the upload has started. */
  async chooseImg(): Promise<void> {
    try {
      const picked = await this.picker.pickImage();
      if (!picked) return;
      const cropped = await getCroppedFile(picked.path);
      if (!cropped) return;
      runInAction(() => (this.localPath = cropped.path));
      const fileName = fileNameOf(cropped.path);
      this.onPicked?.(cropped);
      void this.uploadCardBg(fileName, cropped.path);
    } catch (err) {
      showToast(errorText(err));
    }
  }

  /** Compresses the picture and posts it under `fileName`; failures end as a toast. */
  async uploadCardBg(fileName: string, localPath: string): Promise<void> {
    try {
      const compressed = await getFilePlatform().compressImage(localPath, UPLOAD_COMPRESS);
      const file = await readImageFile(compressed);
      const form = new HttpForm().addFile({ name: 'file', fileName, bytes: file.bytes, contentType: file.contentType });
      await this.postUpload(form);
      showToast(t('上传成功'));
    } catch (err) {
      diag(`the picture was not uploaded: ${this.path}, ${errorText(err)}`);
      showToast(errorText(err));
    }
  }

  postUpload(form: HttpForm): Promise<unknown> {
    return Request.fetch('POST', this.path, { data: form });
  }
}
