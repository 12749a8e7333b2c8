// The database harness page served beside the app, on the app's origin, so that a test can read a
// device's database once the app's page is closed: "/db.html" and the harness's files under
// "/assets/", the app's own files first.
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { RegisterRoutes } from '../../server/context';
import { notFound, sendFile } from '../../server/static_files';
import { APP_DIR, HARNESS_DIR } from './paths';

export const harnessBesideApp: RegisterRoutes = (app) => {
  app.get('/db.html', (request, reply) => sendFile(request, reply, join(HARNESS_DIR, 'db.html'), 'no-cache'));
  app.get('/assets/:file', (request, reply) => {
    const file = basename((request.params as { file: string }).file);
    for (const dir of [APP_DIR, HARNESS_DIR]) {
      const path = join(dir, 'assets', file);
      if (existsSync(path)) return sendFile(request, reply, path, 'no-cache');
    }
    return notFound(reply);
  });
};
