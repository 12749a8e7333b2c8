// The upgrade screen: shown as the whole application while an old single-book database of a
// signed-in user is moved to books (which may pull the user's data first); then the application.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { installAppUpdate, initAppUpdateState } from './app_update_logic';
import { APP_TITLE, dw, ScreenRoot } from './app';
import { t } from './locale';
import { appNavigator, appOverlay, installNavigator } from './packages/navigator/app_navigator';
import type { Navigator } from './packages/navigator/navigator';
import { NavigatorRoot } from './packages/navigator/navigator_root';
import { AppLogo } from './views/welcome/app_logo';
import { APP_VERSION } from './types/i_app_version/i_app_version';

function UpdatePage() {
  return (
    <div data-testid="app-update" style={{ height: '100%', background: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: '22%' }} />
      <div style={{ width: dw(65), height: dw(65), borderRadius: dw(14), overflow: 'hidden' }}>
        <AppLogo size="100%" />
      </div>
      <div style={{ marginTop: 12, fontSize: 18, fontWeight: 700 }}>{`${t(APP_TITLE)}:${APP_VERSION}`}</div>
    </div>
  );
}

export interface AppUpdateProps {
  /** Starts the application root under a new key. */
  startApp: () => void;
  /** Starts a fresh upgrade screen under a new key ("重试"). */
  restartUpgrade: () => void;
}

export function AppUpdate({ startApp, restartUpgrade }: AppUpdateProps) {
  // The screen has a root of its own: one page, and the dialogs and overlays of the upgrade over it.
  useState(() => {
    const nav = appNavigator as Navigator<ReactNode>;
    nav.setRoutes([{ name: '/', build: () => <UpdatePage /> }], { unknownRoute: '/' });
    installNavigator(nav, appOverlay);
    void nav.replaceAll('/');
    return null;
  });
  const started = useRef(false);
  useEffect(() => {
    document.title = t(APP_TITLE);
    if (started.current) return;
    started.current = true;
    installAppUpdate({ startApp, restartUpgrade });
    initAppUpdateState();
  }, [startApp, restartUpgrade]);
  return (
    <ScreenRoot>
      <NavigatorRoot nav={appNavigator as Navigator<ReactNode>} overlay={appOverlay} />
    </ScreenRoot>
  );
}
