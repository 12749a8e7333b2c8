// The "?" help of the screens: a fixed table from a key to its paragraphs, shown as a topic
// without a title.
import { IContent, IMenus } from '../../../types/i_help_doc/i_help_doc';

export interface PageHelpParagraph {
  title: string;
  content: string;
}

export const pageHelpTexts = {
  多账本: [
    { title: '关于新账本', content: '我们没有为你预设分类，新的账本相关数据需自行添加，例如账户、账户分组、支出收入分类等等' },
    {
      title: '多人记账',
      content:
        '账本持有人删除账本后，持有人及成员在该账本的数据将被删除，删除的账本不可恢复。账本持有人删除成员后，成员在该账本的数据将会删除。建议用户将自己重要账单记录在自己的默认账本。',
    },
  ],
  邀请成员: [
    {
      title: '多人记账',
      content:
        '账本持有人删除账本持有人及成员的数据将删除，删除的账本不可恢复。账本持有人删除成员后，成员在该账本的数据将会删除。建议用户将自己重要账单记录在自己的默认账本',
    },
  ],
  预算: [{ title: '操作', content: '已设置的分类预算设置为0即可取消该分类的预算。当分类预算超出总预算，会以分类预算为准。' }],
  周期记账: [{ title: '说明', content: '进入App后会根据设定，进行周期记账' }],
  调整余额: [
    {
      title: '说明',
      content:
        '调整余额后会新增一条支出或收入记录，默认不会计入账户的收支统计中，差额计入收支「开关」开启将计入收支。自动生成的差额记录可以通过点击编辑不计入收支或编辑分类。',
    },
  ],
} as const satisfies Record<string, readonly PageHelpParagraph[]>;

export type PageHelpKey = keyof typeof pageHelpTexts;

/** The topic of one key: its paragraphs under an empty title. */
export function pageHelpMenus(key: PageHelpKey): IMenus {
  return new IMenus(
    '',
    pageHelpTexts[key].map((p) => new IContent(p.title, p.content)),
  );
}
