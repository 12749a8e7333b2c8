// What the home screen does when the application goes to the background or comes back, and when
// the network comes and goes: for every other part of the app, these are "pause" and "resume".
import { AppCtrl } from '../../app_ctrl';
import { showToast } from '../../components/app_common_func';
import { noteCurrentDay } from '../../components/current_day';
import { t } from '../../locale';
import { getLifecyclePlatform, type Connectivity, type LifecycleState } from '../../platform/lifecycle';
import { diag } from '../../platform/log';
import { reportError, runDetached } from '../../platform/report';
import { RED_ACCENT } from '../../style/colors';
import { getCtrl } from '../../tools/ctrl_registry';
import { TrackingEvt } from '../../tools/evt_tracking';
import { enterAppTodo } from '../../core/startup/app_entry';
import { RecordCtrl } from './record/record_ctrl';
import { socketCtrl } from './record/init_binding';
import { synUserInfo } from '../../core/sync/pull_sync';

export const NO_NETWORK = '无网络连接，请连接网络';

/**
 * A network came (reload the app data and the record tab) or went (the red toast). The home
 * screen's first check (`first`) takes the app data the start loaded.
 */
export function handleConnectivity(connectivity: Connectivity, { first = false } = {}): void {
  if (connectivity === 'none') {
    showToast(t(NO_NETWORK), { bgColor: RED_ACCENT });
    return;
  }
  const app = getCtrl(AppCtrl);
  runDetached(first ? app.initHomeData() : app.initApplicationData());
  runDetached(getCtrl(RecordCtrl).refreshData());
}

/** The resume steps; completes after the app entry. */
export async function appActive(): Promise<void> {
  runDetached(socketCtrl().connect());
  // The entry first: the throttled pull then shares the entry's pull instead of sending its own.
  const entry = enterAppTodo();
  runDetached(synUserInfo());
  const previousToday = noteCurrentDay();
  if (previousToday !== null) getCtrl(RecordCtrl).followNewDay(previousToday);
  runDetached(getCtrl(RecordCtrl).refreshData());
  void TrackingEvt.addTracking({ data: { evt: '进入APP', type: 'BTN' } });
  await entry;
}

/** The pause step. */
export function appDeactive(): void {
  void TrackingEvt.addTracking({ data: { evt: '离开APP', type: 'BTN' } });
}

export function handleLifecycle(state: LifecycleState): void {
  const app = getCtrl(AppCtrl);
  app.setForeground(false);
  if (state === 'resumed') {
    app.setForeground(true);
    runDetached(appActive());
  } else if (state === 'paused') {
    runDetached(socketCtrl().disconnect());
    appDeactive();
  }
}

/**
 * What the home screen observes from its creation: the lifecycle, and the connectivity (checked
 * once at once, then every change). Answers the function that stops it all.
 */
export function observeHomeLifecycle(): () => void {
  const platform = getLifecyclePlatform();
  let alive = true;
  platform
    .checkConnectivity()
    .catch((err: unknown) => {
      diag(`connectivity check failed: ${String(err)}`);
      return 'none' as const;
    })
    .then((connectivity) => {
      if (alive) handleConnectivity(connectivity, { first: true });
    })
    .catch(reportError);
  const stopConnectivity = platform.onConnectivityChange(handleConnectivity);
  const stopLifecycle = platform.onLifecycleChange(handleLifecycle);
  return () => {
    alive = false;
    stopConnectivity();
    stopLifecycle();
  };
}
