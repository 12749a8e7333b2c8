// Registration of a device user: a local user's whole data set arrives once, the server keeps it
// and answers a token. A device registering again (its token expired) gets a new token; documents
// the server holds already stay as they are, since later changes reach it through the pushes.
//
// An id alone proves nothing (members of a shared book see it, cover file names carry it): a
// device user that exists already is registered again only when the device proves it is that
// device, by the token it was given or by the secret it made at its first registration (only its
// hash is kept). Devices registered before secrets were kept prove themselves by their token,
// which a restarted stand-in still knows; the secret sent with a proven registration is the one
// kept from then on.
import { createHash, timingSafeEqual } from 'node:crypto';
import { tokenOf, type RegisterRoutes, type RouteContext } from '../context';
import { fail } from '../envelope';
import { checkDocument, onlyColumns } from '../../src/types/doc_columns';
import type { ServerDoc } from '../store';

export const MSG_NOT_THIS_DEVICE = '设备验证失败，无法重新注册该设备用户';

const isDoc = (v: unknown): v is ServerDoc => typeof v === 'object' && v !== null && !Array.isArray(v);
const isId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{24}$/.test(v);
/** 32 random bytes in hexadecimal, as the app makes them. */
const isSecret = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v);
const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');

// What a device's user document never decides: rights, credentials, a device's own sign-in state.
const NOT_FROM_DEVICE = ['isRoot', 'token', 'password', 'passwordHash', 'isLoggedIn', 'isLocal', 'baseUrl'];

/** The list under `key`: whole documents of `collection` with an id, all owned by `ownerId`; only their columns are kept. */
function docList(data: Record<string, unknown>, key: string, collection: string, ownerId: string): ServerDoc[] {
  const list = data[key] ?? [];
  if (!Array.isArray(list) || !list.every((d) => isDoc(d) && isId(d._id))) fail(400, `${key}的格式不正确`);
  if (list.some((d) => (d as ServerDoc).owner !== ownerId)) fail(400, `${key}中存在不属于该用户的数据`);
  return (list as ServerDoc[]).map((doc) => checked(collection, doc));
}

/** A document that fits its collection's columns, with only those; a refusal naming the first misfit. */
function checked(collection: string, doc: ServerDoc): ServerDoc {
  const problem = checkDocument(collection, doc, { complete: true });
  if (problem) fail(400, problem);
  return onlyColumns(collection, doc);
}

function keepMissing(ctx: RouteContext, collection: string, docs: readonly ServerDoc[]): void {
  const stored = ctx.store.collection(collection);
  for (const doc of docs) {
    const id = doc._id as string;
    if (!stored.has(id)) stored.set(id, { ...doc });
  }
}

function sameHash(secret: string, stored: unknown): boolean {
  return typeof stored === 'string' && stored.length === 64 && timingSafeEqual(Buffer.from(hashOf(secret)), Buffer.from(stored));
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
    const secret = data.deviceSecret;
    if (secret !== undefined && !isSecret(secret)) fail(400, '设备密钥格式不正确');
    if (existing) {
      const byToken = ctx.store.userByToken(tokenOf(request))?.id === id;
      const bySecret = secret !== undefined && sameHash(secret, existing.deviceSecretHash);
      if (!byToken && !bySecret) fail(403, MSG_NOT_THIS_DEVICE);
    }

    const lists: Array<[string, string]> = [
      ['bookList', 'Book'],
      ['iconList', 'Icon'],
      ['accountGroupList', 'AccountGroup'],
      ['accountList', 'Account'],
    ];
    const docs = lists.map(([key, collection]) => [collection, docList(data, key, collection, id)] as const);
    const rawMemory = data.userMemory ?? null;
    if (rawMemory !== null && (!isDoc(rawMemory) || !isId(rawMemory._id) || rawMemory.owner !== id)) fail(400, 'userMemory的格式不正确');
    const memory = rawMemory && checked('UserMemory', rawMemory);

    const userDoc: ServerDoc = { ...user };
    for (const key of NOT_FROM_DEVICE) delete userDoc[key];
    keepMissing(ctx, 'User', [checked('User', userDoc)]);
    for (const [collection, list] of docs) {
      // A device's books are its own: members join through invitations only.
      keepMissing(ctx, collection, collection === 'Book' ? list.map((b) => ({ ...b, friends: [] })) : list);
    }
    if (memory) keepMissing(ctx, 'UserMemory', [memory]);
    const deviceSecretHash = secret !== undefined ? hashOf(secret) : undefined;
    if (!existing) {
      ctx.store.createUser({ id, name: user.name as string, email: user.email as string, userId: user.userId, isDeviceUser: true, deviceSecretHash });
    } else if (deviceSecretHash && deviceSecretHash !== existing.deviceSecretHash) {
      // The device proved itself: the secret it holds now is the one to prove it next time.
      ctx.store.users.set(id, { ...existing, deviceSecretHash });
    }
    // One device, one token: a registration again replaces whatever the device user held.
    ctx.store.revokeTokensOf(id);
    return ctx.ok({ token: ctx.store.issueToken(id) }, '生成设备用户成功');
  });
};
