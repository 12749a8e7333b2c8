// Every feature's routes, registered in this order.
import type { RegisterRoutes } from '../context';
import { register as system } from './system';
import { register as upload } from './upload';

export const routeModules: RegisterRoutes[] = [system, upload];
