/*
 * Checks which rows of the Notification table count as unread, how the list is ordered and how a
 * notice is marked read. The tests start from an emptied schema with a seeded owner and a fixed
 * install date, because the unread query compares against both. `notice` writes rows straight into
 * the table, and the static methods of INotification then read them back through the session's
 * owner.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/sqlite';
import { prefs } from '../../platform/prefs';
import { shownToasts } from '../../platform/ui/services';
import { freshSchema, seedOwner } from '../../test/fixture';
import { generateMongoId, insertRow } from '../../tools/sql_util';
import { INotification } from './i_notification';

let db: Database;
let owner: string;

beforeEach(async () => {
  db = await freshSchema();
  ({ ownerId: owner } = await seedOwner(db));
  prefs().set('installDate', '2024-06-01 12:00:00');
});

async function notice(fields: Record<string, unknown>): Promise<string> {
  const id = generateMongoId();
  // `fields` is spread last, so a case overrides just the columns it is about; the default date
  // lies after the install date.
  await insertRow(db, 'Notification', { _id: id, type: '普通', title: 't', subTitle: 's', content: 'c', createdAt: '2024-06-02 00:00:00', ...fields });
  return id;
}

describe('notices', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a new notice for everybody', {}, true],
    ['a new notice of the owner', { owner: 'self' }, true],
    ['a read notice', { readStatus: 1 }, false],
    ['a deleted notice', { deleted: 1 }, false],
    ['a notice of eight hours or more before the installation', { createdAt: '2024-06-01 04:00:00' }, false],
    ['a notice of less than eight hours before the installation', { createdAt: '2024-06-01 04:00:01' }, true],
  ])('%s counts as unread: %s', async (_case, fields, unread) => {
    // The case table is built before `beforeEach` has an owner id, so 'self' stands in for it and
    // is swapped here; other cases leave the owner unset, which means everybody.
    await notice({ ...fields, owner: fields.owner === 'self' ? owner : undefined });
    expect(await INotification.hasUnreadNotification()).toBe(unread);
  });

  it('counts nothing as unread without an install date', async () => {
    prefs().remove('installDate');
    await notice({});
    expect(await INotification.hasUnreadNotification()).toBe(false);
  });

  it('lists the owner\'s and everybody\'s notices, newest first, and marks one read', async () => {
    const older = await notice({ createdAt: '2024-06-02 00:00:00' });
    const newer = await notice({ createdAt: '2024-06-03 00:00:00', owner });
    await notice({ deleted: 1 });
    expect((await INotification.getNotificationList()).map((n) => n.id)).toEqual([newer, older]);
    await INotification.markRead(newer);
    // Both must be marked, since one unread notice is enough to make the check true; the third is
    // skipped as deleted.
    await INotification.markRead(older);
    expect(await INotification.hasUnreadNotification()).toBe(false);
    await expect(INotification.markRead('missing')).rejects.toThrow('通知不存在');
    expect(shownToasts).toContain('通知不存在');
  });
});
