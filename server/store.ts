// The stand-in server's data: users with the tokens issued to them, uploaded files, and one document
// map per collection for the feature routes. The maps live in memory and are kept in SQLite (a file
// under the data folder for `npm start`, memory for tests), so a restart finds what it had.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite from 'better-sqlite3';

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

interface Codec<T> {
  encode(value: T): string;
  decode(text: string): T;
}

const JSON_CODEC: Codec<never> = { encode: (v) => JSON.stringify(v), decode: (t) => JSON.parse(t) as never };

const FILE_CODEC: Codec<StoredFile> = {
  encode: ({ bytes, ...rest }) => JSON.stringify({ ...rest, bytes: Buffer.from(bytes).toString('base64') }),
  decode: (text) => {
    const { bytes, ...rest } = JSON.parse(text) as Omit<StoredFile, 'bytes'> & { bytes: string };
    return { ...rest, bytes: new Uint8Array(Buffer.from(bytes, 'base64')) };
  },
};

/**
 * A map of one collection. Every change is written at the next `flush`: documents set or deleted,
 * and documents handed out by `get` or by iteration, which routes change in place.
 */
export class DocMap<T> extends Map<string, T> {
  private dirtyAll = false;
  private readonly dirty = new Set<string>();
  private readonly saved = new Map<string, string>();
  private loading = false;

  constructor(
    private readonly owner: StandInStore,
    readonly name: string,
    private readonly codec: Codec<T>,
    /** False for maps that are only ever changed through `set` and `delete`. */
    private readonly trackReads: boolean,
  ) {
    super();
  }

  /** Fills the map from stored rows, in the order they were first stored. */
  load(rows: ReadonlyArray<{ id: string; body: string }>): void {
    this.loading = true;
    for (const { id, body } of rows) {
      super.set(id, this.codec.decode(body));
      this.saved.set(id, body);
    }
    this.loading = false;
  }

  override set(key: string, value: T): this {
    super.set(key, value);
    if (!this.loading) this.mark(key);
    return this;
  }

  override delete(key: string): boolean {
    const had = super.delete(key);
    if (had) this.mark(key);
    return had;
  }

  override clear(): void {
    for (const key of this.keys()) this.dirty.add(key);
    super.clear();
    this.owner.scheduleFlush();
  }

  override get(key: string): T | undefined {
    const value = super.get(key);
    if (value !== undefined && this.trackReads) this.mark(key);
    return value;
  }

  override values(): MapIterator<T> {
    this.markAll();
    return super.values();
  }

  override entries(): MapIterator<[string, T]> {
    this.markAll();
    return super.entries();
  }

  override [Symbol.iterator](): MapIterator<[string, T]> {
    this.markAll();
    return super.entries();
  }

  override forEach(fn: (value: T, key: string, map: Map<string, T>) => void, thisArg?: unknown): void {
    this.markAll();
    super.forEach(fn, thisArg);
  }

  private mark(key: string): void {
    this.dirty.add(key);
    this.owner.scheduleFlush();
  }

  private markAll(): void {
    if (!this.trackReads) return;
    this.dirtyAll = true;
    this.owner.scheduleFlush();
  }

  /** The rows to write: [id, body] to store, [id, null] to delete. */
  takeChanges(): Array<[string, string | null]> {
    const keys = this.dirtyAll ? new Set([...this.dirty, ...super.keys()]) : this.dirty;
    const out: Array<[string, string | null]> = [];
    for (const key of keys) {
      const value = super.get(key);
      if (value === undefined) {
        if (this.saved.delete(key)) out.push([key, null]);
        continue;
      }
      const body = this.codec.encode(value);
      if (this.saved.get(key) === body) continue;
      this.saved.set(key, body);
      out.push([key, body]);
    }
    this.dirty.clear();
    this.dirtyAll = false;
    return out;
  }
}

export interface StoreOptions {
  /** The SQLite file; memory when absent. */
  file?: string;
}

export class StandInStore {
  private readonly db: BetterSqlite.Database;
  private readonly maps = new Map<string, DocMap<unknown>>();
  private flushScheduled = false;
  private closed = false;
  private readonly events = new EventEmitter();

  readonly users: DocMap<ServerUser>;
  /** token → user id; a user may hold several tokens (one per device). */
  private readonly tokens: DocMap<{ user: string }>;
  /** Uploaded files by their path under "/upload/". */
  readonly files: DocMap<StoredFile>;

