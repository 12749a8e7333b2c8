// The data side of a start: create or upgrade the database, then, when the server may be
// contacted, the app entry (agreement, version notes, notices, one synchronisation with the due
// periodic records, investment records, help guide, unread flag).
import { AppDialogV2 } from '../../platform/ui';
import { DB } from '../../db/db';
import { ensureIndexes } from '../../db/indexes';
import { ensureRecordCounts } from '../../db/record_counts';
import { t } from '../../locale';
import { diag } from '../../platform/log';
import { prefs } from '../../platform/prefs';
import { runDetached } from '../../platform/report';
import { IAppStorage } from '../../types/i_app_storage/i_app_storage';
import { IAppVersion } from '../../types/i_app_version/i_app_version';
import { IHelpDoc } from '../../types/i_help_doc/i_help_doc';
import { INotification } from '../../types/i_notification/i_notification';
import { AutoRecord } from '../../types/stock/auto_record';
import { showUserOtherInfoNotification } from '../../types/i_owner/member_notice';
import { getUserTableLen, setUserChanged, getCurBook } from '../session';
import { genLocalUser, getLocalUserId, genServerUser } from '../../types/i_owner/local_user';
import { announcePull } from '../sync/pull_sync';
import { createTables } from './tables';
import { syncData } from '../sync/sync';
import { getHasPeriod } from '../../types/i_record_period/period_ops';
import { genPeriodRecord } from './period_gen';
import { appEvents } from '../events';

const ONE_SECOND = 1000;

/** A start: answers once the database work is done; the timed steps run later. */
export async function appInit({ communicateWithServer = true }: { communicateWithServer?: boolean } = {}): Promise<void> {
  appEvents.emit('appStarting');
  const db = await DB.db;
  let upgraded: boolean;
  let newLocalUser = false;
  if ((await getUserTableLen(db)) > 0) {
    upgraded = await DB.alterTable();
    await ensureIndexes(db);
    // A database from before the kept counts gets them, filled from its records.
    await db.transaction((txn) => ensureRecordCounts(txn));
    // An earlier first start wrote the tables and was cut short before the local user (it took
    // two transactions then): without any user the app could never start, and nothing is lost.
    if (Number((await db.query('select count(*) as n from User'))[0]?.n ?? 0) === 0) {
      await db.transaction((txn) => genLocalUser(txn));
      newLocalUser = true;
    }
  } else {
    await genTablesAndLocalUser();
    newLocalUser = true;
    upgraded = true;
  }
  if (newLocalUser) {
    setUserChanged();
    if (communicateWithServer) {
      setTimeout(() => {
        diag('start-up: the device user is registered with the server');
        runDetached(getLocalUserId().then((id) => genServerUser(id)));
      }, ONE_SECOND);
    }
  }
  if (communicateWithServer) {
    // The loading of the application data pulls friends' data: it shares the entry's pull.
    const endAnnouncement = announcePull();
    setTimeout(() => {
      diag('cold start: a synchronisation begins');
      runDetached(enterAppTodo().finally(() => endAnnouncement()));
    }, ONE_SECOND);
    if (upgraded) runDetached(appEvents.emitAndWait('appDataStale'));
  }
}

/** The tables and the local user in one transaction: a first start cut short (a reload) leaves neither. */
export async function genTablesAndLocalUser(): Promise<void> {
  const db = await DB.db;
  await db.transaction(async (txn) => {
    await createTables(txn);
    await genLocalUser(txn);
  });
}

// One app entry at a time: a resume that arrives while an entry still runs joins it instead of
// starting a second synchronisation and a second generation of periodic records beside it, as long
// as that entry has not begun its synchronisation. Once it has, its pull may have left before the
// resume and cannot bring what changed meanwhile: the resume has one more entry run after it
// (resumes meanwhile share that one).
let running: Promise<void> | null = null;
let syncBegun = false;
let followUp: Promise<void> | null = null;

export function enterAppTodo(): Promise<void> {
  if (running && syncBegun) {
    if (!followUp) {
      // The throttled pull of the resume shares the follow-up's pull.
      const endAnnouncement = announcePull();
      followUp = running
        .catch(() => undefined)
        .then(() => {
          followUp = null;
          return enterAppTodo();
        })
        .finally(() => endAnnouncement());
    }
    return followUp;
  }
  if (!running) {
    // A throttled pull asked for meanwhile (on resume) shares the entry's pull.
    const endAnnouncement = announcePull();
    syncBegun = false;
    running = runEntry(() => (syncBegun = true)).finally(() => {
      running = null;
      endAnnouncement();
    });
  }
  return running;
}

async function runEntry(beginSync: () => void): Promise<void> {
  IAppStorage.initInstallDate();
  if (!(await showAgreement())) return;
  await IAppVersion.showUpdateInfoDialog();
  const book = await getCurBook();
  appEvents.emit('cardBgChanged', book.bg);
  const db = await DB.db;
  await db.transaction(async (txn) => {
    beginSync();
    const hasPeriod = await getHasPeriod(txn);
    await syncData(txn, { errToastVisible: true, offlineMsg: hasPeriod ? t('周期记录需连接网络') : null });
    await genPeriodRecord(txn);
  });
  // The notices name members who joined while the app was closed, whose rows come with this pull:
  // asked for beside it, they could be read before it and be dropped. After a failed
  // synchronisation the server keeps them for the next entry.
  runDetached(showUserOtherInfoNotification());
  runDetached(AutoRecord.recordStockFund());
  runDetached(IHelpDoc.updateLocalHelpDoc());
  appEvents.emit('unreadChanged', await INotification.hasUnreadNotification());
}

let agreementOpen = false;

/** The user agreement: true once the user has agreed, now or before. */
export async function showAgreement(): Promise<boolean> {
  if (agreementOpen) return false;
  agreementOpen = true;
  if (prefs().getBool('isAgree') === true) {
    agreementOpen = false;
    return true;
  }
  return new Promise<boolean>((resolve) => {
    void AppDialogV2(
      { view: 'AgreementText' },
      {
        barrierDismissible: false,
        title: t('用户须知'),
        cancelText: t('不同意并退出'),
        confirmText: t('同意'),
        onConfirm: (dialog) => {
          agreementOpen = false;
          prefs().set('isAgree', true);
          resolve(true);
          dialog.close();
        },
        onCancel: (dialog) => {
          agreementOpen = false;
          resolve(false);
          dialog.close();
          appEvents.emit('closeRequested');
        },
      },
    ).then(() => {
      // Closed another way (the host went away): the entry stops here.
      agreementOpen = false;
      resolve(false);
    });
  });
}

/** Test hook. */
export function resetAppEntryForTests(): void {
  running = null;
  syncBegun = false;
  followUp = null;
  agreementOpen = false;
}
