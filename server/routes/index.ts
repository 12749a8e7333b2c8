// Every feature's routes, registered in this order.
import type { RegisterRoutes } from '../context';
import { register as system } from './system';
import { register as upload } from './upload';
import { register as appCfg } from './app_cfg';
import { register as deviceUser } from './device_user';
import { register as sync } from './sync';
import { register as user } from './user';
import { register as userOtherInfo } from './user_other_info';
import { register as bookShare } from './book_share';
import { register as importRecords } from './import_records';
import { register as email } from './email';
import { register as h5 } from './h5';
import { register as feedback } from './feedback';
import { register as fund } from './fund';
import { register as quoteRelay } from './quote_relay';
import { register as adminUpload } from './admin_upload';
import { register as emoji } from './emoji';
import { register as liveChannel } from './live_channel';
import { register as notification } from './notification';

/**
 * This array, not the imports above, sets the order: user, for example, is imported before
 * bookShare but registered after it. A new module needs an entry here as well as its import, or
 * its routes are never registered. Every module exports the same name, register, hence the
 * renaming. liveChannel adds socket listeners instead of HTTP paths.
 */
export const routeModules: RegisterRoutes[] = [system, upload, deviceUser, appCfg, sync, userOtherInfo, bookShare, user, importRecords, email, h5, feedback, fund, quoteRelay, adminUpload, notification, emoji, liveChannel];
