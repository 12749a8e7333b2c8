// The stand-in server's data, in memory: users with the tokens issued to them, uploaded files, and
// one document map per collection for the feature routes.
import { randomBytes } from 'node:crypto';

export interface ServerUser {
  /** 24-digit hexadecimal document id, made like the client's ids. */
  id: string;
  name?: string;
  email?: string;
  /** A user registered for a device without an account. */
  isDeviceUser?: boolean;
  [field: string]: unknown;
}

export interface StoredFile {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
  ownerId?: string;
}

export type ServerDoc = Record<string, unknown>;

/** Milliseconds since 1970 in hexadecimal padded to 14 digits, then 10 random hexadecimal digits. */
export function newDocId(): string {
  return Date.now().toString(16).padStart(14, '0') + randomBytes(5).toString('hex');
}

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

export class StandInStore {
  readonly users = new Map<string, ServerUser>();
  /** token → user id; a user may hold several tokens (one per device). */
  private readonly tokens = new Map<string, string>();
  /** Uploaded files by their path under "/upload/". */
  readonly files = new Map<string, StoredFile>();
  private readonly collections = new Map<string, Map<string, ServerDoc>>();

  /** The documents of one collection by id, made on first use. */
  collection<T extends ServerDoc = ServerDoc>(name: string): Map<string, T> {
    let docs = this.collections.get(name);
    if (!docs) {
      docs = new Map();
      this.collections.set(name, docs);
    }
    return docs as Map<string, T>;
  }

  createUser(fields: Partial<ServerUser> = {}): ServerUser {
    const user: ServerUser = { ...fields, id: fields.id ?? newDocId() };
    this.users.set(user.id, user);
    return user;
  }

  issueToken(userId: string): string {
    if (!this.users.has(userId)) throw new Error(`no such user: ${userId}`);
    const token = newToken();
    this.tokens.set(token, userId);
    return token;
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  /** Adds a user and answers a token issued to it; for tests, which skip the sign-in paths. */
  addUser(fields: Partial<ServerUser> = {}): string {
    return this.issueToken(this.createUser(fields).id);
  }

  userByToken(token: string | undefined): ServerUser | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.users.get(id);
  }

  /** Keeps an uploaded file and answers its path, e.g. "/upload/0190a1b2c3d4e5f6a7b8c9d0.png". */
  saveFile(file: StoredFile): string {
    const dot = file.fileName.lastIndexOf('.');
    const ext = dot > 0 ? file.fileName.slice(dot).toLowerCase().replace(/[^.a-z0-9]/g, '') : '';
    const path = `/upload/${newDocId()}${ext}`;
    this.files.set(path, file);
    return path;
  }
}
