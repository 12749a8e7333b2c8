// The targets outside the app that settings rows, the about page and the help pages open: the mail
// program with a prepared problem report, the Weibo and Xiaohongshu accounts, the download page,
// and the address of the outside feedback page.
import { t } from '../../../locale';
import { getLauncherPlatform } from '../../../platform/launcher';
import { showToast } from '../../../platform/ui';
import { getSettings } from '../../../tools/settings';
import { getDeviceInfo, getDeviceModel } from '../../../tools/util_device';
import { APP_VERSION } from '../../../types/i_app_version/i_app_version';
import type { IOwner } from '../../../types/i_owner/i_owner';

export enum LauncType {
  email = 'email',
  weibo = 'weibo',
  xiaohongshu = 'xiaohongshu',
  website = 'website',
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The mail link of a problem report: this version in the subject, the phone's model and system in the body. */
export async function feedbackMailUrl(): Promise<string> {
  const info = await getDeviceInfo();
  const version = (info.version ?? {}) as { release?: unknown; codename?: unknown };
  const system = `${String(version.release ?? '')} / ${String(version.codename ?? '')}`;
  const model = await getDeviceModel();
  const cell = 'border:1px solid #ddd;padding:4px 8px';
  const row = (label: string, value: string) =>
    `<tr><td style="${cell};background:#f5f5f5;color:#666">${label}</td><td style="${cell}">${escapeHtml(value)}</td></tr>`;
  const body = `<h1>请详细描述您所遇到的问题</h1><table style="border-collapse:collapse">${row('手机型号', model)}${row('系统', system)}</table>`;
  const query = [
    ['subject', `【羽笔记账App_${APP_VERSION}问题反馈】`],
    ['body', body],
  ]
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `mailto:${getSettings().supportEmail}?${query}`;
}

/** Opens one of the outside targets; only the Xiaohongshu and download links report a failure. */
export async function appLaunch(type: LauncType): Promise<void> {
  const launcher = getLauncherPlatform();
  const s = getSettings();
  switch (type) {
    case LauncType.email:
      await launcher.openUrl(await feedbackMailUrl()).catch(() => undefined);
      return;
    case LauncType.weibo:
      try {
        await launcher.openUrl(`sinaweibo://userinfo?uid=${encodeURIComponent(s.weiboUid)}`);
      } catch {
        await launcher.openUrl(s.weiboProfileUrl).catch(() => undefined);
      }
      return;
    case LauncType.xiaohongshu:
      await launcher.openUrl(`xhsdiscover://user/${encodeURIComponent(s.xiaohongshuId)}`).catch((err) => showToast(`${t('跳转失败:')}${errorText(err)}`));
      return;
    case LauncType.website:
      await launcher.openUrl(s.downloadPageUrl).catch((err) => showToast(`${t('跳转失败:')}${errorText(err)}`));
      return;
  }
}

/** The feedback page's address for `owner`; each value is encoded, so a name cannot add parameters. */
export function feedbackPageUrl(owner: Pick<IOwner, 'id' | 'name' | 'avatarUrl'>): string {
  const q = (v: string | null | undefined) => encodeURIComponent(v ?? '');
  return `${getSettings().feedbackPageUrl}?nickname=${q(owner.name)}&avatar=${q(owner.avatarUrl)}&openid=${q(owner.id)}`;
}
