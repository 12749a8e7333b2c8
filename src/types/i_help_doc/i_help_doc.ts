// The help guide: categories of topics, each topic a list of paragraphs, served by the app server
// and cached in the preference "helpDoc".
import { prefs } from '../../platform/prefs';
import { Request, type Envelope } from '../../tools/request';
import type { DataMap } from '../../tools/sql_util';
import { shape } from '../json_shape';

const s = shape('IHelpDoc');

export class IContent {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}

  static fromJson(map: DataMap, path = 'content'): IContent {
    const c = new IContent(s.text(map.title, `${path}.title`), s.text(map.content, `${path}.content`));
    // "ques" or "ans": read, not kept.
    s.text(map.type, `${path}.type`);
    return c;
  }
}

export class IMenus {
  constructor(
    readonly title: string,
    readonly content: IContent[],
  ) {}

  static fromJson(map: DataMap, path = 'menu'): IMenus {
    return new IMenus(
      s.text(map.title, `${path}.title`),
      s.mapList(map.content, `${path}.content`, (m, p) => IContent.fromJson(m, p)),
    );
  }
}

export class IHelpDocItem {
  constructor(
    readonly category: string,
    readonly menus: IMenus[],
  ) {}

  static fromJson(map: DataMap, path = 'category'): IHelpDocItem {
    return new IHelpDocItem(
      s.text(map.category, `${path}.category`),
      s.mapList(map.menus, `${path}.menus`, (m, p) => IMenus.fromJson(m, p)),
    );
  }
}

export class IHelpDoc {
  constructor(readonly data: IHelpDocItem[]) {}

  /** Takes the category list itself. */
  static fromJson(list: unknown): IHelpDoc {
    return new IHelpDoc(s.mapList(list, 'helpDoc', (m, p) => IHelpDocItem.fromJson(m, p)));
  }

  static getServerHelpDoc(): Promise<Envelope> {
    return Request.fetch('GET', '/get_helper_doc') as Promise<Envelope>;
  }

  /**
   * Fetches the guide and caches it. A reply that does not decode as a guide is refused and the
   * cached one kept: the guide is decoded at every read of the stored settings.
   */
  static async updateLocalHelpDoc(): Promise<void> {
    const reply = await IHelpDoc.getServerHelpDoc();
    try {
      IHelpDoc.fromJson(reply.data);
    } catch (err) {
      throw new Error(`帮助文档格式错误，未保存: ${(err as Error).message}`);
    }
    prefs().set('helpDoc', JSON.stringify(reply.data));
  }
}
