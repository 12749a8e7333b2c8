// Bill import: picking a bill file and uploading it untouched for the server to read, the history
// of import batches, the preview of one batch (whole after an upload, in pages from the history)
// and deleting a batch. Nothing of a batch is written into the local database.
import { makeAutoObservable, runInAction } from 'mobx';
import type { IconData } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { getFilePlatform } from '../../../../platform/files';
import { HttpForm } from '../../../../platform/http';
import { runDetached } from '../../../../platform/report';
import { AppLoadingToast, appNavigatorContext, showToast, utilShowAlertDialog } from '../../../../platform/ui';
import { Request, type Envelope } from '../../../../tools/request';
import { IImportedRecord } from '../../../../types/i_imported_records';

const brand = (name: string, codePoint: number, color: string): IconData => ({
  font: 'fontAwesome',
  family: 'Font Awesome 7 Brands',
  style: 'brands',
  weight: 400,
  name,
  codePoint,
  color,
});

export const ALIPAY_GLYPH = brand('alipay', 0xf642, 'FF1478FF');
export const WECHAT_GLYPH = brand('weixin', 0xf1d7, 'FF03CD5F');

export interface ImportPlatform {
  /** Shown on the start page. */
  name: string;
  /** Sent as the import type. */
  type: string;
  icon: { glyph: IconData; size?: number };
}

export interface ImportBatchEntry {
  _id: string;
  createdAt: string;
  importType: string;
  account: { accountName: string };
  totalImported: number;
}

export interface ImportedRecordRow {
  recordType: string;
  transactionType?: string;
  remark?: string;
  name?: string;
  amount: number;
}

export interface ImportDayGroup {
  year: number;
  month: number;
  day: number;
  dayOfWeek: number;
  dayInCome: number;
  dayOutCome: number;
  list: ImportedRecordRow[];
}

type Reply = Envelope<Record<string, unknown> | null>;

/** Screens the controller opens; the preview page installs its own. */
export const importScreens = {
  openPreview: (_id: string, _fromHistory: boolean): void => undefined,
};

export class ImportCtrl {
  platforms: ImportPlatform[] = [
    { name: '支付宝', type: '支付宝', icon: { glyph: ALIPAY_GLYPH } },
    { name: '微信', type: '微信支付账单明细', icon: { glyph: WECHAT_GLYPH, size: 20 } },
  ];
  historyPageSize = 100;
  historyCurPage = 1;
  historyList: ImportBatchEntry[] = [];
  previewList: ImportDayGroup[] = [];
  totalIncome = 0;
  totalOutcome = 0;
  totalIncomeRecord = 0;
  totalOutcomeRecord = 0;
  totalCount = 0;
  pageSize = 20;
  curPage = 1;
  /** A preview load is running; the screen asks for no next page meanwhile. */
  previewLoading = false;

  private historySeq = 0;
  private previewSeq = 0;

  constructor() {
    makeAutoObservable<ImportCtrl, 'historySeq' | 'previewSeq'>(this, { historySeq: false, previewSeq: false });
  }

  onInit(): void {
    runDetached(this.getImportHistory());
  }

  /** Lets the user pick a CSV bill and uploads it as it is; a cancel sends nothing. */
  async chooseFileUpload(importType: string): Promise<void> {
    const files = getFilePlatform();
    const picked = await files.pickFile(['csv']);
    if (!picked) return;
    const file = await files.readFile(picked.path);
    if (!file) {
      showToast(t('文件不存在'));
      return;
    }
    const form = new HttpForm({ files: [{ name: 'recordCsv', fileName: picked.name, bytes: file.bytes, contentType: 'text/csv' }] });
    AppLoadingToast.show();
    let reply: Reply;
    try {
      reply = await this.importCsv(form, importType);
    } catch {
      // Request.fetch has reported the failure in its own way.
      return;
    } finally {
      AppLoadingToast.hidden();
    }
    const data = reply.data ?? {};
    showToast(`${reply.msg} ${t('一共')}${String(data.total)}${t('条 已存在')}${String(data.existed)}${t('条 成功')}${String(data.success)}${t('条')}`);
    if (typeof data.importedId === 'string') importScreens.openPreview(data.importedId, false);
  }

