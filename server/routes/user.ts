// Accounts: a device user registered as an account, sign-in by e-mail and password, the user's
// avatar and card background, and the deletion of one's own account.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { RegisterRoutes, RouteContext } from '../context';
import { tokenOf } from '../context';
import { fail } from '../envelope';
import type { LimitSettings, ServerSettings } from '../settings';
import type { ServerDoc, ServerUser, StandInStore } from '../store';
import { limited } from '../limits';
import { savePicture, uploadLimit } from '../uploads';
import { EMAIL_RE, MSG_BAD_CODE, MSG_BAD_PASSWORD, normEmail, PASSWORD_RE, useCode } from './email';
import { markChanged } from './sync';

/** Collections whose documents go with their owner's account. */
const OWNED = ['Record', 'RecordPeriod', 'Account', 'AccountGroup', 'Icon', 'MonthBudget', 'UserMemory', 'EvtTracking', 'Book'];

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const isId = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{24}$/.test(v);

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

// Compared against when an address has no account, so that its answer takes as long as any other's.
const NO_ACCOUNT_HASH = hashPassword(randomBytes(16).toString('hex'));

function passwordMatches(password: string, stored: unknown): boolean {
  if (typeof stored !== 'string' || !stored.includes(':')) {
    passwordMatches(password, NO_ACCOUNT_HASH);
    return false;
  }
  const [salt, hash] = stored.split(':');
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** An account whose address the server's settings list as an administrator's; never a device user. */
export function isAdministrator(settings: ServerSettings, user: ServerUser): boolean {
  return !user.isDeviceUser && typeof user.email === 'string' && settings.adminEmails.includes(normEmail(user.email));
}

function accountByEmail(store: StandInStore, email: string): ServerUser | undefined {
  for (const user of store.users.values()) {
    if (!user.isDeviceUser && normEmail(user.email) === email) return user;
  }
  return undefined;
}

interface WrongGuesses {
  count: number;
  /** Until when the address's sign-in waits (epoch ms). */
  until: number;
}

/**
 * Wrong passwords by address, whether or not it has an account (a wait must not tell which do).
 * After `wrongPasswords` of them the address waits `lockoutMs`, and each wrong one after a wait
 * doubles it, up to `maxLockoutMs`; the right password clears the count. Our own: the rate-limit
 * plugin counts requests, not wrong passwords, and has no growing wait.
 */
class WrongPasswords {
  private readonly docs;

  constructor(
    store: StandInStore,
    private readonly limits: LimitSettings,
  ) {
    this.docs = store.internal<WrongGuesses>('WrongPasswords');
  }

  /** How long the address must still wait, in ms; 0 when it may try. */
  waitFor(email: string): number {
    return Math.max(0, (this.docs.get(email)?.until ?? 0) - Date.now());
  }

  note(email: string): void {
    const count = (this.docs.get(email)?.count ?? 0) + 1;
    const over = count - this.limits.wrongPasswords;
    const wait = over < 0 ? 0 : Math.min(this.limits.lockoutMs * 2 ** over, this.limits.maxLockoutMs);
    this.docs.set(email, { count, until: wait ? Date.now() + wait : 0 });
  }

  clear(email: string): void {
    this.docs.delete(email);
  }
}

/** A device user's name until it is changed; an account starts with a name of its own. */
const UNNAMED = '-';
/** The longest name the app lets a user give himself, in UTF-16 code units. */
const MAX_NAME_UNITS = 10;

/** The name an account starts with: its address up to the at sign, cut to what a rename allows. */
export function nameFromEmail(email: string): string {
  let name = '';
  for (const ch of email.slice(0, email.indexOf('@'))) {
    if (name.length + ch.length > MAX_NAME_UNITS) break;
    name += ch;
  }
  return name || UNNAMED;
}

/** The user's document as the app stores it (the device's own sign-in state left out). */
function userDoc(store: StandInStore, user: ServerUser): ServerDoc {
  const doc = store.collection('User').get(user.id) ?? {};
  const { token: _t, isLoggedIn: _l, isLocal: _c, baseUrl: _b, password: _p, isRoot: _r, ...rest } = doc;
  // A rename reaches the document through a push, so its name is the newer one.
  return { ...rest, _id: user.id, name: rest.name ?? user.name ?? UNNAMED, email: user.email ?? rest.email, userId: user.userId ?? rest.userId };
}

function setUserField(ctx: RouteContext, user: ServerUser, key: string, value: unknown): void {
  const docs = ctx.store.collection('User');
  docs.set(user.id, { ...(docs.get(user.id) ?? userDoc(ctx.store, user)), [key]: value });
  markChanged(ctx.store, 'User', user.id);
}

export const register: RegisterRoutes = (app, ctx) => {
  // A device user (the caller itself) becomes an account with everything it has.
  const signIn = limited(ctx.settings.limits.signIn);

  app.post('/user/add', signIn, async (request) => {
    const user = ctx.auth(request);
    const data = ctx.data(request);
    const email = normEmail(data.email);
    const password = text(data.password);
    const code = text(data.emailCode);
    if (!EMAIL_RE.test(email)) fail(400, '邮箱格式不正确');
    if (!PASSWORD_RE.test(password)) fail(400, MSG_BAD_PASSWORD);
    if (!code) fail(400, '验证码不能为空');
    if (data.localUserId !== user.id) fail(403, '只能注册当前设备的本地用户');
    if (!user.isDeviceUser) fail(400, '该用户已注册，请登录');
    // The code first: until it is right, an address with an account answers like any other.
    if (!useCode(ctx.store, 'register', email, code)) fail(400, MSG_BAD_CODE);
    if (accountByEmail(ctx.store, email)) fail(400, '该邮箱已注册');
    Object.assign(user, { email, passwordHash: hashPassword(password), isDeviceUser: false });
    if (typeof data.models === 'string') setUserField(ctx, user, 'models', data.models);
    setUserField(ctx, user, 'email', email);
    // Members see an account by its name, so it gets one unless the device user chose one already.
    const named = userDoc(ctx.store, user).name;
    if (typeof named !== 'string' || !named.trim() || named === UNNAMED) {
      user.name = nameFromEmail(email);
      setUserField(ctx, user, 'name', user.name);
    }
    return ctx.ok({ _id: user.id, email }, '注册成功');
  });

  // No sign-in needed: the mailed code proves the address. An address without an account has no
  // code, so it fails like a wrong code.
  app.patch('/reset_pwd', signIn, async (request) => {
    const data = ctx.data(request);
    const email = normEmail(data.email);
    const pwd = typeof data.pwd === 'string' ? data.pwd : '';
    if (!EMAIL_RE.test(email)) fail(400, '邮箱格式不正确');
    if (!PASSWORD_RE.test(pwd)) fail(400, MSG_BAD_PASSWORD);
    const user = accountByEmail(ctx.store, email);
    if (!useCode(ctx.store, 'reset_pwd', email, text(data.code)) || !user) fail(400, MSG_BAD_CODE);
    user.passwordHash = hashPassword(pwd);
    return ctx.ok(null, '重置密码成功');
  });

  // The default book of an account that had none on the server.
  app.post('/init_book', async (request) => {
    const user = ctx.auth(request);
    const id = ctx.data(request).id;
    if (!isId(id)) fail(400, '账本id不正确');
    const books = ctx.store.collection('Book');
    const existing = books.get(id);
    if (existing && existing.owner !== user.id) fail(403, '账本已存在');
    if (!existing) {
      books.set(id, { _id: id, owner: user.id, name: '默认账本', isDefault: 1, friends: [] });
      markChanged(ctx.store, 'Book', id);
    }
    return ctx.ok(null, '初始化账本成功');
  });

  app.get('/get_user_memory', async (request) => {
    const user = ctx.auth(request);
    const memory = [...ctx.store.collection('UserMemory').values()].find((m) => m.owner === user.id);
    return ctx.ok(memory ?? null);
  });

  app.post('/1.3.0/user/login', signIn, async (request) => {
    const data = ctx.data(request);
    const email = normEmail(data.email);
    const guesses = new WrongPasswords(ctx.store, ctx.settings.limits);
    const wait = guesses.waitFor(email);
    if (wait > 0) fail(429, `密码错误次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`);
    const user = accountByEmail(ctx.store, email);
    // Compared whether or not the address has an account.
    const right = passwordMatches(text(data.password), user?.passwordHash);
    if (!user || !right) {
      guesses.note(email);
      fail(400, '邮箱或密码错误');
    }
    guesses.clear(email);
    const doc: ServerDoc = {
      ...userDoc(ctx.store, user),
      isRoot: isAdministrator(ctx.settings, user) ? 1 : 0,
      token: ctx.store.issueToken(user.id, tokenOf(request)),
    };
    const books = [...ctx.store.collection('Book').values()].filter((b) => b.owner === user.id);
    const book = books.find((b) => b.isDefault === 1) ?? books[0];
    if (book) doc.book = { _id: book._id, owner: book.owner, name: book.name, bg: book.bg, isDefault: book.isDefault ?? 0 };
    return ctx.ok(doc, '登录成功');
  });

  app.post('/user/upload_avatar', uploadLimit(ctx), async (request) => {
    const user = ctx.auth(request);
    const url = await savePicture(ctx, request, 'avatar', user.id);
    setUserField(ctx, user, 'avatarUrl', url);
    return ctx.ok({ url }, '上传成功');
  });

  app.post('/user/upload_card_bg', uploadLimit(ctx), async (request) => {
    const user = ctx.auth(request);
    const url = await savePicture(ctx, request, 'cardBg', user.id);
    setUserField(ctx, user, 'cardBgUrl', url);
    return ctx.ok({ url }, '上传成功');
  });

  app.delete('/delete_user', async (request) => {
    const user = ctx.auth(request);
    const id = ctx.data(request).id;
    if (id !== user.id) fail(403, '只能注销自己的账户');
    for (const name of OWNED) {
      const docs = ctx.store.collection(name);
      for (const [docId, doc] of docs) if (doc.owner === user.id) docs.delete(docId);
    }
    ctx.store.collection('User').delete(user.id);
    // Every token of the account stops working with it.
    ctx.store.removeUser(user.id);
    return ctx.ok(null, '注销成功');
  });
};
