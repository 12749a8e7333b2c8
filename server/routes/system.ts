// Liveness and the identity behind a token.
import type { RegisterRoutes } from '../context';

export const register: RegisterRoutes = (app, ctx) => {
  app.get('/ping', async () => ctx.ok({ time: Date.now() }));

  app.get('/whoami', async (request) => {
    const user = ctx.auth(request);
    return ctx.ok({ id: user.id });
  });
};
