// The views that code without React names in its dialogs ({ view: 'Name' }): the user agreement of
// the app entry, and the change-log entry, download button and update notes of the version code.
import { openWebView } from '../components/app_webview';
import { KIT_GLYPHS } from '../components/glyph';
import { registerView } from '../components/view_ref';
import { t } from '../locale';
import { appNavigator } from '../packages/navigator/app_navigator';
import { reportError } from '../platform/report';
import { getSettings } from '../tools/settings';
import { getLauncher } from '../platform/launcher';
import { MAIN_COLOR } from '../style/colors';
import { cssColor } from '../style/color';
import { VersionUpdateInfoDialog } from './common/version_update_info_dialog';
import { VersionItem } from './home/setting/version_item';

const LINK = { color: '#1677ff', cursor: 'pointer' } as const;

// A full-screen page of the production app server, closed by a close glyph in place of the back arrow.
export function openWebPage(title: string, path: string): void {
  const url = `${getSettings().productionUrl.replace(/\/+$/, '')}${path}`;
  openWebView(appNavigator, { url, title, backIcon: KIT_GLYPHS.close }).catch(reportError);
}

export function AgreementText() {
  return (
    <p data-testid="agreement-text" style={{ margin: 0, padding: 12, fontSize: 12, lineHeight: 1.7, userSelect: 'text', color: '#333' }}>
      {t('欢迎使用羽笔记账，我们致力于给用户提供优秀的用户体验，在使用本应用的过程中，我们将会联网并申请使用部分权限。')}
      {t('在使用前请认真阅读并同意我们的')}
      <span role="link" style={LINK} onClick={() => openWebPage(t('隐私政策'), '/h5/#/quillabyH5/privacy')}>
        《{t('隐私协议')}》
      </span>
      {t('和')}
      <span role="link" style={LINK} onClick={() => openWebPage(t('使用条款'), '/h5/#/quillabyH5/policy')}>
        《{t('使用及服务协议')}》
      </span>
      {t('了解你的用户权益和相关数据的处理方式。')}
    </p>
  );
}

/** The wide button that opens the download page. */
export function VersionDownloadButton({ label, url }: { label: string; url: string }) {
  return (
    <div style={{ padding: '10px 12px' }}>
      <button
        type="button"
        className="q-ripple"
        data-testid="version-download"
        onClick={() => getLauncher().launch(url).catch(() => undefined)}
        style={{ width: '100%', height: 44, border: 'none', borderRadius: 8, background: cssColor(MAIN_COLOR), color: '#fff', fontSize: 16, fontWeight: 700 }}
      >
        {t(label)}
      </button>
    </div>
  );
}

registerView('AgreementText', AgreementText);
registerView('VersionItem', VersionItem);
registerView('VersionDownloadButton', VersionDownloadButton);
registerView('VersionUpdateInfoDialog', VersionUpdateInfoDialog);
