// Server notices: an administrator publishes one (POST "/publish_notification"), for one user or
// for everybody. It is kept for the pulls, which bring it into every device's notice list, and the
// devices connected now hear it at once on the live channel.
import type { RegisterRoutes, RouteContext } from '../context';
import { fail } from '../envelope';
import { newDocId, type ServerDoc } from '../store';
import { administrator } from './admin_upload';
import { markChanged } from './sync';

export const NOTICE_TYPES = ['普通', '重要'] as const;
const MAX_TITLE = 100;
const MAX_SUB_TITLE = 200;
const MAX_CONTENT = 10_000;

export interface NoticeInput {
  type: unknown;
  title: unknown;
  subTitle?: unknown;
  content: unknown;
  icon?: unknown;
  /** The user the notice is for; everybody when absent. */
  owner?: unknown;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
// In UTC: the app reads a notice's time as the server's, eight hours behind its own.
const utcText = (d: Date) =>
  `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;

function text(value: unknown, name: string, max: number, required: boolean): string {
  if (value === undefined || value === null || value === '') {
    if (required) fail(400, `${name}不能为空`);
    return '';
  }
  if (typeof value !== 'string') fail(400, `${name}应为字符串`);
  if ([...value].length > max) fail(400, `${name}不能超过${max}个字符`);
  return value;
}

/** Checks a notice, keeps it and tells the devices it is for that are connected; answers the stored notice. */
export function publishNotice(ctx: RouteContext, input: NoticeInput): ServerDoc {
  if (!(NOTICE_TYPES as readonly unknown[]).includes(input.type)) fail(400, `type应为${NOTICE_TYPES.join('或')}`);
  const title = text(input.title, 'title', MAX_TITLE, true);
  const subTitle = text(input.subTitle, 'subTitle', MAX_SUB_TITLE, false);
  const content = text(input.content, 'content', MAX_CONTENT, true);
  const icon = text(input.icon, 'icon', 2000, false);
  if (icon !== '' && !/^https?:\/\/\S+$/.test(icon)) fail(400, 'icon应为网络图片地址');
  let owner: string | null = null;
  if (input.owner !== undefined && input.owner !== null && input.owner !== '') {
    if (typeof input.owner !== 'string' || !ctx.store.users.has(input.owner)) fail(404, '用户不存在');
    owner = input.owner;
  }
  const now = utcText(new Date());
  const notice: ServerDoc = { _id: newDocId(), owner, type: input.type, title, subTitle, content, deleted: 0, createdAt: now, updatedAt: now };
  if (icon !== '') notice.icon = icon;
  ctx.store.collection('Notification').set(String(notice._id), notice);
  markChanged(ctx.store, 'Notification', String(notice._id));
  const live = { _id: notice._id, type: notice.type, title, subTitle, content };
  if (owner) ctx.io.to(ctx.userRoom(owner)).emit('notification', live);
  else ctx.io.emit('notification', live);
  return notice;
}

export const register: RegisterRoutes = (app, ctx) => {
  app.post('/publish_notification', async (request) => {
    administrator(ctx, request);
    const data = ctx.data(request);
    return ctx.ok(publishNotice(ctx, data as unknown as NoticeInput), '发布成功');
  });
};
