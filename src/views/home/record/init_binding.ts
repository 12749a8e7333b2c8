// The controllers the application root registers before its first route: the live channel's
// (permanent), the home screen's and the category panels' (both for the whole run, tied to no route).
import { putCtrl, setRegistryRoute } from '../../../tools/ctrl_registry';
import { currentRouteName } from '../../../tools/route_state';
import type { DataMap } from '../../../tools/sql_util';
import { HomeCtrl } from '../home_ctrl';
import { CategoryPanelCtrl } from './new_record/category_panel_ctrl';

/** What the app asks of the live channel's controller (`SocketCtrl`). */
export interface LiveChannel {
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  /** Emits without asking for an acknowledgement; kept while disconnected and sent once connected. */
  emitEvt(evt: string, data: DataMap): void;
}

/** Stands in for `SocketCtrl` where the app runs without its wiring (tests of the root): nothing to connect to. */
export class NoLiveChannel implements LiveChannel {
  async connect(): Promise<void> {}
  async disconnect(): Promise<void> {}
  emitEvt(): void {}
}

/** Where the live channel's controller comes from; the wiring installs `SocketCtrl` here. */
export const liveChannelHooks: { create: () => LiveChannel } = {
  create: () => new NoLiveChannel(),
};

let liveChannel: LiveChannel | null = null;

/** The registered live channel controller (one that does nothing before the first binding). */
export function socketCtrl(): LiveChannel {
  return liveChannel ?? new NoLiveChannel();
}

export const InitBinding = {
  dependencies(): void {
    // Registered as if no page were on top (a page of the upgrade screen may still be): they must
    // outlive every route.
    const route = currentRouteName();
    setRegistryRoute(null);
    try {
      liveChannel = putCtrl(liveChannelHooks.create() as object, { permanent: true }) as LiveChannel;
      putCtrl(new HomeCtrl());
      putCtrl(new CategoryPanelCtrl());
    } finally {
      setRegistryRoute(route);
    }
  },
};
