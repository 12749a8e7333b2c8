// Uploaded files, served back from memory under the path the upload answered.
import type { RegisterRoutes } from '../context';
import { notFound } from '../static_files';

export const register: RegisterRoutes = (app, ctx) => {
  app.get('/upload/*', async (request, reply) => {
    const file = ctx.store.files.get(request.url.split('?')[0]);
    if (!file) return notFound(reply);
    return reply.type(file.contentType).header('cache-control', 'no-cache').send(Buffer.from(file.bytes));
  });
};
