// The checks of account-group requests; each request check answers its first message.
import { DB } from '../../db/db';
import type { Executor, Row } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { ValidateDoc } from '../validate_doc';
import { getCurBookId, getAppWhereSql } from '../../core/session';

type Message = string | undefined;

export const DEFAULT_GROUP_NAME = '默认分组';

const INTEGER_RE = /^(?:-?(?:0|[1-9][0-9]*))$/;

const isAbsent = (v: unknown) => v === undefined || v === null;

export class ValidateAccountGroup {
  private stored: Row | null | undefined;

  constructor(
    readonly data: DataMap,
    readonly txn?: Executor | null,
  ) {}

  private async exec(): Promise<Executor> {
    return this.txn ?? (await DB.db);
  }

  private get groupId(): unknown {
    return this.data.id ?? this.data._id;
  }

  /** The stored group, read after the `id` check has found it. */
  private async storedGroup(): Promise<Row> {
    if (this.stored === undefined) {
      const rows = await (await this.exec()).query('select * from AccountGroup where _id = ?', [String(this.groupId)]);
      this.stored = rows[0] ?? null;
    }
    if (!this.stored) throw new Error(`id为${String(this.groupId)}的账户分组不存在`);
    return this.stored;
  }

  // ---- request checks ----

  async addAccountGroup(): Promise<Message> {
    return (await this.name()) ?? this.order();
  }

  async updateAccountGroup(): Promise<Message> {
    const idMessage = await this.id();
    if (idMessage) return idMessage;
    const stored = await this.storedGroup();
    const name = this.data.name;
    if (stored.name === DEFAULT_GROUP_NAME && name !== undefined && name !== DEFAULT_GROUP_NAME) return '默认分组名称不能修改';
    // Renaming to a name another group has is allowed; to no name at all it is not.
    if (name !== undefined) {
      const m = this.nameText();
      if (m) return m;
    }
    return this.order();
  }

  async deleteAccountGroup(): Promise<Message> {
    const idMessage = await this.id();
    if (idMessage) return idMessage;
    const stored = await this.storedGroup();
    if (stored.name === DEFAULT_GROUP_NAME) return '默认分组不能删除';
    // The accounts of a deleted group move to the current book's default group, so a group of
    // another book counts as missing: its accounts would otherwise leave their book.
    if (stored.book !== (await getCurBookId(this.txn ?? undefined))) return `id为${String(this.groupId)}的账户分组不存在`;
    return undefined;
  }

  // ---- field checks ----

  async name(): Promise<Message> {
    const m = this.nameText();
    if (m) return m;
    const scope = await getAppWhereSql(this.txn ?? undefined);
    const rows = await (await this.exec()).query(`select 1 from AccountGroup where ${scope.sql} and name = ? limit 1`, [
      ...scope.params,
      this.data.name as string,
    ]);
    return rows.length ? '分组名称已存在' : undefined;
  }

  id(): Promise<Message> {
    return ValidateDoc.id('AccountGroup', '账户分组', this.groupId, this.txn, false);
  }

  order(): Message {
    const v = this.data.order;
    if (isAbsent(v)) return undefined;
    if ((typeof v !== 'number' && typeof v !== 'string') || !INTEGER_RE.test(String(v))) return 'order应为整数';
    return undefined;
  }

  private nameText(): Message {
    const v = this.data.name;
    if (isAbsent(v) || (typeof v === 'string' && v.trim() === '')) return '分组名称不能为空';
    if (typeof v !== 'string') return '分组名称应为字符串';
    return undefined;
  }
}
