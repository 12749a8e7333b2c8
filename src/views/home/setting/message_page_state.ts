// The notice list's state: the notices shown and the install date that decides which are new, with
// the loads of the list and the opening of a notice.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { AppCtrl } from '../../../app_ctrl';
import { prefs } from '../../../platform/prefs';
import { reportError } from '../../../platform/report';
import { getCtrl } from '../../../tools/ctrl_registry';
import { INotification } from '../../../types/i_notification/i_notification';

const pad = (n: number) => String(n).padStart(2, '0');

/** A stored local time "yyyy-MM-dd HH:mm:ss" (or a prefix of it); null when it is none. */
export function parseLocalDateTime(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "今天" (translated by the caller) for a notice of today, else its day. */
export function dateLabel(createdAt: string, now: Date = new Date()): { today: boolean; text: string } {
  const date = parseLocalDateTime(createdAt);
  if (!date) return { today: false, text: createdAt.slice(0, 10) };
  return { today: formatDay(date) === formatDay(now), text: formatDay(date) };
}

const EIGHT_HOURS_MS = 8 * 3600 * 1000;

/** Unread, and created (plus the server's 8 hours) after the installation. */
export function isUnreadAndNew(notice: INotification, installDate: Date): boolean {
  if (notice.readStatus === 1) return false;
  const created = parseLocalDateTime(notice.createdAt);
  return created !== null && created.getTime() + EIGHT_HOURS_MS > installDate.getTime();
}

export class MessagePageState {
  notices: INotification[] = [];
  installDate = new Date();
  private seq = 0;

  constructor() {
    makeAutoObservable(this, { notices: observableRef });
  }

  /** Reads the install date (the time of opening without one), then the list. */
  async start(): Promise<void> {
    const stored = parseLocalDateTime(prefs().getString('installDate'));
    if (stored) runInAction(() => (this.installDate = stored));
    await this.load();
  }

  async load(): Promise<void> {
    const mine = ++this.seq;
    const list = await INotification.getNotificationList();
    if (mine !== this.seq) return;
    runInAction(() => (this.notices = list));
  }

  /**
   * After the detail page has opened: the notice is marked read, the list reloads and the tab's
   * unread flag follows. A notice that has vanished leaves the list as it was.
   */
  async markOpened(notice: INotification): Promise<void> {
    try {
      await INotification.markRead(notice.id);
    } catch {
      return; // "通知不存在" has been shown
    }
    this.load().catch(reportError);
    getCtrl(AppCtrl).setHasUnread(await INotification.hasUnreadNotification());
  }
}
