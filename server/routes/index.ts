// Every feature's routes, registered in this order.
import type { RegisterRoutes } from '../context';
import { register as system } from './system';
import { register as upload } from './upload';
import { register as appCfg } from './app_cfg';
import { register as deviceUser } from './device_user';

export const routeModules: RegisterRoutes[] = [system, upload, deviceUser, appCfg];
