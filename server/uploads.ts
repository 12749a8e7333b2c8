// Pictures users upload (avatars, card backgrounds, book covers, the console's pictures). Only raster
// images are taken, known by their first bytes (file-type), never by the name or the declared type;
// each is kept under a name the server makes, with the extension of its sniffed type, and served
// back with that type only.
import type { FastifyRequest, RouteShorthandOptions } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { tokenOf, type RouteContext } from './context';
import { fail } from './envelope';
import { limited } from './limits';
import { newDocId, type StandInStore } from './store';

/** The pictures taken: their type and the extension they are kept under. */
export const IMAGE_TYPES: ReadonlyMap<string, string> = new Map([
  ['image/png', '.png'],
  ['image/jpeg', '.jpg'],
  ['image/webp', '.webp'],
  ['image/gif', '.gif'],
]);
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MSG_NOT_IMAGE = '图片格式不正确';
export const MSG_IMAGE_TOO_LARGE = '图片过大';

export interface Picture {
  bytes: Uint8Array;
  /** Sniffed from the bytes. */
  contentType: string;
  ext: string;
}

/** Options of an upload route: a limit per user (the token's), per address for a caller without one. */
export function uploadLimit(ctx: RouteContext): RouteShorthandOptions {
  return limited(ctx.settings.limits.upload, (request) => {
    const user = ctx.store.userByToken(tokenOf(request));
    return user ? `user:${user.id}` : `ip:${request.ip}`;
  });
}

/** The picture type of `bytes` when they are one of the taken kinds. */
export async function pictureTypeOf(bytes: Uint8Array): Promise<string | undefined> {
  const found = await fileTypeFromBuffer(bytes);
  return found && IMAGE_TYPES.has(found.mime) ? found.mime : undefined;
}

/** The picture in the form field `field` (`missing` when there is none); the caller has checked the token. */
export async function readPicture(ctx: RouteContext, request: FastifyRequest, field: string, missing = '请上传图片'): Promise<Picture> {
  const form = await ctx.form(request, { fileSize: MAX_IMAGE_BYTES, tooLarge: MSG_IMAGE_TOO_LARGE });
  const file = form.file(field);
  if (!file || file.bytes.length === 0) fail(400, missing);
  const contentType = await pictureTypeOf(file.bytes);
  if (!contentType) fail(400, MSG_NOT_IMAGE);
  return { bytes: file.bytes, contentType, ext: IMAGE_TYPES.get(contentType)! };
}

/** Keeps a picture under "/upload/" + `name` (a new id when absent) + its extension; answers the path. */
export function keepPicture(store: StandInStore, picture: Picture, ownerId: string, name: string = newDocId()): string {
  const path = `/upload/${name}${picture.ext}`;
  store.files.set(path, { fileName: `${name}${picture.ext}`, contentType: picture.contentType, bytes: picture.bytes, ownerId });
  return path;
}

/** Reads, checks and keeps the picture of the form field `field`; answers its whole address. */
export async function savePicture(ctx: RouteContext, request: FastifyRequest, field: string, ownerId: string): Promise<string> {
  return `${ctx.origin()}${keepPicture(ctx.store, await readPicture(ctx, request, field), ownerId)}`;
}
