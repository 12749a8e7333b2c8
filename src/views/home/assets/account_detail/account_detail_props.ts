// What opens the account detail: a leaf, so that screens opening it need not import the screen.
import type { DataMap } from '../../../../tools/sql_util';

export interface AccountDetailProps {
  /** 0: the current user's records only; 1: also those of the book's other members. */
  withFriends: number;
  /** An account's row map, or a map holding only "accountType" (a comma-separated list). */
  account?: DataMap;
  showMenu: boolean;
  showToggle: boolean;
}
