// Multipart forms, read by @fastify/multipart only when a route asks for them: a route checks the
// caller's token first, then reads the form under limits of its own (file size, number of parts),
// so that nobody without a token makes the server parse anything.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, fail } from './envelope';

export interface UploadedFile {
  /** The form field the file came in. */
  name: string;
  fileName: string;
  /** As the client declared it: never trusted for anything but a diagnostic. */
  contentType: string;
  bytes: Uint8Array;
}

export class MultipartForm {
  constructor(
    /** Without a prototype: a field named "__proto__" or "constructor" is just a field. */
    readonly fields: Record<string, string>,
    readonly files: UploadedFile[],
  ) {}

  file(name: string): UploadedFile | undefined {
    return this.files.find((f) => f.name === name);
  }
}

export interface FormLimits {
  /** The largest file taken, in bytes. */
  fileSize: number;
  /** Refusal of a file over `fileSize`. */
  tooLarge: string;
  /** Files in the form; 1 by default. */
  files?: number;
  /** Text fields in the form; 4 by default. */
  fields?: number;
}

// What no form of the app comes near: every form it sends has one file and at most a field or two.
const FIELD_BYTES = 1024;
const MAX_PARTS = 8;
const HEADER_PAIRS = 32;

export const MSG_BAD_FORM = '上传数据格式错误';
export const MSG_TOO_MANY_PARTS = '上传的表单项过多';

/** Registers the parser; it reads nothing until a route calls `readForm`. */
export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fieldNameSize: 100, fieldSize: FIELD_BYTES, fields: 4, files: 1, parts: MAX_PARTS, headerPairs: HEADER_PAIRS, fileSize: 1024 * 1024 },
  });
}

function refusal(err: unknown, limits: FormLimits): ApiError {
  if (err instanceof ApiError) return err;
  const code = (err as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, limits.tooLarge);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') return new ApiError(413, MSG_TOO_MANY_PARTS);
  return new ApiError(400, MSG_BAD_FORM);
}

const readForms = new WeakMap<FastifyRequest, MultipartForm>();

/** The form a route read from `request`, for hooks that run after the route (tests watch uploads so). */
export function formOf(request: FastifyRequest): MultipartForm | undefined {
  return readForms.get(request);
}

/** The request's form, read whole under `limits`; a form over them is refused before it is read to its end. */
export async function readForm(request: FastifyRequest, limits: FormLimits): Promise<MultipartForm> {
  if (!request.isMultipart()) fail(400, '请上传文件');
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const files: UploadedFile[] = [];
  const fileCount = limits.files ?? 1;
  const fieldCount = limits.fields ?? 4;
  try {
    const parts = request.parts({
      limits: { fileSize: limits.fileSize, files: fileCount, fields: fieldCount, parts: Math.min(MAX_PARTS, fileCount + fieldCount) },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        files.push({ name: part.fieldname, fileName: part.filename, contentType: part.mimetype || 'application/octet-stream', bytes: new Uint8Array(bytes) });
      } else {
        fields[part.fieldname] = String(part.value);
      }
    }
  } catch (err) {
    throw refusal(err, limits);
  }
  const form = new MultipartForm(fields, files);
  readForms.set(request, form);
  return form;
}
