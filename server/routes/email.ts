// Verification codes by mail. The client names the receiver, the purpose and its language; the
// subject and the body come from the server's own templates, so nobody can send any other mail
// through this path. Requests are limited per address and per caller, and a reset request answers
// the same whether or not the address has an account. The stand-in sends no mail: it keeps the code
// and the mail it would have sent, where tests read them (`sentCode`).
import { randomInt } from 'node:crypto';
import type { RegisterRoutes } from '../context';
import { tokenOf } from '../context';
import { fail } from '../envelope';
import { limited, MSG_TOO_OFTEN } from '../limits';
import type { ServerDoc, StandInStore } from '../store';

export type CodePurpose = 'register' | 'reset_pwd';
const PURPOSES: readonly CodePurpose[] = ['register', 'reset_pwd'];

/** Codes by purpose and address: {code, expiresAt, attempts, subject, html}. */
export const EMAIL_CODE_COLLECTION = 'EmailCode';
/** Times of the recent requests, by address and by caller. */
const REQUEST_LOG_COLLECTION = 'EmailCodeRequests';

export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** 6 to 16 printable ASCII characters other than the space, '"', "'", '-' and '='. */
export const PASSWORD_RE = /^[!#-&(-,.-<>-~]{6,16}$/;
export const MSG_BAD_PASSWORD = '密码长度应在6~16位之间';
export const MSG_BAD_CODE = '验证码错误或已过期';

const CODE_TTL_MS = 15 * 60_000;
/** Wrong tries after which a code is dropped. */
const MAX_ATTEMPTS = 5;
/** One mail per address and purpose in this time (the client's countdown). */
const ADDRESS_INTERVAL_MS = 60_000;
/** At most this many mails per caller in the window. */
const CALLER_LIMIT = 5;
const CALLER_WINDOW_MS = 10 * 60_000;

export const normEmail = (v: unknown) => (typeof v === 'string' ? v.trim().toLowerCase() : '');
export const emailCodeKey = (purpose: CodePurpose, email: string) => `${purpose}:${normEmail(email)}`;

/** The code last sent for `purpose` to `email`, if it is still usable. */
export function sentCode(store: StandInStore, purpose: CodePurpose, email: string): string | undefined {
  const doc = store.collection(EMAIL_CODE_COLLECTION).get(emailCodeKey(purpose, email));
  return doc && (doc.expiresAt as number) >= Date.now() ? (doc.code as string) : undefined;
}

/** Keeps a code as if it had been mailed (for tests that skip the mail). */
export function keepCode(store: StandInStore, purpose: CodePurpose, email: string, code: string): void {
  store.collection(EMAIL_CODE_COLLECTION).set(emailCodeKey(purpose, email), { code, expiresAt: Date.now() + CODE_TTL_MS, attempts: 0 });
}

/** True when `code` is the one sent for `purpose` to `email`; a right code is used up, wrong ones count. */
export function useCode(store: StandInStore, purpose: CodePurpose, email: string, code: string): boolean {
  const codes = store.collection(EMAIL_CODE_COLLECTION);
  const key = emailCodeKey(purpose, email);
  const doc = codes.get(key);
  if (!doc || (doc.expiresAt as number) < Date.now()) return false;
  if (doc.code === code) {
    codes.delete(key);
    return true;
  }
  const attempts = ((doc.attempts as number) ?? 0) + 1;
  if (attempts >= MAX_ATTEMPTS) codes.delete(key);
  else codes.set(key, { ...doc, attempts });
  return false;
}

interface Template {
  subject: string;
  lines: [heading: string, intro: string, validity: string, ignore: string, contact: string];
}

const TEMPLATES: Record<CodePurpose, Record<string, Template>> = {
  register: {
    zh_CN: { subject: '羽笔记账App注册验证码', lines: ['羽笔注册验证码', '您好，欢迎注册羽笔记账，您的注册验证码是', '验证码有效期是15分钟', '如果您没有注册羽笔记账，请忽略此邮件', '如果您有其他疑问，请与我们联系'] },
    zh_HK: { subject: '羽筆記賬App註冊驗證碼', lines: ['羽筆註冊驗證碼', '您好，歡迎註冊羽筆記賬，您的註冊驗證碼是', '驗證碼有效期是15分鐘', '如果您沒有註冊羽筆記賬，請忽略此郵件', '如果您有其他疑問，請與我們聯繫'] },
    zh_TW: { subject: '羽筆記帳App註冊驗證碼', lines: ['羽筆註冊驗證碼', '您好，歡迎註冊羽筆記帳，您的註冊驗證碼是', '驗證碼有效期是15分鐘', '如果您沒有註冊羽筆記帳，請忽略此郵件', '如果您有其他疑問，請與我們聯繫'] },
    en_US: { subject: 'Quillaby sign-up code', lines: ['Your Quillaby sign-up code', 'Welcome to Quillaby. Your sign-up code is', 'The code is valid for 15 minutes', 'If you did not sign up for Quillaby, please ignore this mail', 'If you have any other questions, please contact us'] },
  },
  reset_pwd: {
    zh_CN: { subject: '羽笔记账App重置密码验证码', lines: ['羽笔重置密码验证码', '您的重置密码验证码是', '请在15分钟內输入验证。', '如果您没有申请重置密码，请忽略此邮件', '如果您有其他疑问，请与我们联系。'] },
    zh_HK: { subject: '羽筆記賬App重置密碼驗證碼', lines: ['羽筆重置密碼驗證碼', '您的重置密碼驗證碼是', '請在15分鐘內輸入驗證。', '如果您沒有申請重置密碼，請忽略此郵件', '如果您有其他疑問，請與我們聯繫。'] },
    zh_TW: { subject: '羽筆記帳App重置密碼驗證碼', lines: ['羽筆重置密碼驗證碼', '您的重置密碼驗證碼是', '請在15分鐘內輸入驗證。', '如果您沒有申請重置密碼，請忽略此郵件', '如果您有其他疑問，請與我們聯繫。'] },
    en_US: { subject: 'Quillaby password reset code', lines: ['Your Quillaby password reset code', 'Your password reset code is', 'Please enter it within 15 minutes.', 'If you did not ask to reset your password, please ignore this mail', 'If you have any other questions, please contact us.'] },
  },
};

/** The mail for `purpose` in `lang` (Simplified Chinese for a language without a template). */
export function buildMail(purpose: CodePurpose, lang: unknown, code: string, logoUrl: string): { subject: string; html: string } {
  const tpl = TEMPLATES[purpose][typeof lang === 'string' ? lang : ''] ?? TEMPLATES[purpose].zh_CN;
  const [heading, intro, validity, ignore, contact] = tpl.lines;
  const html = [
    '<div style="font-family:sans-serif;color:#333;max-width:480px;margin:0 auto">',
    `<img src="${logoUrl}" alt="" width="64" height="64">`,
    `<h2>${heading}</h2>`,
    `<p>${intro}:</p>`,
    `<p style="font-size:32px;font-weight:bold;letter-spacing:6px;color:#559EE1">${code}</p>`,
    `<p>${validity}</p>`,
    `<p>${ignore}</p>`,
    `<p style="font-size:12px;color:#999">${contact}<br>Quillaby</p>`,
    '</div>',
  ].join('');
  return { subject: `${tpl.subject}: ${code}`, html };
}

/** Answers false when `key` made `limit` requests within `windowMs`; otherwise counts this one. */
function allow(store: StandInStore, key: string, limit: number, windowMs: number, now: number): boolean {
  const log = store.collection<ServerDoc>(REQUEST_LOG_COLLECTION);
  const recent = ((log.get(key)?.times as number[]) ?? []).filter((t) => t > now - windowMs);
  if (recent.length >= limit) return false;
  log.set(key, { times: [...recent, now] });
  return true;
}


const hasAccount = (store: StandInStore, email: string) =>
  [...store.users.values()].some((u) => !u.isDeviceUser && normEmail(u.email) === email);

export const register: RegisterRoutes = (app, ctx) => {
  // Per caller address (the plugin) and per token (below): a made-up token gains nothing.
  app.post('/send_email', limited(ctx.settings.limits.mail), async (request) => {
    const data = ctx.data(request);
    const email = normEmail(data.receiver);
    const purpose = data.purpose as CodePurpose;
    if (!EMAIL_RE.test(email)) fail(400, '邮箱格式不正确');
    if (!PURPOSES.includes(purpose)) fail(400, '验证码用途不正确');
    const now = Date.now();
    // The caller's budget is checked first, so that a burst to many addresses stops too.
    const token = tokenOf(request);
    if (token && !allow(ctx.store, `token:${token}`, CALLER_LIMIT, CALLER_WINDOW_MS, now)) fail(429, MSG_TOO_OFTEN);
    if (!allow(ctx.store, `address:${emailCodeKey(purpose, email)}`, 1, ADDRESS_INTERVAL_MS, now)) fail(429, MSG_TOO_OFTEN);
    // Without an account nothing is sent, and the answer does not tell.
    if (purpose === 'register' || hasAccount(ctx.store, email)) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const mail = buildMail(purpose, data.lang, code, `${ctx.origin()}/logo.png`);
      ctx.store.collection(EMAIL_CODE_COLLECTION).set(emailCodeKey(purpose, email), { code, expiresAt: now + CODE_TTL_MS, attempts: 0, to: email, ...mail });
    }
    return ctx.ok(null, '验证码已发送，请注意查收邮箱');
  });
};
