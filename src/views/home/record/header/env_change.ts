// The environment switch of the record tab's badge menu: the server address in use, kept in the
// preference "baseUrl", and the clearing of every preference.
import { t } from '../../../../locale';
import { prefs } from '../../../../platform/prefs';
import { reportError } from '../../../../platform/report';
import { showToast } from '../../../../platform/ui';
import { getSettings } from '../../../../tools/settings';
import { getCurOwnerId, forgetCachedOwner } from '../../../../core/session';
import { localLogout } from '../../../../types/i_owner/user_edit';

export interface Environment {
  baseUrl: string;
  /** The menu action. */
  action: string;
  /** The name in the confirmation toast. */
  toastName: string;
}

/** The four environments of the menu, in its order; the addresses are settings. */
export function environments(): Environment[] {
  const s = getSettings();
  return [
    { baseUrl: s.testUrl, action: '测试服', toastName: '测试' },
    { baseUrl: s.productionUrl, action: '正式服', toastName: '正式' },
    { baseUrl: s.lanUrl, action: '本地开发环境', toastName: '本地' },
    { baseUrl: s.emulatorUrl, action: '模拟器开发环境', toastName: '模拟器' },
  ];
}

/**
 * Switches to `baseUrl`: its local user (made and registered there when missing) becomes the
 * current user and the welcome screen opens. The sign-out reads the address from the preference,
 * so the new address is stored for it; when the sign-out fails, the old address is put back, so
 * that the old user's token and outbox never go to the other server, and the failure is shown.
 */
export async function changeEnv(baseUrl: string, toastName: string): Promise<boolean> {
  const store = prefs();
  const before = store.getString('baseUrl');
  const ownerId = await getCurOwnerId();
  store.set('baseUrl', baseUrl);
  // The cached owner belongs to the old address: a request sent while the sign-out runs must not
  // carry its token to the new one.
  forgetCachedOwner();
  try {
    await localLogout(ownerId, { fromEnvChange: true });
  } catch (err) {
    if (before === undefined) store.remove('baseUrl');
    else store.set('baseUrl', before);
    forgetCachedOwner();
    reportError(err);
    showToast(t('切换环境失败'));
    return false;
  }
  showToast(t('已切换至x环境', { name: t(toastName) }));
  return true;
}

/** "清除本地存储": every preference goes, the server address and the welcome flag with them. */
export function clearLocalStorage(): void {
  prefs().clear();
  showToast(t('清除成功'));
}
