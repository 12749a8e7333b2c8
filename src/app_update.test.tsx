// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdate } from './app_update';
import { initAppUpdateState, installAppUpdate } from './app_update_logic';
import { setDialogHost } from './components/dialog_host';
import { setOverlayService } from './platform/ui/services';

// Both logic functions are replaced by mocks, so mounting the screen runs no database upgrade and
// the test can read what it was called with.
vi.mock('./app_update_logic', () => ({ initAppUpdateState: vi.fn(), installAppUpdate: vi.fn() }));

afterEach(() => {
  cleanup();
  setDialogHost(undefined);
  setOverlayService(null);
});

describe('AppUpdate', () => {
  it('shows the logo and "羽笔记账:2.3.2", hands over how to start the app and starts the upgrade once', () => {
    const startApp = vi.fn();
    const restartUpgrade = vi.fn();
    const { rerender } = render(<AppUpdate startApp={startApp} restartUpgrade={restartUpgrade} />);
    // The second render passes the same two functions. The effect's dependencies have not changed,
    // so the upgrade must still have been started once.
    rerender(<AppUpdate startApp={startApp} restartUpgrade={restartUpgrade} />);
    // The expected text joins the translated title and APP_VERSION, so it has to change together
    // with that constant.
    expect(screen.getByText('羽笔记账:2.3.2')).toBeTruthy();
    expect(screen.getByTestId('app-logo')).toBeTruthy();
    expect(installAppUpdate).toHaveBeenCalledWith({ startApp, restartUpgrade });
    expect(initAppUpdateState).toHaveBeenCalledTimes(1);
  });
});
