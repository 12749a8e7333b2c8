// The settings tab. Until it is built: the user's card and the menu the server configuration lists,
// with the red dot of unread notices and the rows whose pages exist.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { AppCtrl } from '../../../app_ctrl';
import { GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { useNavigator } from '../../../packages/navigator/nav_context';
import { runDetached } from '../../../platform/report';
import { getCtrl } from '../../../tools/ctrl_registry';
import { bottomSafeArea } from '../../../tools/util_device';
import { ExportData } from '../../../db/export_data';
import { SettingCtrl, type SettingRow } from './setting_ctrl';

const CHEVRON = materialIcon('chevron_right', 0xe5cc);

// The rows that open a page of the route table.
const ROUTE_OF_ROW: Readonly<Partial<Record<string, string>>> = {
  每月预算: '/budget',
  周期记账: '/periodList',
  分组管理: '/accountSection',
  导入数据: '/import_data',
  实验室: '/lib',
  关于我们: 'about',
  归档: '/archive',
  '自动(辅助)记账': '/auto',
};

// The rows that run an action of their own.
const ACTION_OF_ROW: Readonly<Partial<Record<string, () => Promise<void>>>> = {
  导出数据: () => ExportData.export(),
};

export const Setting = observer(function Setting() {
  const app = getCtrl(AppCtrl);
  const ctrl = getCtrl(SettingCtrl);
  const nav = useNavigator();
  // Once per build of the screen (not on every redraw of its menu: a fetched configuration redraws it).
  useEffect(() => {
    runDetached(
      app.getGlobalConfig().then(async (cfg) => {
        if (!ctrl.menu.length) await ctrl.updateConfigure(cfg);
      }),
    );
  }, [app, ctrl]);
  const open = async (row: SettingRow) => {
    if (row.key === '数据同步') {
      if (!(await app.isLocalUser())) void nav.push('/sync');
      return;
    }
    const action = ACTION_OF_ROW[row.key];
    if (action) return action();
    const route = ROUTE_OF_ROW[row.key];
    if (route) void nav.push(route);
  };
  return (
    <div data-testid="setting-tab" style={{ minHeight: '100%', background: '#fafafa', paddingBottom: bottomSafeArea() }}>
      <div
        role="button"
        className="q-pressable"
        onClick={() => void nav.push('/user')}
        style={{ margin: '16px 12px 4px', background: '#fff', borderRadius: 10, padding: 16, display: 'flex', alignItems: 'center', gap: 12 }}
      >
        <div style={{ width: 44, height: 44, borderRadius: 22, background: '#e3f2fd', color: '#559EE1', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 18, fontWeight: 600 }}>
          {app.curUser.name.slice(0, 1)}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 16, fontWeight: 600 }}>{app.curUser.name}</div>
          <div style={{ fontSize: 12, color: '#9e9e9e', marginTop: 2 }}>{app.curUser.email ?? ''}</div>
        </div>
        <GlyphIcon glyph={CHEVRON} size={20} color={0xffbdbdbd} />
      </div>
      {ctrl.menu.map((section, i) => (
        <div key={i} style={{ margin: '8px 12px', background: '#fff', borderRadius: 10, overflow: 'hidden' }}>
          {section.options.map((row) =>
            row ? (
              <div
                key={row.key}
                role="button"
                className="q-ripple"
                data-testid={`setting-row-${row.key}`}
                onClick={() => runDetached(open(row))}
                style={{ display: 'flex', alignItems: 'center', height: 50, padding: '0 14px', fontSize: 15, color: '#222' }}
              >
                <div style={{ flex: 1 }}>{row.translate ? t(row.title) : row.title}</div>
                {row.key === '消息通知' && app.hasUnread && (
                  <div data-testid="setting-unread-dot" style={{ width: 7, height: 7, borderRadius: 4, background: '#EB4A60', marginRight: 6 }} />
                )}
                <GlyphIcon glyph={CHEVRON} size={20} color={0xffbdbdbd} />
              </div>
            ) : null,
          )}
        </div>
      ))}
    </div>
  );
});
