// The settings tab: the user's card, one card per configured section of the menu, and for an
// administrator the row that leads through the access code to the console.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../app_ctrl';
import { GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { appNavigator } from '../../../packages/navigator/app_navigator';
import { useNavigator } from '../../../packages/navigator/nav_context';
import { reportError } from '../../../platform/report';
import { appNavigatorContext, showToast, utilShowAlertDialog } from '../../../platform/ui';
import { getCtrl } from '../../../tools/ctrl_registry';
import { TrackingEvt } from '../../../tools/evt_tracking';
import { bottomSafeArea } from '../../../tools/util_device';
import { openFeedbackPage } from '../../common/feedback_page';
import { openHelpIndex } from '../../common/help_doc/help_index';
import { shownAccount } from '../assets/user/user_ctrl';
import { HomeCtrl, SETTING_PAGE } from '../home_ctrl';
import { Admin } from './admin/admin';
import { MessagePage } from './message';
import { Chevron, SettingListItem } from './setting_components';
import { SettingCtrl, settingScreens, type SettingScreen } from './setting_ctrl';
import { VersionPage } from './version_page';
import { WechatGroup } from './wechat_group';

const ADMIN_GLYPH = materialIcon('settings', 0xe8b8);
const HOME_ROUTES = new Set(['/', '/home']);

/** The group sheet in a modal bottom sheet; it closes itself once the picture is saved. */
function openWechatGroup(): void {
  const host = appNavigatorContext();
  if (!host) return;
  const handle = host.open({
    kind: 'appBottomSheet',
    sheet: true,
    barrierDismissible: true,
    props: {
      title: t('微信群'),
      content: <WechatGroup onSaved={() => handle.close()} />,
      close: (value?: unknown) => handle.close(value),
    },
  });
}

const SCREENS: Record<SettingScreen, () => unknown> = {
  MessagePage: () => appNavigator.pushScreen('MessagePage', () => <MessagePage />),
  VersionPage: () => appNavigator.pushScreen('VersionPage', () => <VersionPage />),
  HelpIndex: openHelpIndex,
  WechatGroup: openWechatGroup,
  Feedback: openFeedbackPage,
};

settingScreens.open = (name) => void Promise.resolve(SCREENS[name]()).catch(reportError);

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The administrators' access code of this moment: the hour, day and month as digits. It only keeps
 * the console out of casual reach; the server accepts the console's uploads from administrators only.
 */
export function adminAccessCode(now: Date = new Date()): string {
  return `${pad(now.getHours())}${pad(now.getDate())}${pad(now.getMonth() + 1)}`;
}

/** The access dialog; the typed text stays in `input` between openings. */
function openAccessDialog(input: { value: string }): void {
  const expected = adminAccessCode();
  void utilShowAlertDialog(appNavigatorContext(), t('输入文本'), {
    okText: t('确认'),
    contentWidget: (
      <input
        type="password"
        data-testid="admin-code-input"
        defaultValue={input.value}
        placeholder={t('输入点什么')}
        onChange={(e) => (input.value = e.target.value)}
        style={{ width: '100%', boxSizing: 'border-box', height: 40, border: 'none', borderBottom: '1px solid #e0e0e0', fontSize: 16, outline: 'none' }}
      />
    ),
    okTap: (close) => {
      if (input.value !== '' && input.value === expected) {
        close();
        void appNavigator.pushScreen('Admin', () => <Admin />).catch(reportError);
      } else {
        showToast(t('无权限人员禁止进入'));
      }
    },
  });
}

export const Setting = observer(function Setting() {
  const app = getCtrl(AppCtrl);
  const ctrl = getCtrl(SettingCtrl);
  const nav = useNavigator();
  const codeInput = useRef({ value: '' });
  // Each time the tab is shown: on switching to it and on coming back to it from a page (a
  // fetched configuration redraws the cards, not the tab).
  const top = appNavigator.topPage?.name;
  const shown = getCtrl(HomeCtrl).page === SETTING_PAGE && (top === undefined || HOME_ROUTES.has(top));
  useEffect(() => {
    if (!shown) return;
    ctrl.updateCfg();
    void TrackingEvt.addTracking({ data: { evt: '进入设置页', type: 'PAGE' } });
  }, [ctrl, shown]);
  return (
    <div data-testid="setting-tab" style={{ minHeight: '100%', background: '#fafafa', paddingBottom: bottomSafeArea() + 12 }}>
      <div
        role="button"
        data-testid="setting-user-card"
        className="q-pressable"
        onClick={() => void nav.push('/user')}
        style={{ margin: '16px 12px 4px', background: '#fff', borderRadius: 10, padding: 16, display: 'flex', alignItems: 'center', gap: 12 }}
      >
        <div style={{ width: 44, height: 44, borderRadius: 22, overflow: 'hidden', background: '#e3f2fd', color: '#559EE1', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, fontWeight: 600 }}>
          {app.curUser.avatarUrl ? <img src={app.curUser.avatarUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : app.curUser.name.slice(0, 1)}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{app.curUser.name}</div>
          {/* The device's own user has an address of ours, which means nothing to the user. */}
          <div data-testid="setting-user-account" style={{ fontSize: 12, color: '#9e9e9e', marginTop: 2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {app.curUser.isLocal === 1 ? t('当前为无账号用户，注册使用更多功能') : shownAccount(app.curUser.email)}
          </div>
        </div>
        <Chevron />
      </div>
      {ctrl.menu.map((section, i) => (
        <SettingListItem key={`${i}-${section.title}`} options={section.options} />
      ))}
      {app.curUser.isRoot === 1 && (
        <div data-testid="setting-card" style={{ margin: '10px 12px', background: '#fff', borderRadius: 10, padding: '4px 0' }}>
          <div
            role="button"
            className="q-ripple"
            data-testid="setting-row-管理后台"
            onClick={() => openAccessDialog(codeInput.current)}
            style={{ display: 'flex', alignItems: 'center', gap: 12, height: 52, padding: '0 14px', fontSize: 15, color: '#222' }}
          >
            <GlyphIcon glyph={ADMIN_GLYPH} size={22} color={0xffeb4a60} />
            <div style={{ flex: 1 }}>{t('管理后台')}</div>
            <Chevron />
          </div>
        </div>
      )}
    </div>
  );
});
