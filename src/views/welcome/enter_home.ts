// Entering the app from the welcome screen, as the sign-in finishes an entry: the records tab
// first, the welcome screen off, the user's state reloaded, the home screen alone on the stack and,
// a second later, a synchronisation.
import { AppCtrl } from '../../app_ctrl';
import { DB } from '../../db/db';
import { appNavigator } from '../../packages/navigator/app_navigator';
import { prefs } from '../../platform/prefs';
import { reportError, runDetached } from '../../platform/report';
import { getCtrl } from '../../tools/ctrl_registry';
import type { DataMap } from '../../tools/sql_util';
import { IOwner } from '../../types/i_owner/i_owner';
import { HomeCtrl } from '../home/home_ctrl';

const SYNC_DELAY_MS = 1000;

export async function enterHome(_user: DataMap): Promise<void> {
  getCtrl(HomeCtrl).resetPage();
  prefs().set('showWelcomePage', false);
  IOwner.setUserChanged();
  const book = await IOwner.curBook;
  getCtrl(AppCtrl).setCardBgImage(book.bg);
  appNavigator.replaceAll('/home').catch(reportError);
  setTimeout(() => {
    runDetached(DB.db.then((db) => db.transaction((txn) => IOwner.syncData(txn))));
  }, SYNC_DELAY_MS);
}