  importCsv(form: HttpForm, importType: string): Promise<Reply> {
    return Request.fetch('POST', `/import_records?importType=${encodeURIComponent(importType)}`, { data: form }) as Promise<Reply>;
  }

  /** Reloads the history's one page; a failure leaves it as it was. */
  async getImportHistory(): Promise<void> {
    const mine = ++this.historySeq;
    try {
      const reply = (await IImportedRecord.getImportedRecords({
        data: { pageSize: String(this.historyPageSize), curPage: String(this.historyCurPage) },
      })) as Reply;
      const list = reply.data?.list;
      if (mine !== this.historySeq || !Array.isArray(list)) return;
      runInAction(() => (this.historyList = list as ImportBatchEntry[]));
    } catch {
      // reported by Request.fetch
    }
  }

  /**
   * Loads a batch: after an upload its whole preview, from the history its next page (the first
   * page replaces what was shown). Only the newest load's answer is applied.
   */
  async getImportPreview(id: string, fromHistory: boolean): Promise<void> {
    const mine = ++this.previewSeq;
    const page = this.curPage;
    runInAction(() => (this.previewLoading = true));
    AppLoadingToast.show();
    try {
      const reply = (fromHistory
        ? await IImportedRecord.getImportedRecordDetailList({ id, pageSize: this.pageSize, curPage: page })
        : await IImportedRecord.getImportedRecordPreviewList({ id })) as Reply;
      if (mine !== this.previewSeq) return;
      const data = reply.data ?? {};
      const list = Array.isArray(data.list) ? (data.list as ImportDayGroup[]) : [];
      if (fromHistory && list.length === 0) {
        showToast(t('无更多数据'));
        return;
      }
      runInAction(() => {
        this.previewList = fromHistory && page > 1 ? [...this.previewList, ...list] : [...list];
        this.setTotals(data);
        if (fromHistory) this.curPage = page + 1;
      });
    } catch {
      // A failed load keeps the rows and totals shown.
    } finally {
      if (mine === this.previewSeq) {
        AppLoadingToast.hidden();
        runInAction(() => (this.previewLoading = false));
      }
    }
  }

  /** The totals in order; the first value that is not a number ends the update there. */
  private setTotals(data: Record<string, unknown>): void {
    const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const numText = (v: unknown): number | null => (v === null || v === undefined || String(v).trim() === '' ? null : num(Number(v)));
    const steps: Array<[unknown, (v: number) => void]> = [
      [num(data.totalIncome), (v) => (this.totalIncome = v)],
      [num(data.totalOutcome), (v) => (this.totalOutcome = v)],
      [numText(data.totalIncomeRecord), (v) => (this.totalIncomeRecord = v)],
      [numText(data.totalOutcomeRecord), (v) => (this.totalOutcomeRecord = v)],
      [Number.isInteger(data.totalCount) ? data.totalCount : null, (v) => (this.totalCount = v)],
    ];
    for (const [value, set] of steps) {
      if (value === null) return;
      set(value as number);
    }
  }

  /** Asks "确认删除？" and deletes the batch on 确认. */
  deleteItem(item: ImportBatchEntry): void {
    runDetached(
      utilShowAlertDialog(appNavigatorContext(), t('提示'), {
        contentText: t('确认删除？'),
        okText: t('确认'),
        showCancel: true,
        okTap: (close) => runDetached(this._deleteItemConfirm(item, close)),
      }),
    );
  }

  /** The deletion; the dialog closes once the server answered, and stays open when the request failed. */
  async _deleteItemConfirm(item: ImportBatchEntry, close: () => void = () => undefined): Promise<void> {
    let reply: Reply;
    try {
      reply = (await IImportedRecord.deleteImportedRecords({ id: item._id })) as Reply;
    } catch {
      // Reported by Request.fetch; the dialog stays for another try.
      return;
    }
    if (reply.code === 200) runDetached(this.getImportHistory());
    showToast(reply.msg);
    close();
  }
}
