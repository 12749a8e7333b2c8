// The personal page's work: a new avatar (picked, cropped, compressed, uploaded), the rename
// dialog, sign-out and the deletion of the account.
import { makeAutoObservable, runInAction } from 'mobx';
import { AppCtrl } from '../../../../app_ctrl';
import { AppDialogStatus, AppShowDialog } from '../../../../platform/ui/app_dialog';
import { listBottomDialog, showToast } from '../../../../components/app_common_func';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import { copyText } from '../../../../platform/clipboard';
import { fileNameOf, getFilePlatform, ImagePicker, readImageFile } from '../../../../platform/files';
import { HttpForm } from '../../../../platform/http';
import { reportError, runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../../tools/evt_tracking';
import { getCroppedFile } from '../../../../tools/util_device';
import { deleteSignedInAccount } from '../../../../types/i_owner/sign_in';
import { uploadAvatar as sendAvatar, editUserInfo, localLogout } from '../../../../types/i_owner/user_edit';
import { getCurOwnerId, getCurOwner, setUserChanged, getCurBook } from '../../../../core/session';

export const AVATAR_COMPRESS = Object.freeze({ quality: 5, scale: 0.7 });
export const MAX_NAME_LENGTH = 10;
const RED = 0xffeb4a60;
const BLUE = 0xff559ee1;

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const track = (evt: string) => void TrackingEvt.addTracking({ data: { evt, type: 'BTN' } });

/** The registered account as the page shows it: the e-mail, or "Apple" for an address of ours or none. */
export function shownAccount(email: string | null | undefined): string {
  return !email || email.includes('quillaby') ? 'Apple' : email;
}

/** Whole days from `createdAt` (local time) to `now`, rounded towards zero; '' without a date. */
export function daysSince(createdAt: string | null | undefined, now = new Date()): string {
  if (!createdAt) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}):(\d{2}))?/.exec(createdAt);
  if (!m) return '';
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const start = new Date(+y, +mo - 1, +d, +h, +mi, +s);
  return String(Math.trunc((now.getTime() - start.getTime()) / 86_400_000));
}

export class UserController {
  readonly picker = new ImagePicker();
  croppedPath = '';
  pendingName = '';

  constructor() {
    makeAutoObservable(this, { picker: false });
  }

  setPendingName(name: string): void {
    this.pendingName = name;
  }

  async copy(text: string): Promise<void> {
    try {
      await copyText(text);
      showToast(t('复制成功'));
    } catch (err) {
      showToast(errorText(err));
    }
  }

  async getImage(): Promise<void> {
    let cancelled = true;
    try {
      const picked = await this.picker.pickImage();
      if (!picked) return;
      const cropped = await getCroppedFile(picked.path);
      if (!cropped) return;
      cancelled = false;
      runInAction(() => (this.croppedPath = cropped.path));
      runDetached(this.uploadAvatar(fileNameOf(cropped.path), cropped.path));
    } catch (err) {
      cancelled = false;
      showToast(errorText(err));
    } finally {
      if (!cancelled) track('修改头像');
    }
  }

  async uploadAvatar(fileName: string, path: string): Promise<void> {
    try {
      const compressed = await getFilePlatform().compressImage(path, AVATAR_COMPRESS);
      const file = await readImageFile(compressed);
      const form = new HttpForm().addFile({ name: 'avatar', fileName, bytes: file.bytes, contentType: file.contentType });
      await sendAvatar(form);
      showToast(t('头像更改成功'));
    } catch {
      // the request or the compression has shown why; the avatar stays as it was
    }
  }

  showNameDialog(): void {
    track('修改用户名');
    void AppShowDialog((close) => void this.rename(close), {
      title: t('更改用户名'),
      content: { view: 'UserNameField' },
    });
  }

  /** The rename dialog's OK: the dialog closes only when the name was stored. */
  async rename(close: () => void): Promise<boolean> {
    if (this.pendingName.length > MAX_NAME_LENGTH) {
      showToast(t('用户名最长10位'), { bgColor: RED });
      return false;
    }
    try {
      const id = await getCurOwnerId();
      await editUserInfo({ data: { id, name: this.pendingName } });
    } catch {
      return false; // the validator or the request has shown why
    }
    runInAction(() => (this.pendingName = ''));
    showToast(t('更改成功'), { bgColor: BLUE });
    close();
    return true;
  }

  logout(): void {
    track('退出登录');
    void listBottomDialog([t('退出')], () => {
      runDetached(getCurOwnerId().then((id) => localLogout(id)));
    });
  }

  showDeleteDialog(): void {
    track('点击注销');
    void AppShowDialog((close) => void this.deleteAccount(close), {
      type: AppDialogStatus.ALERT,
      title: `!!!\u{fe0f}${t('请注意')}!!!`,
      content: { view: 'UserDeleteWarning' },
      okText: t('确定注销'),
    });
  }

  /**
   * Deletes the account: the local steps first, then the server's deletion, all in one
   * transaction, so that a failure anywhere leaves the device as it was and signed in.
   */
  async deleteAccount(close: () => void): Promise<boolean> {
    try {
      const owner = await getCurOwner();
      await deleteSignedInAccount(owner);
    } catch {
      // Rolled back: the account is the owner again, with its own card.
      setUserChanged();
      runDetached(getCurBook().then((book) => getCtrl(AppCtrl).setCardBgImage(book.bg)));
      return false;
    }
    showToast(t('注销成功'));
    close();
    appNavigator.replaceAll('/welcome').catch(reportError);
    track('注销账户');
    return true;
  }
}
