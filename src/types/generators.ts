// The generator of each table, by name, for the creation of a fresh schema.
import type { Executor } from '../platform/sqlite';
import type { TableName } from '../db/schema';
import { IOwner } from './i_owner/i_owner';
import { IBook } from './i_book/i_book';
import { IUserStorage } from './i_user_storage/i_user_storage';
import { IIcon } from './i_icon/i_icon';
import { IAccountGroup } from './i_account_group/i_account_group';
import { IAccount } from './i_account/i_account';
import { IOwnerMemory } from './i_owner_memory/i_owner_memory';
import { IRecord } from './i_record/i_record';
import { ITracking } from './i_tracking/i_tracking';
import { IIconMonthBudget } from './budget/i_icon_month_budget';
import { IMonthBudget } from './budget/i_month_budget';
import { IApiQueue } from './i_api_queue/i_api_queue';
import { IRecordPeriod } from './i_record_period/i_record_period';
import { INotification } from './i_notification/i_notification';

/**
 * The Record over TableName makes the compiler ask for one generator under each table name, so a
 * name added to the schema without an entry here does not compile. The wrapping arrows keep the
 * call on its class, so a generator that uses this still finds it, and they pass on the executor
 * they are given.
 */
export const GENERATORS: Record<TableName, (exec: Executor) => Promise<void>> = {
  User: (e) => IOwner.genUserTable(e),
  Book: (e) => IBook.genBookTable(e),
  UserStorage: (e) => IUserStorage.genUserStorageTable(e),
  Icon: (e) => IIcon.genIconTable(e),
  AccountGroup: (e) => IAccountGroup.genGroupTable(e),
  Account: (e) => IAccount.genAccountTable(e),
  // The key is the table's name and need not match the class or method behind it: this table comes
  // from IOwnerMemory, and AccountGroup from genGroupTable.
  UserMemory: (e) => IOwnerMemory.genUserMemoryTable(e),
  Record: (e) => IRecord.genRecordTable(e),
  EvtTracking: (e) => ITracking.genTrackingTable(e),
  IconBudget: (e) => IIconMonthBudget.genIconMonthBudgetTable(e),
  MonthBudget: (e) => IMonthBudget.genMonthBudgetTable(e),
  ApiQueue: (e) => IApiQueue.genApiQueueTable(e),
  RecordPeriod: (e) => IRecordPeriod.genRecordPeriodTable(e),
  Notification: (e) => INotification.genNotificationTable(e),
};
