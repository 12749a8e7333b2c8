// A category of records (table Icon), in two levels.
import { ICON } from '../../db/schema';
import { genTable } from '../../db/table_gen';
import type { Executor } from '../../platform/sqlite';
import type { DataMap } from '../../tools/sql_util';
import { decoder } from '../decode';

export class IIcon {
  id = '';
  name = '';
  category = '';
  iconUrl = '';
  bgColor = '';
  owner = '';
  order = 0;
  isRoot = 0;
  isParent = 0;
  isCustomize = 0;
  emojiUrl = '';
  parentId = '';
  selfJson: DataMap = {};

  static fromJson(map: DataMap): IIcon {
    const d = decoder('IIcon', map);
    const i = new IIcon();
    i.selfJson = { ...map };
    i.id = d.textOr('_id', '');
    i.name = d.textOr('name', '');
    i.category = d.textOr('category', '');
    i.iconUrl = d.textOr('iconUrl', '');
    i.bgColor = d.textOr('bgColor', '');
    i.owner = d.textOr('owner', '');
    i.order = d.truncOr('order', 0);
    i.isRoot = d.truncOr('isRoot', 0);
    i.isParent = d.truncOr('isParent', 0);
    i.isCustomize = d.truncOr('isCustomize', 0);
    i.emojiUrl = d.textOr('emojiUrl', '');
    i.parentId = d.textOr('parentId', '');
    const children = map.children;
    if (Array.isArray(children) && children.length && typeof children[0] === 'object' && children[0] !== null) {
      i.selfJson.children = children.map((c) => IIcon.fromJson(c as DataMap));
    }
    return i;
  }

  toJson(): DataMap {
    return {
      _id: this.id,
      name: this.name,
      owner: this.owner,
      category: this.category,
      iconUrl: this.iconUrl,
      bgColor: this.bgColor,
      order: this.order,
      isRoot: this.isRoot,
      isParent: this.isParent,
      isCustomize: this.isCustomize,
      emojiUrl: this.emojiUrl,
      parentId: this.parentId,
    };
  }

  static genIconTable(exec?: Executor): Promise<void> {
    return genTable(ICON, exec);
  }
}
