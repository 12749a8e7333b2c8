// The environment badge of the record tab's header (root users only): the letter of the server in
// use; holding it opens the menu of the four environments and "清除本地存储".
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { AppPopupMenu } from '../../../../components/app_popup_menu';
import { t } from '../../../../locale';
import { reportError } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { RecordCtrl } from '../record_ctrl';
import { changeEnv, clearLocalStorage, environments } from './env_change';

/**
 * `text` is a locale key and is translated here, so callers pass it untranslated.
 */
function MenuAction({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      role="menuitem"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'block', width: '100%', border: 0, background: 'none', color: '#fff', fontSize: 14, textAlign: 'left', padding: '0 16px', height: 44, whiteSpace: 'nowrap' }}
    >
      {t(text)}
    </button>
  );
}

export const EnvMenu = observer(function EnvMenu() {
  const ctrl = getCtrl(RecordCtrl);
  // After every build the badge reads the address in use again.
  useEffect(() => {
    // This effect has no dependency list, so each redraw starts a new lookup. The flag makes an
    // answer that arrives after a later redraw or after unmounting count for nothing.
    let live = true;
    // Writing `envName` redraws this observer and so runs the effect again. The comparison ends
    // that cycle: once the name read equals the one shown, nothing is written. The write sits in
    // `runInAction` because it happens after the promise resolves, outside any action.
    ctrl
      .getEnvName()
      .then((name) => live && name !== ctrl.envName && runInAction(() => (ctrl.envName = name)))
      .catch(reportError);
    return () => {
      live = false;
    };
  });
  return (
    <AppPopupMenu
      testId="env-menu"
      child={
        <span
          data-testid="env-badge"
          style={{ width: 40, height: 40, borderRadius: 20, background: '#eeeeee', color: '#757575', fontSize: 14, fontWeight: 900, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {ctrl.envName}
        </span>
      }
      menuBuilder={() => (
        <div data-testid="env-menu-list" style={{ padding: '4px 0', minWidth: 160 }}>
          {environments().map((env) => (
            <MenuAction key={env.action} text={env.action} testId="env-action" onTap={() => void changeEnv(env.baseUrl, env.toastName).catch(reportError)} />
          ))}
          <MenuAction
            text="清除本地存储"
            testId="env-action"
            onTap={() => {
              clearLocalStorage();
              // Blanks the letter at once instead of leaving the old server's on show. If that
              // changes the value, the redraw looks the name up again from the emptied
              // preferences.
              runInAction(() => (ctrl.envName = ''));
            }}
          />
        </div>
      )}
    />
  );
});
