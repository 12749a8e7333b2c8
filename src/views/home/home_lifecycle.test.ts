// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCtrl } from '../../app_ctrl';
import { noteCurrentDay } from '../../components/current_day';
import { MemoryLifecyclePlatform, setLifecyclePlatform } from '../../platform/lifecycle';
import { shownToasts } from '../../platform/ui/services';
import { getCtrl, putCtrl, resetCtrls } from '../../tools/ctrl_registry';
import { TrackingEvt } from '../../tools/evt_tracking';
import { localDateText } from '../../tools/util_format';
import { enterAppTodo } from '../../core/startup/app_entry';
import { observeHomeLifecycle } from './home_lifecycle';
import { InitBinding, liveChannelHooks, NoLiveChannel } from './record/init_binding';
import { NewRecordCtrl } from './record/new_record/new_record_ctrl';
import { RecordCtrl } from './record/record_ctrl';
import * as PullSync from '../../core/sync/pull_sync';

vi.mock('../../core/startup/app_entry', async (original) => ({
  ...(await original<typeof import('../../core/startup/app_entry')>()),
  enterAppTodo: vi.fn(async () => undefined),
}));

class FakeChannel extends NoLiveChannel {
  connects = 0;
  disconnects = 0;
  override async connect() {
    this.connects++;
  }
  override async disconnect() {
    this.disconnects++;
  }
}

let platform: MemoryLifecyclePlatform;
let app: AppCtrl;
let channel: FakeChannel;
let stop: () => void;
const spies = {} as Record<'init' | 'refresh' | 'sync' | 'track', ReturnType<typeof vi.spyOn>>;

const events = () => spies.track.mock.calls.map(([req]: unknown[]) => (req as { data: { evt: string } }).data.evt);
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  resetCtrls();
  shownToasts.length = 0;
  vi.mocked(enterAppTodo).mockClear();
  platform = new MemoryLifecyclePlatform();
  setLifecyclePlatform(platform);
  app = putCtrl(new AppCtrl(), { permanent: true });
  channel = new FakeChannel();
  liveChannelHooks.create = () => channel;
  InitBinding.dependencies();
  spies.init = vi.spyOn(AppCtrl.prototype, 'initApplicationData').mockResolvedValue(undefined);
  spies.refresh = vi.spyOn(RecordCtrl.prototype, 'refreshData').mockResolvedValue(undefined);
  spies.sync = vi.spyOn(PullSync, 'synUserInfo').mockResolvedValue(undefined);
  spies.track = vi.spyOn(TrackingEvt, 'addTracking').mockResolvedValue(undefined);
});

afterEach(() => {
  stop?.();
  liveChannelHooks.create = () => new NoLiveChannel();
  resetCtrls();
  vi.restoreAllMocks();
});

async function observe(): Promise<void> {
  stop = observeHomeLifecycle();
  await tick();
}

describe('connectivity', () => {
  it('checked once when the screen comes: a network reloads the app data and the record tab', async () => {
    await observe();
    expect(spies.init).toHaveBeenCalledTimes(1);
    expect(spies.refresh).toHaveBeenCalledWith();
    expect(shownToasts).toEqual([]);
  });

  it.each([
    ['no network', () => (platform.connectivity = 'none')],
    ['a failed check', () => (platform.checkError = new Error('no plugin'))],
  ])('%s at the first check: the red toast', async (_name, arrange) => {
    arrange();
    await observe();
    expect(shownToasts).toEqual(['无网络连接，请连接网络']);
    expect(spies.init).not.toHaveBeenCalled();
  });

  it('follows every change: offline shows the toast, mobile data and Wi-Fi reload', async () => {
    await observe();
    spies.init.mockClear();
    platform.emitConnectivity('none');
    platform.emitConnectivity('mobile');
    platform.emitConnectivity('wifi');
    expect(shownToasts).toEqual(['无网络连接，请连接网络']);
    expect(spies.init).toHaveBeenCalledTimes(2);
  });

  it('is silent while the app is in the background', async () => {
    await observe();
    platform.emitLifecycle('paused');
    platform.emitConnectivity('none');
    expect(shownToasts).toEqual([]);
  });
});

describe('the lifecycle', () => {
  it('pause disconnects the live channel and counts "离开APP"; the app is no longer in the foreground', async () => {
    await observe();
    for (const state of ['inactive', 'hidden', 'paused'] as const) platform.emitLifecycle(state);
    expect(app.isForeground).toBe(false);
    expect(channel.disconnects).toBe(1);
    expect(events()).toEqual(['离开APP']);
    expect(enterAppTodo).not.toHaveBeenCalled();
  });

  it('resume connects, refreshes the user and the records, counts "进入APP" and runs the app entry', async () => {
    await observe();
    spies.refresh.mockClear();
    for (const state of ['hidden', 'inactive', 'resumed'] as const) platform.emitLifecycle(state);
    expect(app.isForeground).toBe(true);
    expect(channel.connects).toBe(1);
    expect(spies.sync).toHaveBeenCalledTimes(1);
    expect(spies.refresh).toHaveBeenCalledTimes(1);
    expect(events()).toEqual(['进入APP']);
    expect(enterAppTodo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the day that was today moves to the new today', new Date(2026, 2, 9, 22, 0), '2026-03-10'],
    ['another day picked stays', new Date(2026, 2, 2, 0, 0), '2026-03-02'],
  ])('resume on a later day: %s', async (_, shown, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 2, 9, 22, 0));
      noteCurrentDay();
      await observe();
      const tab = getCtrl(RecordCtrl);
      tab.onTimelineDateChange(shown);
      vi.setSystemTime(new Date(2026, 2, 10, 7, 30));
      platform.emitLifecycle('resumed');
      expect(localDateText(tab.selectedDate)).toBe(expected);
      expect(localDateText(getCtrl(NewRecordCtrl).date)).toBe(expected);
      expect(tab.isToday).toBe(expected === '2026-03-10');
    } finally {
      vi.useRealTimers();
      noteCurrentDay();
    }
  });

  it('inactive alone only takes the app out of the foreground', async () => {
    await observe();
    platform.emitLifecycle('inactive');
    expect(app.isForeground).toBe(false);
    expect([channel.connects, channel.disconnects, events().length]).toEqual([0, 0, 0]);
  });

  it('a home screen that went away reacts to nothing; a new one runs the resume steps once', async () => {
    await observe();
    stop();
    expect(platform.listenerCount).toBe(0);
    await observe();
    platform.emitLifecycle('resumed');
    expect(enterAppTodo).toHaveBeenCalledTimes(1);
  });
});
