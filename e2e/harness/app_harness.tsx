// The app itself with a handle for the browser tests: roads that no screen of the app opens yet
// (the edit of a record, which the record detail pop-up will open). Not part of the app bundle.
import '../../src/main';
import { DB } from '../../src/db/db';
import { getCtrl } from '../../src/tools/ctrl_registry';
import { IRecord } from '../../src/types/i_record/i_record';
import { NewRecordCtrl } from '../../src/views/home/record/new_record/new_record_ctrl';

const harness = {
  /** Opens the entry screen on the newest record of the type, as the detail pop-up's edit does. */
  async editNewest(recordType: string): Promise<void> {
    const db = await DB.db;
    const [row] = await db.query('select * from Record where recordType = ? order by rowid desc limit 1', [recordType]);
    void getCtrl(NewRecordCtrl).toEditRecord(IRecord.fromJson({ ...row }));
  },
};

(window as unknown as { appHarness: typeof harness }).appHarness = harness;
