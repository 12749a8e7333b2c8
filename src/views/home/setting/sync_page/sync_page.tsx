// The sync screen: whether everything has reached the server, how many changes wait, when the last
// pull was, and the button that synchronises by hand with its progress.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import ProgressBar from 'antd-mobile/es/components/progress-bar';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { AppCtrl } from '../../../../app_ctrl';
import { AppScaffold } from '../../../../components/app_scaffold';
import { GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { reportError } from '../../../../platform/report';
import { MAIN_COLOR } from '../../../../style/colors';
import { cssColor } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { HomeCtrl } from '../../home_ctrl';
import { shownSyncTime, SyncCtrl } from './sync_ctrl';

const CLOUD = materialIcon('cloud', 0xe2bd);

/**
 * `ctrl.syncing` picks one of two views: the progress bar while a run is going on, otherwise the
 * status dot with the last pull's time. The component must stay an observer, because it reads the
 * state of three controllers directly while rendering.
 */
export const SyncPage = observer(function SyncPage() {
  const ctrl = getCtrl(SyncCtrl);
  const app = getCtrl(AppCtrl);
  // The percentage lives in the home controller. `onSync` resets it to 0 before it sets `syncing`,
  // so the bar does not open with the value of an earlier run.
  const home = getCtrl(HomeCtrl);
  // On opening and after each synchronisation: the last pull's time and the pending count.
  useEffect(() => {
    // Nothing is read during a run. When `syncing` turns false the effect runs again, after a
    // failure as well as a success, so the count shown is the one left in the queue.
    if (ctrl.syncing) return;
    // The two reads are started independently, each with its own error handler, so a failure of
    // one does not keep the other from updating.
    ctrl.getLastSyncTime().catch(reportError);
    ctrl.refreshStatus().catch(reportError);
  }, [ctrl, ctrl.syncing]);
  // Limits the bar to its range: 120 becomes 100 and -5 becomes 0. The number printed above the
  // bar is the unlimited `home.syncPercent`.
  const percent = Math.max(0, Math.min(100, home.syncPercent));
  // The progress and status views share a box of fixed height, so the button below does not jump
  // when they swap. The button changes its colour and label during a run but is not disabled; a
  // press then still reaches `onSync`, which returns at once. Without a stored time, the label for
  // the last synchronisation stands with nothing behind it.
  return (
    <AppScaffold
      title={t('数据同步')}
      testId="SyncPage"
      backgroundColor={0xffffffff}
      body={
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '48px 28px 24px', boxSizing: 'border-box' }}>
          <GlyphIcon glyph={CLOUD} size={120} color={0xffe0e0e0} />
          <div style={{ fontSize: 22, fontWeight: 700, marginTop: 16, color: '#222' }}>{t('备份数据至服务器')}</div>
          <div style={{ fontSize: 14, lineHeight: 1.6, color: '#666', marginTop: 12, textAlign: 'center' }}>
            {t('同步数据到服务器可在多台设备中共享数据，同时防止操作失误数据丢失。通常情况下会自动备份，除非网络环境异常')}
          </div>
          <div style={{ height: 72, width: '100%', marginTop: 32 }}>
            {ctrl.syncing ? (
              <div data-testid="sync-progress">
                <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 14, color: '#333', marginBottom: 8 }}>
                  <span>{`  ${t('进度')}`}</span>
                  <span>{`${home.syncPercent}% `}</span>
                </div>
                <ProgressBar percent={percent} style={{ '--fill-color': cssColor(MAIN_COLOR), '--track-color': '#eeeeee', '--track-width': '6px' }} />
              </div>
            ) : (
              <div style={{ textAlign: 'center' }}>
                <div data-testid="sync-status" style={{ display: 'inline-flex', alignItems: 'center', gap: 8, fontSize: 15, color: '#333' }}>
                  <span
                    data-testid="sync-status-dot"
                    data-synced={app.allSynced}
                    style={{ width: 8, height: 8, borderRadius: 4, background: app.allSynced ? '#13E827' : '#FFA500' }}
                  />
                  {app.allSynced ? t('已同步为最新状态') : t('x条数据未同步', { remain: app.unsyncedCount })}
                </div>
                <div data-testid="sync-last-time" style={{ fontSize: 12, color: '#9e9e9e', marginTop: 8 }}>
                  {`${t('上次同步时间')}  ${shownSyncTime(ctrl.lastSyncTime)}`}
                </div>
              </div>
            )}
          </div>
          <button
            type="button"
            data-testid="sync-start"
            className="q-ripple"
            onClick={() => void ctrl.onSync()}
            style={{
              marginTop: 24,
              width: '100%',
              height: 46,
              border: 'none',
              borderRadius: 23,
              background: ctrl.syncing ? '#9cc8ef' : cssColor(MAIN_COLOR),
              color: '#fff',
              fontSize: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
            }}
          >
            {ctrl.syncing && <SpinLoading color="white" style={{ '--size': '18px' }} />}
            {ctrl.syncing ? t('正在同步') : t('开始同步')}
          </button>
        </div>
      }
    />
  );
});
