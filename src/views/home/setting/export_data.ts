// The settings row 导出数据: every record of the current user into one CSV file of the documents
// directory, handed to the share sheet. The loading layer goes away on every outcome, a failure
// of the query or the write included, which ends with a toast of its own.
import { AppLoadingToast, showToast } from '../../../components/app_common_func';
import { AppShowDialog } from '../../../components/app_dialog';
import { ExportCsv } from '../../../db/export_data';
import { t } from '../../../locale';
import { reportError, runDetached } from '../../../platform/report';
import { getSharePlatform } from '../../../platform/share';
import { IOwner } from '../../../types/i_owner/i_owner';

export const ExportData = {
  async export(): Promise<void> {
    AppLoadingToast.show({ message: t('正在导出...') });
    try {
      const rows = await ExportCsv.rows(await IOwner.getCurOwnerId());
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
