// The server's data dictionary (account types, record types, the catalogue of account pictures),
// stored in the preference "dict" and held by the application controller for the screens.
import { diag } from '../../platform/log';
import { prefs } from '../../platform/prefs';
import { Request, type Envelope } from '../../tools/request';
import { singleFlight } from '../../tools/single_flight';
import type { DataMap } from '../../tools/sql_util';
import { IAppStorage } from '../i_app_storage/i_app_storage';
import { shape } from '../json_shape';
import { appEvents } from '../../core/events';

const s = shape('IDict');

export interface AccountIcon {
  name: string;
  url: string;
  /** Six hexadecimal digits. */
  color?: string;
}

export interface AccountIconGroup {
  title: string;
  children: AccountIcon[];
}

function accountIcon(m: DataMap, path: string): AccountIcon {
  const icon: AccountIcon = { name: s.text(m.name, `${path}.name`), url: s.text(m.url, `${path}.url`) };
  const color = s.textOrNull(m.color, `${path}.color`);
  if (color !== null) {
    if (!/^[0-9a-fA-F]{6}$/.test(color)) s.fail(`${path}.color`, color);
    icon.color = color;
  }
  return icon;
}

export class IDict {
  /** The dictionary as the screens read it; fails on a value of another shape. */
  static check(value: unknown): DataMap {
    const dict = s.map(value, 'dict');
    s.textList(dict.accountType, 'accountType');
    s.textList(dict.recordType, 'recordType');
    s.mapList(dict.accountIcons, 'accountIcons', (g, p) => ({
      title: s.text(g.title, `${p}.title`),
      children: s.mapList(g.children, `${p}.children`, accountIcon),
    }));
    return dict;
  }

  /** The stored dictionary (or the built-in one). */
  static get dictData(): DataMap {
    return IAppStorage.getStorage().dict;
  }

  /** Answers the stored dictionary, then refreshes it from the server without waiting. */
  static async getDict(): Promise<{ data: DataMap; code: number }> {
    const data = IDict.dictData;
    IDict.syncDict().catch((err) => diag(`the dictionary was not fetched: ${String(err)}`));
    return { data, code: 200 };
  }

  /**
   * Fetches the dictionary; a reply of another shape is refused and the stored one kept. A call
   * while a fetch runs joins it.
   */
  static syncDict(): Promise<void> {
    return syncDictOnce();
  }

  static async fetchDict(): Promise<void> {
    const reply = (await Request.fetch('GET', '/get_dict')) as Envelope;
    let dict: DataMap;
    try {
      dict = IDict.check(reply.data);
    } catch (err) {
      throw new Error(`字典格式错误，未保存: ${(err as Error).message}`);
    }
    prefs().set('dict', JSON.stringify(dict));
    appEvents.emit('dictStored', dict);
  }
}

const syncDictOnce = singleFlight(() => IDict.fetchDict());
