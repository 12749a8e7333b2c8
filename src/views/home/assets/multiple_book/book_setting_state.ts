// What the book settings page knows and does: the name and cover being edited, the cropped
// picture waiting for upload, the submit and the deletion.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { t } from '../../../../locale';
import { fileNameOf, getFilePlatform, ImagePicker, readImageFile } from '../../../../platform/files';
import { HttpForm } from '../../../../platform/http';
import { showToast } from '../../../../platform/ui';
import { Cfg } from '../../../../tools/cfg';
import { getCroppedFile, isOverSize, type CroppedFile } from '../../../../tools/util_device';
import { BOOK_NAME_MAX, IBook } from '../../../../types/i_book/i_book';
import { getCurOwnerId } from '../../../../core/session';
import { uploadBookCardBg } from '../../../../types/i_book/book_share';
import { updateBook, addBook } from '../../../../types/i_book/book_ops';
import * as BookOps from '../../../../types/i_book/book_ops';

export enum EBookOpType {
  add = 'add',
  edit = 'edit',
}

export { BOOK_NAME_MAX };

/** How a cropped picture over 3 MiB is compressed before the upload. */
export const COVER_COMPRESS = Object.freeze({ quality: 70, scale: 0.7 });

export class BookSettingState {
  /** The text of the name field. */
  name = '';
  /** The cover being edited: an address, or the file path of a cropped picture. */
  bg = Cfg.defaultServerBg;
  /** The cropped picture waiting for upload. */
  croppedFile: CroppedFile | null = null;
  /** Null until `isBookOwner` has answered; the page draws as a non-owner meanwhile. */
  owner: boolean | null = null;

  constructor(
    readonly opType: EBookOpType,
    readonly book: IBook | null = null,
    private readonly picker: ImagePicker = new ImagePicker(),
  ) {
    makeAutoObservable<this, 'picker'>(this, { book: false, opType: false, picker: false, croppedFile: observableRef });
  }

  get isEdit(): boolean {
    return this.opType === EBookOpType.edit && this.book !== null;
  }

  /** Whether the current owner owns the edited book; false when adding. */
  get isBookOwner(): Promise<boolean> {
    const book = this.book;
    if (!this.isEdit || !book) return Promise.resolve(false);
    return getCurOwnerId().then((id) => id === book.owner);
  }

  async loadOwner(): Promise<void> {
    const owner = await this.isBookOwner;
    runInAction(() => (this.owner = owner));
  }

  /** The owner may change things; when adding, the user may too. */
  get canEdit(): boolean {
    return !this.isEdit || this.owner === true;
  }

  get title(): string {
    if (!this.isEdit) return t('添加账本');
    return this.owner ? t('账本设置') : t('账本详情');
  }

  /** Edit mode: the name and the cover from the book. */
  echoData(): void {
    if (!this.isEdit || !this.book) return;
    this.name = this.book.name ?? '';
    this.bg = this.book.bg || Cfg.defaultServerBg;
  }

  setName(text: string): void {
    this.name = text.slice(0, BOOK_NAME_MAX);
  }

  updateBg({ bg }: { bg: string }): void {
    this.bg = bg;
  }

  /** "自定义": a picture from the gallery, cropped; true once one was chosen. */
  async onCustom(): Promise<boolean> {
    const picked = await this.picker.pickImage();
    if (!picked) return false;
    const cropped = await getCroppedFile(picked.path);
    if (!cropped) return false;
    runInAction(() => {
      this.croppedFile = cropped;
      this.bg = cropped.path;
    });
    return true;
  }

  /** The form of the cropped picture, compressed first when it is over 3 MiB. */
  async getBgFileData(): Promise<HttpForm> {
    const cropped = this.croppedFile;
    if (!cropped) throw new Error('没有选择图片');
    const path = (await isOverSize(cropped.path)) ? await getFilePlatform().compressImage(cropped.path, COVER_COMPRESS) : cropped.path;
    const file = await readImageFile(path);
    return new HttpForm().addFile({ name: 'file', fileName: fileNameOf(path), bytes: file.bytes, contentType: file.contentType });
  }

  /**
   * Creates or updates the book; true when the page may close. A refusal shows its toast (the
   * model's, or the request function's for a failed upload) and writes nothing.
   */
  async submit(): Promise<boolean> {
    const name = this.name;
    if (name === '') {
      showToast(t('请输入账本名称'));
      return false;
    }
    // A picked picture (the cropped file's path) is uploaded; any other cover is an address, built
    // in or the default, saved as it is whatever its scheme. The stored cover left alone is kept.
    const cropped = this.croppedFile;
    let newBg: string | null = null;
    if (cropped && this.bg === cropped.path) {
      const ownerId = await getCurOwnerId();
      // Only a picture this user uploaded before is replaced on the server.
      const stored = this.isEdit ? this.book?.bg ?? null : null;
      const oldBg = stored && stored.includes(ownerId) ? stored : null;
      newBg = await uploadBookCardBg(await this.getBgFileData(), oldBg);
    } else if (!(this.isEdit && this.bg === this.book?.bg)) {
      newBg = this.bg;
    }
    if (this.isEdit && this.book) {
      await updateBook(newBg, this.book.id, null, { name });
      showToast(t('更新成功'));
    } else {
      await addBook(newBg ?? Cfg.defaultServerBg, name);
      showToast(t('创建成功'));
    }
    runInAction(() => (this.croppedFile = null));
    return true;
  }

  /** Deletes the edited book; the model refuses with its own toast. */
  async deleteBook(): Promise<void> {
    const book = this.book;
    if (!book) return;
    await BookOps.deleteBook(book.id);
    showToast(t('删除成功'));
  }
}
