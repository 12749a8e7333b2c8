// A user of this device (table User): the signed-in user, a local user or a member of a shared book.
// Who is signed in and which book is open is the session's (src/core/session.ts).
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

export class IOwner {
  id = '';
  name = '';
  isRoot = 0;
  appVersion?: string;
  locale?: string;
  platform?: string;
  models?: string;
  isAutoRecordStock = 0;
  isThereAnInvitation = 0;
  isThereAnNotification = 0;
  userId?: number;
  avatarUrl?: string;
  cardBgUrl?: string;
  email?: string;
  token?: string;
  createdAt?: string;
  selfJson: DataMap = {};
  useLatestBudgetSetting = 1;
  isLocal = 0;

  static fromJson(map: DataMap): IOwner {
    const d = decoder('IOwner', map);
    const o = new IOwner();
    o.selfJson = { ...map };
    o.id = d.text('_id');
    o.name = d.text('name');
    o.isRoot = d.truncOr('isRoot', 0);
    o.isLocal = d.truncOr('isLocal', 0);
    o.isAutoRecordStock = d.truncOr('isAutoRecordStock', 0);
    o.isThereAnInvitation = d.truncOr('isThereAnInvitation', 0);
    o.isThereAnNotification = d.truncOr('isThereAnNotification', 0);
    o.useLatestBudgetSetting = d.intOr('useLatestBudgetSetting', 1);
    o.appVersion = d.textOr('appVersion', undefined);
    o.locale = d.textOr('locale', undefined);
    o.platform = d.textOr('platform', undefined);
    o.models = d.textOr('models', undefined);
    o.userId = d.intOr('userId', undefined);
    o.avatarUrl = d.textOr('avatarUrl', undefined);
    o.cardBgUrl = d.textOr('cardBgUrl', undefined);
    o.email = d.textOr('email', undefined);
    o.token = d.textOr('token', undefined);
    o.createdAt = d.textOr('createdAt', undefined);
    // Kept only in selfJson, but a value of the wrong kind still fails the conversion.
    d.intOr('askUserId', undefined);
    d.textOr('baseUrl', undefined);
    d.intOr('loginTimes', 0);
    d.numOr('timezoneOffset', undefined);
    d.numOr('monthBudget', undefined);
    d.textOr('updatedAt', undefined);
    d.intOr('isLoggedIn', 0);
    d.textOr('appleUserIdentifier', undefined);
    IOwner.friendsOf(map);
    return o;
  }

  /** The user's friend ids: an absent or empty text gives none. */
  static friendsOf(map: DataMap): string[] {
    const v = map.friends;
    if (v === undefined || v === null || v === '') return [];
    if (Array.isArray(v)) return v.map(String);
    if (typeof v !== 'string') throw new Error(`IOwner: friends的值无效: ${JSON.stringify(v)}`);
    return v.split(',');
  }

  get friends(): string[] {
    return IOwner.friendsOf(this.selfJson);
  }

  get baseUrl(): string | undefined {
    return this.selfJson.baseUrl as string | undefined;
  }

  get isLoggedIn(): number {
    return (this.selfJson.isLoggedIn as number | undefined) ?? 0;
  }

  toJson(): DataMap {
    return { ...this.selfJson };
  }
}
