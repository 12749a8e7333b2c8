/*
 * Checks the date label and the unread-and-new rule with fixed dates, then drives
 * `MessagePageState` against a database built afresh for each test. `notice` puts rows into that
 * database, `start` reads them back through the state, and `markOpened` is judged by the list, the
 * unread flag in `AppCtrl` and the toast shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCtrl } from '../../../app_ctrl';
import { prefs } from '../../../platform/prefs';
import type { Database } from '../../../platform/sqlite';
import { shownToasts } from '../../../platform/ui/services';
import { freshSchema, seedOwner } from '../../../test/fixture';
import { getCtrl, putCtrl } from '../../../tools/ctrl_registry';
import { generateMongoId, insertRow } from '../../../tools/sql_util';
import { INotification } from '../../../types/i_notification/i_notification';
import { dateLabel, isUnreadAndNew, MessagePageState } from './message_page_state';

let db: Database;

beforeEach(async () => {
  db = await freshSchema();
  await seedOwner(db);
  // Noon on 1 June lies twelve hours before the default `createdAt` of `notice`, so a row inserted
  // without overrides counts as new.
  prefs().set('installDate', '2024-06-01 12:00:00');
  putCtrl(new AppCtrl(), { permanent: true });
});

/**
 * `fields` is spread last and so overrides the defaults; the returned id lets a test find or
 * delete the row.
 */
async function notice(fields: Record<string, unknown> = {}): Promise<string> {
  const id = generateMongoId();
  await insertRow(db, 'Notification', { _id: id, type: '普通', title: 't', subTitle: 's', content: 'c', createdAt: '2024-06-02 00:00:00', ...fields });
  return id;
}

describe('the notice list', () => {
  it.each([
    ['2024-06-10 08:30:00', { today: true, text: '2024-06-10' }],
    ['2024-06-09 23:59:59', { today: false, text: '2024-06-09' }],
  ])('labels a notice of %s', (createdAt, label) => {
    // Months count from 0, so 5 is June and "now" is noon on 10 June. The second case misses that
    // day by one second.
    expect(dateLabel(createdAt, new Date(2024, 5, 10, 12))).toEqual(label);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['an unread notice after the installation', {}, true],
    ['a read one', { readStatus: 1 }, false],
    ['one created eight hours before the installation', { createdAt: '2024-06-01 04:00:00' }, false],
  ])('marks %s as new: %s', (_name, fields, marked) => {
    // 04:00 plus eight hours is exactly 12:00, the installation time; the comparison is strict, so
    // that case is not new.
    const n = INotification.fromJson({ _id: 'n', type: '普通', title: 't', subTitle: 's', content: 'c', createdAt: '2024-06-02 00:00:00', updatedAt: '', ...fields });
    expect(isUnreadAndNew(n, new Date(2024, 5, 1, 12))).toBe(marked);
  });

  it('opening the last unread notice clears the unread flag and its mark', async () => {
    // Dated a day after the unread one, so it comes first in the list and index 1 below is the
    // unread notice.
    const read = await notice({ readStatus: 1, createdAt: '2024-06-03 00:00:00' });
    const unread = await notice();
    const app = getCtrl(AppCtrl);
    app.setHasUnread(true);
    const state = new MessagePageState();
    await state.start();
    expect(state.notices.map((n) => n.id)).toEqual([read, unread]);
    await state.markOpened(state.notices[1]);
    // `markOpened` starts the reload without awaiting it, so the new list has to be waited for.
    await vi.waitFor(() => expect(state.notices[1].readStatus).toBe(1));
    expect(app.hasUnread).toBe(false);
  });

  it('a notice that has vanished leaves the list and the flag as they were', async () => {
    const id = await notice();
    const app = getCtrl(AppCtrl);
    app.setHasUnread(true);
    const state = new MessagePageState();
    await state.start();
    const shown = state.notices;
    // Deleted after loading, so the state still shows a notice that the database no longer has and
    // marking it read fails.
    await db.execute('delete from Notification where _id = ?', [id]);
    await state.markOpened(shown[0]);
    expect([state.notices, app.hasUnread, shownToasts.at(-1)]).toEqual([shown, true, '通知不存在']);
  });

  it('without an install date compares with the time the page opened', async () => {
    prefs().remove('installDate');
    await notice({ createdAt: '2024-06-02 00:00:00' });
    // With no stored date, `installDate` stays at this construction time, far later than the
    // notice's 2 June 08:00.
    const state = new MessagePageState();
    await state.start();
    expect(isUnreadAndNew(state.notices[0], state.installDate)).toBe(false);
  });
});
