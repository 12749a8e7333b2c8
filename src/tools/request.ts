// The one way the app talks HTTP: to its server (envelope, token, time-zone offset, expired sign-in)
// and to outside services (whole responses), with failures reported in the user's words.
import { t } from '../locale';
import { diag } from '../platform/log';
import { reportError, runDetached } from '../platform/report';
import type { Executor } from '../platform/sqlite';
import { HttpForm, httpSend, type HttpResponse } from '../platform/http';
import { AppLoadingToast, appNavigatorContext, showToast, utilShowAlertDialog } from '../platform/ui';
import { DB } from '../db/db';
import { Cfg } from './cfg';
import { msg, MsgType } from './msg';
import { currentRouteName } from './route_state';
import { getTimeZoneOffSet } from './util_device';
import { getUserTableLen, getCurOwner } from '../core/session';

export type RequestData = Record<string, unknown> | HttpForm;

export interface FetchOptions {
  data?: RequestData | null;
  errToastVisible?: boolean;
  headers?: Record<string, string>;
  loadingVisible?: boolean;
  offlineMsg?: string | null;
  responseType?: 'json' | 'bytes';
  txn?: Executor | null;
  /**
   * Sends this token instead of the current owner's (the outbox of a former owner). An expired one
   * then only fails the request: it is not the signed-in user's sign-in that expired.
   */
  authToken?: string;
}

/** The app server's reply envelope. */
export interface Envelope<D = unknown> {
  code: number;
  msg: string;
  data: D;
}

/** A request that failed: a reply with another code (its response attached) or a transport error. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly response?: HttpResponse,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'RequestError';
  }

  get envelope(): Envelope | undefined {
    const d = this.response?.data;
    return d && typeof d === 'object' && 'code' in d ? (d as Envelope) : undefined;
  }
}

/** What a sign-in that expired sets off; the session code installs these. */
export const sessionHooks: {
  genServerUserAfterExpired: () => Promise<unknown>;
  localLogout: (ownerId: string) => Promise<unknown>;
} = {
  genServerUserAfterExpired: async () => undefined,
  localLogout: async () => undefined,
};

const TARGET_PATHS = [
  'user/login', 'user/add', 'update_user_other_info', 'get_user_other_info', 'apple_authenticate', 'send_email',
  'user/logout', 'user/upload_avatar', 'user/upload_card_bg', 'remove_book_friend', 'search_emoji', 'init_book',
  'delete_user', 'upload_book_card_bg', 'get_dict',
];

/** The client's time-outs: 3000 ms to connect (until the reply's headers), 10000 ms to receive. */
export const requestTimeouts = { connectMs: 3000, receiveMs: 10000 };

// Set while the expired-sign-in dialog is open, so that further 401 replies show no second one.
let loginDialogOpen = false;

const isOutside = (path: string) => path.includes('http');

function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function fetchImpl(method: string, path: string, o: FetchOptions): Promise<unknown> {
  const { data, errToastVisible = false, headers = {}, loadingVisible = false, offlineMsg, responseType = 'json', txn, authToken } = o;
  Request.cb(true, loadingVisible);
  let text = `path: ${path}\nenv: ${Cfg.env}\n`;
  let failedWithResponse = false;
  try {
    const baseUrl = Cfg.baseUrl;
    const isForm = data instanceof HttpForm;
    const body: RequestData = isForm ? data : { ...(data ?? {}), timezoneOffset: getTimeZoneOffSet() };
    const sendHeaders: Record<string, string> = { ...headers };
    // A caller's own Authorization (another user's token) stands.
    if (authToken !== undefined) sendHeaders.Authorization = authToken;
    else if (!isOutside(path) && !sendHeaders.Authorization) {
      const token = await Request.getTokenHeader(txn);
      if (token.Authorization) sendHeaders.Authorization = token.Authorization;
    }
    diag(`request ${path} to ${baseUrl}`);
    const response = await httpSend({
      method,
      url: isOutside(path) ? path : joinUrl(baseUrl, path),
      // Only the exact text "GET" sends its data as the query; the quote clients' "get" sends a body.
      query: method === 'GET' && !isForm ? (body as Record<string, unknown>) : undefined,
      jsonBody: method === 'GET' ? {} : isForm ? undefined : body,
      form: isForm && method !== 'GET' ? (data as HttpForm) : undefined,
      headers: sendHeaders,
      responseType,
      connectTimeoutMs: requestTimeouts.connectMs,
      receiveTimeoutMs: requestTimeouts.receiveMs,
    });

    if (responseType === 'bytes') return new TextDecoder('gbk').decode(response.data as Uint8Array);
    if (isOutside(path)) return response;
    const envelope = response.data as Envelope;
    const code = typeof envelope === 'object' && envelope !== null ? envelope.code : undefined;
    if (typeof code === 'number' && code >= 200 && code < 300) return envelope;
    failedWithResponse = true;
    if (code === 401) {
      if (authToken === undefined) await Request.signInExpired(path, txn);
      throw new RequestError(envelope?.msg ?? '登录过期', response);
    }
    diag(`the server refused ${path} with code ${String(code)}${path === '/gen_device_user' ? ' (a device registration: no toast)' : ''}`);
    const message = typeof envelope?.msg === 'string' ? envelope.msg : `请求失败: ${String(code)}`;
    if (path !== '/gen_device_user') showToast(message);
    throw new RequestError(message, response);
  } catch (err) {
    if (failedWithResponse) throw err;
    diag(`request ${path} failed: ${errorText(err)}\n${new Error().stack ?? ''}`);
    const reason = errorText(err).split('Source stack')[0];
    const listed = Request.isTargetPath(path);
    let timedOut = false;
    if (reason.includes('No address associated with hostname')) {
      text += '可能原因：网络已断开\n';
      if (offlineMsg) showToast(offlineMsg);
      else if (listed || errToastVisible) showToast(t('请检查网络'));
    }
    if (reason.includes('timed out')) {
      timedOut = true;
      text += '可能原因：连接超时\n';
      if (listed) showToast(t('连接超时'));
    }
    if (reason.includes('404')) {
      text += '可能原因：接口404\n';
      if (listed) showToast(t('接口404'));
    }
    if (!Cfg.isProduction && !timedOut) Request.showMsg(`${text}${reason}`.slice(0, 600), 86400);
    if (txn) reportError(new Error(`****服务器请求报错**** sql事务中断: ${path}, ${reason}`));
    throw err instanceof RequestError ? err : new RequestError(reason, undefined, err);
  } finally {
    Request.cb(false, loadingVisible);
  }
}

