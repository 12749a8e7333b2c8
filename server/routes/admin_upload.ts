// The administrator console's uploads: the default background of the asset card and the QR picture
// of the users' group. Only an account the server's settings name as administrator may send them
// (nothing a device sends makes anybody one); each changes the global configuration that every
// device fetches.
import type { FastifyRequest } from 'fastify';
import type { RegisterRoutes, RouteContext } from '../context';
import { fail } from '../envelope';
import { savePicture, uploadLimit } from '../uploads';
import { appCfgServed, setServedAppCfg } from './app_cfg';
import { isAdministrator } from './user';

/** The signed-in user of the request when the server holds them as an administrator; 401 or 403 otherwise. */
export function administrator(ctx: RouteContext, request: FastifyRequest): string {
  const user = ctx.auth(request);
  if (!isAdministrator(ctx.settings, user)) fail(403, '无权限');
  return user.id;
}

function setCfgKey(ctx: RouteContext, key: string, value: string): void {
  const cfg = appCfgServed(ctx.store, 'globalCfg', ctx.origin());
  setServedAppCfg(ctx.store, 'globalCfg', { ...(cfg as Record<string, unknown>), [key]: value });
}

const UPLOADS: ReadonlyArray<[string, string]> = [
  ['/upload_default_card_bg', 'defaultCardBgUrl'],
  ['/upload_wechat_group_qr_code', 'groupQRCodeImageLink'],
];

// Registered after the other routes: a path that a test declared itself keeps the test's handler.
export const register: RegisterRoutes = (app, ctx) => {
  app.register(async (instance) => {
    for (const [url, cfgKey] of UPLOADS) {
      if (instance.hasRoute({ method: 'POST', url })) continue;
      instance.post(url, uploadLimit(ctx), async (request) => {
        const id = administrator(ctx, request);
        const saved = await savePicture(ctx, request, 'file', id);
        setCfgKey(ctx, cfgKey, saved);
        return ctx.ok({ url: saved }, '上传成功');
      });
    }
  });
};
