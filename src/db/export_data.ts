// The CSV export of every record of the current user (the settings row 导出数据): one query over
// Record, Icon and Account, the file's text (CR LF between lines, fields quoted only where they
// must be, UTF-8 without a BOM), written to the documents directory and handed to the share sheet.
// The loading layer goes away on every outcome; a failed query or write ends with a toast.
import { t } from '../locale';
import { reportError, runDetached } from '../platform/report';
import { getSharePlatform } from '../platform/share';
import type { Executor } from '../platform/sqlite';
import { AppLoadingToast, AppShowDialog, showToast } from '../platform/ui';
import { doubleToString } from '../tools/util_format';
import { DB } from './db';
import { getCurOwnerId } from '../core/session';
import { TRANSFER } from '../types/i_record/record_types';

export const EXPORT_HEADER = ['id', '日期', '名称', '金额', '类型', '账户', '转入账户', '转出账户', '分类', '手续费', '计入', '备注'] as const;

/** One exported record as the query answers it. */
export interface ExportRow {
  _id: string;
  date: string | null;
  name: string | null;
  amount: number | null;
  recordType: string;
  accountName: string | null;
  inAccountName: string | null;
  outAccountName: string | null;
  iconName: string | null;
  serviceFee: number | null;
  inOutIn: number | null;
  remark: string | null;
}

// Every book of the owner; a record counts only with its category and at least one of its accounts.
const ROWS_SQL = `
select distinct r._id, r.date, r.name, r.amount, r.recordType,
  a.accountName as accountName, ia.accountName as inAccountName, oa.accountName as outAccountName,
  i.name as iconName, r.serviceFee, r.inOutIn, r.remark
from Record r
join Icon i on i._id = r.icon
left join Account a on a._id = r.account
left join Account ia on ia._id = r.inAccount
left join Account oa on oa._id = r.outAccount
where r.owner = ? and (a._id is not null or ia._id is not null or oa._id is not null)
order by r.date desc, r.rowid desc`;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A text as it stands, a missing value as null. */
const text = (v: string | null | undefined) => (v === null || v === undefined ? 'null' : v);
/** A real column: always with a fraction part (25 → 25.0). */
const real = (v: number | null | undefined) => (v === null || v === undefined ? 'null' : doubleToString(v));
// A text a spreadsheet would run as a formula (or as a number sign) when it begins with one of
// these: a quote in front keeps it text, as spreadsheet exports commonly do.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text the user wrote (a name, a category, a remark), kept from being read as a formula. */
export function userText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

const orDash = (v: string | null) => (v === null ? '-' : userText(v));

/** Quoted, with its quotes doubled, only when it holds a comma, a quote or a line end. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export const ExportCsv = {
  /** The owner's exported records, newest first. */
  async rows(ownerId: string, txn?: Executor): Promise<ExportRow[]> {
    const e = txn ?? (await DB.db);
    return (await e.query(ROWS_SQL, [ownerId])) as unknown as ExportRow[];
  },

  /** The twelve fields of one record. */
  fields(row: ExportRow): string[] {
    const isTransfer = row.recordType === TRANSFER;
    return [
      text(row._id),
      text(row.date),
      userText(text(row.name)),
      real(row.amount),
      text(row.recordType),
      orDash(row.accountName),
      orDash(row.inAccountName),
      orDash(row.outAccountName),
      userText(text(row.iconName)),
      // A transfer without a fee shows the whole number 0; a stored fee of zero is the real 0.0.
      isTransfer ? (row.serviceFee === null || row.serviceFee === undefined ? '0' : real(row.serviceFee)) : '-',
      row.inOutIn === 1 ? '是' : '否',
      row.remark === null || row.remark === undefined || row.remark === '' ? '-' : userText(row.remark),
    ];
  },

  /** The file's text: the header, then one line per row, CR LF between lines and none after the last. */
  toCsv(rows: readonly ExportRow[]): string {
    return [EXPORT_HEADER as readonly string[], ...rows.map((r) => ExportCsv.fields(r))].map((f) => f.map(csvField).join(',')).join('\r\n');
  },

  /** "yu_bi_" and the local date of `day` as yyyy_MM_dd, ".csv". */
  fileName(day: Date = new Date()): string {
    return `yu_bi_${day.getFullYear()}_${pad2(day.getMonth() + 1)}_${pad2(day.getDate())}.csv`;
  },
};

export const ExportData = {
  async export(): Promise<void> {
    AppLoadingToast.show({ message: t('正在导出...') });
    try {
      const rows = await ExportCsv.rows(await getCurOwnerId());
      if (rows.length === 0) {
        AppLoadingToast.hidden();
        showToast(t('当前没有数据'));
        return;
      }
      const text = ExportCsv.toCsv(rows);
      const share = getSharePlatform();
      const permission = await share.requestStoragePermission();
      if (permission === 'permanentlyDenied') {
        AppLoadingToast.hidden();
        void AppShowDialog(
          (close) => {
            runDetached(share.openAppSettings());
            close();
          },
          { contentText: t('请在设置中打开存储权限') },
        );
        return;
      }
      if (permission === 'denied') return;
      const name = ExportCsv.fileName(new Date());
      const path = await share.writeDocument(name, new TextEncoder().encode(text), 'text/csv');
      const written = await share.exists(path);
      AppLoadingToast.hidden();
      if (written) await share.shareFiles([path], name);
      else showToast(t('文件不存在'));
    } catch (err) {
      AppLoadingToast.hidden();
      showToast(t('导出失败'));
      reportError(err);
    } finally {
      AppLoadingToast.hidden();
    }
  },
};