  constructor({ file }: StoreOptions = {}) {
    if (file) mkdirSync(dirname(file), { recursive: true });
    this.db = new BetterSqlite(file ?? ':memory:');
    if (file) this.db.pragma('journal_mode = WAL');
    this.db.exec('create table if not exists docs (col text not null, id text not null, body text not null, primary key (col, id))');
    this.users = this.map('~users', JSON_CODEC, true);
    this.tokens = this.map('~tokens', JSON_CODEC, false);
    this.files = this.map('~files', FILE_CODEC, false);
  }

  private map<T>(name: string, codec: Codec<T>, trackReads: boolean): DocMap<T> {
    let docs = this.maps.get(name) as DocMap<T> | undefined;
    if (!docs) {
      docs = new DocMap<T>(this, name, codec, trackReads);
      docs.load(this.db.prepare('select id, body from docs where col = ? order by rowid').all(name) as Array<{ id: string; body: string }>);
      this.maps.set(name, docs as DocMap<unknown>);
    }
    return docs;
  }

  /** The documents of one collection by id, made on first use. */
  collection<T extends ServerDoc = ServerDoc>(name: string): DocMap<T> {
    return this.map<T>(name, JSON_CODEC, true);
  }

  /** Bookkeeping of the routes themselves (change log, tombstones), changed only through `set`. */
  internal<T>(name: string): DocMap<T> {
    return this.map<T>(`~${name}`, JSON_CODEC, false);
  }

  scheduleFlush(): void {
    if (this.flushScheduled || this.closed) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  /** Writes every change since the last flush in one transaction. */
  flush(): void {
    this.flushScheduled = false;
    if (this.closed) return;
    const put = this.db.prepare('insert into docs (col, id, body) values (?, ?, ?) on conflict (col, id) do update set body = excluded.body');
    const del = this.db.prepare('delete from docs where col = ? and id = ?');
    this.db.transaction(() => {
      for (const [name, docs] of this.maps) {
        for (const [id, body] of docs.takeChanges()) {
          if (body === null) del.run(name, id);
          else put.run(name, id, body);
        }
      }
    })();
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.db.close();
  }

  createUser(fields: Partial<ServerUser> = {}): ServerUser {
    const user: ServerUser = { ...fields, id: fields.id ?? newDocId() };
    this.users.set(user.id, user);
    return user;
  }

  /**
   * A new token for the user. `replaces`, a token of the same user that the device presented, stops
   * working, and the devices listening with it are let go.
   */
  issueToken(userId: string, replaces?: string): string {
    if (!this.users.has(userId)) throw new Error(`no such user: ${userId}`);
    if (replaces && this.tokens.get(replaces)?.user === userId) this.revokeToken(replaces);
    const token = newToken();
    this.tokens.set(token, { user: userId });
    return token;
  }

  revokeToken(token: string): void {
    if (this.tokens.delete(token)) this.events.emit('revoked', token);
  }

  /** Every token issued to the user stops working. */
  revokeTokensOf(userId: string): void {
    for (const [token, { user }] of [...this.tokens]) if (user === userId) this.revokeToken(token);
  }

  /** Removes a user with every token issued to it. */
  removeUser(userId: string): void {
    this.revokeTokensOf(userId);
    this.users.delete(userId);
  }

  /** Called with each token that stops working. */
  onTokenRevoked(listener: (token: string) => void): () => void {
    this.events.on('revoked', listener);
    return () => this.events.off('revoked', listener);
  }

  /** Adds a user and answers a token issued to it; for tests, which skip the sign-in paths. */
  addUser(fields: Partial<ServerUser> = {}): string {
    return this.issueToken(this.createUser(fields).id);
  }

  /** Keeps a file under a new name with the extension of `fileName`; answers its path ("/upload/<id>.png"). */
  saveFile(file: StoredFile): string {
    const dot = file.fileName.lastIndexOf('.');
    const ext = dot > 0 ? file.fileName.slice(dot).toLowerCase().replace(/[^.a-z0-9]/g, '') : '';
    const path = `/upload/${newDocId()}${ext}`;
    this.files.set(path, file);
    return path;
  }

  userByToken(token: string | undefined): ServerUser | undefined {
    if (!token) return undefined;
    const id = this.tokens.get(token)?.user;
    return id === undefined ? undefined : this.users.get(id);
  }

}