export const Request = {
  /** Sends a request and answers the envelope (app server), the whole response (outside address) or GBK text (bytes). */
  fetch(method: string, path: string, options: FetchOptions = {}): Promise<unknown> {
    return fetchImpl(method, path, options);
  },

  /** {"Authorization": token} when the User table exists and the current owner has a token. */
  async getTokenHeader(txn?: Executor | null): Promise<Record<string, string>> {
    const exec = txn ?? (await DB.db);
    if ((await getUserTableLen(exec)) === 0) return {};
    const owner = await getCurOwner(txn ?? undefined);
    return owner.token ? { Authorization: owner.token } : {};
  },

  /** What a reply saying that the signed-in user's sign-in expired sets off. */
  async signInExpired(path: string, txn?: Executor | null): Promise<void> {
    diag(`the sign-in expired on ${path}`);
    runDetached(sessionHooks.genServerUserAfterExpired());
    const owner = await getCurOwner(txn ?? undefined);
    if (owner.isLocal !== 1 && currentRouteName() !== '/login') {
      if (!loginDialogOpen) runDetached(Request.showLoginDialog(txn));
      loginDialogOpen = true;
    }
  },

  /** The expired-sign-in dialog; its OK signs out to the local user. Answers once it is shown. */
  async showLoginDialog(txn?: Executor | null): Promise<void> {
    const owner = await getCurOwner(txn ?? undefined);
    runDetached(
      utilShowAlertDialog(appNavigatorContext(), t('提示'), {
        contentText: t('登录过期，请重新登录'),
        showCancel: false,
        barrierDismissible: false,
        okTap: (close) => {
          close();
          loginDialogOpen = false;
          runDetached(sessionHooks.localLogout(owner.id));
        },
      }),
    );
  },

  /** An error message bar titled "温馨提示", for messages that must stay visible. */
  showMsg(text: string, durationSec?: number): void {
    msg(durationSec ?? null, text, { title: t('温馨提示'), type: MsgType.ERROR }).catch(reportError);
  },

  get isProduction(): boolean {
    return Cfg.isProduction;
  },

  isTargetPath(path: string): boolean {
    const lower = path.toLowerCase();
    return TARGET_PATHS.some((p) => lower.includes(p.toLowerCase()));
  },

  /** The report of a failed local operation that stands in for a server call. */
  error(err: unknown, path: string): void {
    const text = `path: ${path}\nenv: ${Cfg.env}(本地数据库)\n${errorText(err)}`.slice(0, 600);
    diag(`request failed: ${text}`);
    msg(86400, text, { title: t('温馨提示'), type: MsgType.ERROR }).catch(reportError);
  },

  cb(loading: boolean, loadingVisible: boolean, callback?: (loading: boolean) => void): void {
    if (loadingVisible) {
      if (loading) AppLoadingToast.show();
      else AppLoadingToast.hidden();
    } else {
      callback?.(loading);
    }
  },

  /** Test hook: forget an open expired-sign-in dialog. */
  resetForTests(): void {
    loginDialogOpen = false;
  },
};
