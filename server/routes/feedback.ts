// The feedback page the app opens in its web view ("/feedback?nickname=..&avatar=..&openid=.."),
// in place of the outside feedback service: a form that a plain post sends back here, with no
// script, and the thanks. What the query says of the writer is shown escaped and kept only as
// written, never trusted; the stand-in keeps the last messages in memory, where tests read them.
import type { FastifyReply } from 'fastify';
import type { RegisterRoutes } from '../context';
import type { StandInStore } from '../store';

export interface FeedbackEntry {
  nickname: string;
  openid: string;
  contact: string;
  message: string;
  at: string;
}

const MAX_MESSAGE = 2000;
const MAX_FIELD = 100;
const KEPT = 200;
const received = new WeakMap<StandInStore, FeedbackEntry[]>();

/** The messages this store's server received, oldest first. */
export function receivedFeedback(store: StandInStore): readonly FeedbackEntry[] {
  return received.get(store) ?? [];
}

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

const field = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');

const STYLE = `body{margin:0;padding:16px 18px 32px;font:15px/1.6 system-ui,sans-serif;color:#333;background:#f5f5f5}
h1{font-size:18px;margin:4px 0 12px}label{display:block;margin:12px 0 4px;color:#666;font-size:14px}
textarea,input{box-sizing:border-box;width:100%;border:1px solid #ddd;border-radius:8px;padding:10px;font:inherit;background:#fff}
textarea{min-height:140px;resize:vertical}button{margin-top:16px;width:100%;height:44px;border:0;border-radius:8px;background:#559ee1;color:#fff;font-size:16px}
.who{color:#999;font-size:13px}.error{color:#eb4a60}`;

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>意见反馈</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

function formPage(query: { nickname: string; openid: string }, error = '', message = '', contact = ''): string {
  const who = query.nickname ? `<p class="who">${escape(query.nickname)}</p>` : '';
  return page(`<h1>意见反馈</h1>${who}${error ? `<p class="error">${escape(error)}</p>` : ''}
<form method="post" action="/feedback">
<input type="hidden" name="nickname" value="${escape(query.nickname)}"><input type="hidden" name="openid" value="${escape(query.openid)}">
<label for="message">请描述你遇到的问题或建议</label><textarea id="message" name="message" maxlength="${MAX_MESSAGE}" required>${escape(message)}</textarea>
<label for="contact">联系方式（选填）</label><input id="contact" name="contact" maxlength="${MAX_FIELD}" value="${escape(contact)}">
<button type="submit">提交</button></form>`);
}

const html = (reply: FastifyReply, body: string) =>
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // A page of forms and text only: no script runs, and it posts nowhere but here.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'")
    .send(body);

export const register: RegisterRoutes = (app, ctx) => {
  app.get('/feedback', async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    return html(reply, formPage({ nickname: field(q.nickname, MAX_FIELD), openid: field(q.openid, MAX_FIELD) }));
  });

  // The form's own encoding, for this path alone.
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    scope.post('/feedback', async (request, reply) => {
      const b = (request.body ?? {}) as Record<string, unknown>;
      const entry: FeedbackEntry = {
        nickname: field(b.nickname, MAX_FIELD),
        openid: field(b.openid, MAX_FIELD),
        contact: field(b.contact, MAX_FIELD),
        message: field(b.message, MAX_MESSAGE),
        at: new Date().toISOString(),
      };
      if (!entry.message) return html(reply, formPage(entry, '请填写反馈内容', '', entry.contact));
      const list = received.get(ctx.store) ?? [];
      list.push(entry);
      list.splice(0, Math.max(0, list.length - KEPT));
      received.set(ctx.store, list);
      return html(reply, page('<h1>感谢你的反馈</h1><p>我们已收到，会尽快处理。</p>'));
    });
  });
};
