// What the upgrade screen does, without its view: upgrade the database (with the pull of an old
// signed-in user's data), start the data side, show that it is done, then start the application.
import { DB } from './db/db';
import { appEvents } from './core/events';
import { appInit } from './core/startup/app_entry';
import { AppLoadingToast, showToast } from './components/app_common_func';
import { t } from './locale';
import { diag } from './platform/log';
import { runDetached } from './platform/report';
import { resetCtrls } from './tools/ctrl_registry';

/** How long "更新完成" stays before the application starts. */
export const DONE_MS = 2000;

/** What the upgrade needs from the rest of the app; the screen and the start-up install these. */
export const appUpdateHooks: {
  /** The data side's start with server contact (`appInit`). */
  appInit: () => Promise<unknown>;
  /** The loading overlay's success state: a done icon and `text`, for `ms`; completes when it has gone. */
  showDone: (text: string, ms: number) => Promise<void>;
  /** Starts the application root under a new key. */
  startApp: () => void;
} = {
  appInit: () => appInit(),
  showDone: async (text, ms) => {
    AppLoadingToast.hidden();
    showToast(text);
    await new Promise<void>((resolve) => setTimeout(resolve, ms));
  },
  startApp: () => undefined,
};

export interface AppUpdateHooks {
  appInit?: () => Promise<unknown>;
  showDone?: (text: string, ms: number) => Promise<void>;
  startApp?: () => void;
  /** "重试" after a failed pull: a fresh upgrade screen under a new key. */
  restartUpgrade?: () => void;
}

// The listener of the last installation: a new one replaces it.
let stopRetryListener: (() => void) | undefined;

/** Installs the parts the view and the start-up provide; parts not given stay as they are. */
export function installAppUpdate({ restartUpgrade, ...rest }: AppUpdateHooks): void {
  for (const [key, fn] of Object.entries(rest)) if (fn) Object.assign(appUpdateHooks, { [key]: fn });
  if (restartUpgrade) {
    stopRetryListener?.();
    stopRetryListener = appEvents.on('upgradeRetried', restartUpgrade);
  }
}

/**
 * The upgrade sequence. A failure stops it where it is (the screen stays as it is; a failed pull
 * has shown its "重试" dialog) and fails the result.
 */
export async function updateDB(): Promise<void> {
  await DB.alterTable();
  await appUpdateHooks.appInit();
  await appUpdateHooks.showDone(t('更新完成'), DONE_MS);
  resetCtrls();
  appUpdateHooks.startApp();
}

/** The screen's state was created: the upgrade starts, nobody waits for it. */
export function initAppUpdateState(): void {
  diag('====================initState: AppUpdate');
  runDetached(updateDB());
}
