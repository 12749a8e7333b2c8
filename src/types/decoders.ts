// The typed-row registry: the thirteen model types that rows can be read as.
import { setDecoders, type DataMap, type ModelType } from '../tools/sql_util';
import { IRecord } from './i_record/i_record';
import { IIcon } from './i_icon/i_icon';
import { IAccount } from './i_account/i_account';
import { IAccountGroup } from './i_account_group/i_account_group';
import { IIconMonthBudget } from './budget/i_icon_month_budget';
import { IMonthBudget } from './budget/i_month_budget';
import { IOwnerMemory } from './i_owner_memory/i_owner_memory';
import { IOwner } from './i_owner/i_owner';
import { IBook } from './i_book/i_book';
import { ITracking } from './i_tracking/i_tracking';
import { IUserStorage } from './i_user_storage/i_user_storage';
import { IRecordPeriod } from './i_record_period/i_record_period';
import { IApiQueue } from './i_api_queue/i_api_queue';

/**
 * Each class here serves as its own map key, so a class left out has no decoder, and each must
 * offer a static `fromJson`.
 */
const types: ReadonlyArray<ModelType<unknown>> = [
  IRecord,
  IIcon,
  IAccount,
  IAccountGroup,
  IIconMonthBudget,
  IMonthBudget,
  IOwnerMemory,
  IOwner,
  IBook,
  ITracking,
  IUserStorage,
  IRecordPeriod,
  IApiQueue,
];

/**
 * `fromJson` is called on its class at read time. A null row is read as `{}`, which can still
 * fail: `IMonthBudget` requires a numeric `monthBudget` and throws `DecodeError`.
 */
export const decoders: ReadonlyMap<ModelType<unknown>, (row: DataMap) => unknown> = new Map(
  types.map((type) => [type, (row: DataMap) => type.fromJson(row ?? {})]),
);

// Runs on import, so this module must load before typed rows are read.
setDecoders(decoders);
