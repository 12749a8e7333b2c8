export {
  getFormatValue,
  insertDataToSql,
  updateDataToSql,
  queryDataToSql,
  insertDataListToSql,
  batchInsert,
  batchUpdateWithId,
  getRow,
  getRowList,
  generateMongoId,
  isValidObjectId,
  sqlUpdateErr,
  insertRow,
  updateRows,
  andCond,
} from './sql_util';
export { insertApiQueue } from './api_queue';
export { msg, MsgType } from './msg';
export { getCtrl } from './ctrl_registry';
export * from './util_format';
export * from './util_device';
