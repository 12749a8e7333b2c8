// The app server's bill import batches: the list of batches, one batch by day (whole or in pages)
// and deleting a batch. The client never reads a bill itself: the server does, on upload.
import { Request } from '../tools/request';

type Query = Record<string, unknown>;

export class IImportedRecord {
  static getImportedRecords(query: Query): Promise<unknown> {
    return Request.fetch('GET', '/get_imported_records', { data: query });
  }

  static getImportedRecordPreviewList(query: Query): Promise<unknown> {
    return Request.fetch('GET', '/get_imported_record_preview_list', { data: query });
  }

  static getImportedRecordDetailList(query: Query): Promise<unknown> {
    return Request.fetch('GET', '/get_imported_record_detail_list', { data: query });
  }

  static deleteImportedRecords(body: Query): Promise<unknown> {
    return Request.fetch('DELETE', '/delete_imported_records', { data: body });
  }
}
