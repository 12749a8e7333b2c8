// The ways out of the app: the support mail with the device's model and system, the Weibo and
// Xiaohongshu accounts and the download page. The addresses are settings; the launcher opens them.
import { t } from '../../../locale';
import { getLauncher } from '../../../platform/launcher';
import { showToast } from '../../../platform/ui';
import { getSettings } from '../../../tools/settings';
import { getDeviceInfo, getDeviceModel } from '../../../tools/util_device';
import { APP_VERSION } from '../../../types/i_app_version/i_app_version';

export enum LauncType {
  email = 'email',
  weibo = 'weibo',
  xiaohongshu = 'xiaohongshu',
  website = 'website',
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Key=value pairs, each side percent-encoded as a URI component, joined with "&". */
export function encodeQuery(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The support mail: subject with the app's version, an HTML body asking for the problem. */
export async function feedbackMailUrl(): Promise<string> {
  const info = await getDeviceInfo();
  const model = await getDeviceModel();
  const version = (info.version ?? {}) as { release?: unknown; codename?: unknown };
  const system = `${String(version.release ?? '')} / ${String(version.codename ?? '')}`;
  const row = (label: string, value: string) =>
    `<tr><td style="border:1px solid #ccc;background:#f2f2f2;padding:4px 8px">${label}</td>` +
    `<td style="border:1px solid #ccc;padding:4px 8px">${escapeHtml(value)}</td></tr>`;
  const body =
    '<h1>请详细描述您所遇到的问题</h1>' +
    `<table style="border-collapse:collapse">${row('手机型号', model)}${row('系统', system)}</table>`;
  return `mailto:${getSettings().supportMail}?${encodeQuery({ subject: `【羽笔记账App_${APP_VERSION}问题反馈】`, body })}`;
}

const failed = (err: unknown) => showToast(`${t('跳转失败:')}${err instanceof Error ? err.message : String(err)}`);

/** Opens the target; the mail and the Weibo fallback fail silently, the others with a toast. */
export async function appLaunch(type: LauncType): Promise<void> {
  const launcher = getLauncher();
  const settings = getSettings();
  switch (type) {
    case LauncType.email:
      await launcher.launch(await feedbackMailUrl()).catch(() => undefined);
      return;
    case LauncType.weibo:
      try {
        await launcher.launch(`sinaweibo://userinfo?uid=${encodeURIComponent(settings.weiboUid)}`);
      } catch {
        await launcher.launch(settings.weiboProfileUrl).catch(() => undefined);
      }
      return;
    case LauncType.xiaohongshu:
      await launcher.launch(`xhsdiscover://user/${encodeURIComponent(settings.xiaohongshuUid)}`).catch(failed);
      return;
    case LauncType.website:
      await launcher.launch(settings.downloadPageUrl).catch(failed);
      return;
  }
}
