// The sync screen's controller: the manual synchronisation and the time of the last pull.
import { makeAutoObservable, runInAction } from 'mobx';
import { AppCtrl } from '../../../../app_ctrl';
import { diag } from '../../../../platform/log';
import { reportError } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { IUserStorage } from '../../../../types/i_user_storage/i_user_storage';
import { HomeCtrl } from '../../home_ctrl';
import { getCurOwnerId } from '../../../../core/session';
import { waitToSyncLen, syncData } from '../../../../core/sync/sync';

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored pull time for the screen: an ISO time in local "yyyy-MM-dd HH:mm:ss", any other text as it is. */
export function shownSyncTime(stored: string): string {
  if (!/^\d{4}-\d{2}-\d{2}T/.test(stored)) return stored;
  const d = new Date(stored);
  if (Number.isNaN(d.getTime())) return stored;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export class SyncCtrl {
  syncing = false;
  lastSyncTime = '';
  private statusSeq = 0;

  constructor() {
    makeAutoObservable(this);
  }

  /** The current owner's time of the last pull; empty without one. */
  async getLastSyncTime(): Promise<void> {
    const owner = await getCurOwnerId();
    const storage = await IUserStorage.getUserStorage(owner);
    runInAction(() => (this.lastSyncTime = storage?.lastSyncedTime ?? ''));
  }

  /** The application's synced flag and pending count, read afresh; an older read never wins. */
  async refreshStatus(): Promise<void> {
    const mine = ++this.statusSeq;
    const pending = await waitToSyncLen();
    if (mine !== this.statusSeq) return;
    getCtrl(AppCtrl).setSyncState(pending === 0, pending);
  }

  /** The manual synchronisation: push, then pull, in one transaction; a second press meanwhile does nothing. */
  async onSync(): Promise<void> {
    if (this.syncing) return;
    getCtrl(HomeCtrl).setSyncPercent(0);
    this.syncing = true;
    let done = false;
    try {
      await syncData(null, { errToastVisible: true });
      done = true;
    } catch (err) {
      // The request function has shown its toast; the transaction has rolled back.
      diag(`manual sync failed: ${String(err)}`);
    } finally {
      runInAction(() => (this.syncing = false));
    }
    if (done) this.getLastSyncTime().catch(reportError);
  }
}
