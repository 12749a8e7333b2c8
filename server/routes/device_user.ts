// Registration of a device user: a local user's whole data set arrives once, the server keeps it
// and answers a token. A device registering again (its token expired) gets a new token; documents
// the server holds already stay as they are, since later changes reach it through the pushes.
import { tokenOf, type RegisterRoutes, type RouteContext } from '../context';
import { fail } from '../envelope';
import type { ServerDoc } from '../store';

const isDoc = (v: unknown): v is ServerDoc => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{24}$/.test(v);

/** The list under `key`: documents with an id, all owned by `ownerId`. */
function docList(data: Record<string, unknown>, key: string, ownerId: string): ServerDoc[] {
  const list = data[key] ?? [];
  if (!Array.isArray(list) || !list.every((d) => isDoc(d) && isId(d._id))) fail(400, `${key}的格式不正确`);
  if (list.some((d) => (d as ServerDoc).owner !== ownerId)) fail(400, `${key}中存在不属于该用户的数据`);
  return list as ServerDoc[];
}

function keepMissing(ctx: RouteContext, collection: string, docs: readonly ServerDoc[]): void {
  const stored = ctx.store.collection(collection);
  for (const doc of docs) {
    const id = doc._id as string;
    if (!stored.has(id)) stored.set(id, { ...doc });
  }
}

export const register: RegisterRoutes = (app, ctx) => {
  app.post('/gen_device_user', async (request) => {
    const data = ctx.data(request);
    const user = data.user;
    if (!isDoc(user) || !isId(user._id)) fail(400, '用户数据不完整');
    const id = user._id;
    const existing = ctx.store.users.get(id);
    // An account's id cannot be taken over by a device.
    if (existing && !existing.isDeviceUser) fail(403, '该用户已注册，请登录');

    const lists: Array<[string, string]> = [
      ['bookList', 'Book'],
      ['iconList', 'Icon'],
      ['accountGroupList', 'AccountGroup'],
      ['accountList', 'Account'],
    ];
    const docs = lists.map(([key, collection]) => [collection, docList(data, key, id)] as const);
    const memory = data.userMemory ?? null;
    if (memory !== null && (!isDoc(memory) || !isId(memory._id) || memory.owner !== id)) fail(400, 'userMemory的格式不正确');

    keepMissing(ctx, 'User', [user]);
    for (const [collection, list] of docs) keepMissing(ctx, collection, list);
    if (memory) keepMissing(ctx, 'UserMemory', [memory]);
    if (!existing) {
      ctx.store.createUser({ id, name: user.name as string, email: user.email as string, userId: user.userId, isDeviceUser: true });
    }
    // A device registering again replaces the token it had.
    return ctx.ok({ token: ctx.store.issueToken(id, tokenOf(request)) }, '生成设备用户成功');
  });
};
