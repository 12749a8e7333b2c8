/*
 * Checks that the help guide is fetched, stored in the "helpDoc" preference and decoded again when
 * the stored settings are read. A reply that does not decode must be refused before the cache is
 * touched.
 */
import { describe, expect, it } from 'vitest';
import { setServedAppCfg } from '../../../server/routes/app_cfg';
import { prefs } from '../../platform/prefs';
import { useAppCfgServer } from '../../test/app_cfg_server';
import { IAppStorage } from '../i_app_storage/i_app_storage';
import { IHelpDoc } from './i_help_doc';

const { server } = useAppCfgServer('helpDoc');

/**
 * A complete paragraph; type is required in the reply although the decoded paragraph does not keep
 * it.
 */
const paragraph = { title: '', type: 'ans', content: '内容' };

describe('the help guide', () => {
  it('caches the served guide, which the stored settings then decode', async () => {
    await IHelpDoc.updateLocalHelpDoc();
    const doc = IAppStorage.getStorage().helpDoc;
    expect(doc.data.map((c) => c.category)).toEqual(['软件操作']);
    expect(doc.data[0].menus.map((m) => m.title)).toEqual(['如何快速提交记账内容', '如何调整账户余额']);
    // The expected object has no type, since decoding checks that field and drops it.
    expect(doc.data[0].menus[1].content[0]).toEqual({ title: '', content: '在账户详情页点击调整余额，差额会生成一条不计入收支的记录' });
  });

  // An empty list is a valid guide and not a format error.
  it('caches an empty guide', async () => {
    setServedAppCfg(server.store, 'helpDoc', []);
    await IHelpDoc.updateLocalHelpDoc();
    expect(IAppStorage.getStorage().helpDoc.data).toEqual([]);
  });

  // The cases go one level deeper each time, from the list itself down to a paragraph's text.
  it.each([
    ['a map', { category: '软件操作', menus: [] }],
    ['a category without menus', [{ category: '软件操作' }]],
    ['a topic without paragraphs', [{ category: '软件操作', menus: [{ title: 't' }] }]],
    ['a paragraph without type', [{ category: '软件操作', menus: [{ title: 't', content: [{ title: '', content: 'c' }] }] }]],
    ['a paragraph whose content is not text', [{ category: '软件操作', menus: [{ title: 't', content: [{ ...paragraph, content: 1 }] }] }]],
  ])('refuses %s and keeps the cached guide', async (_label, data) => {
    const earlier = [{ category: '旧', menus: [{ title: '旧', content: [paragraph] }] }];
    prefs().set('helpDoc', JSON.stringify(earlier));
    setServedAppCfg(server.store, 'helpDoc', data);
    await expect(IHelpDoc.updateLocalHelpDoc()).rejects.toThrow('帮助文档格式错误');
    // Compares the raw preference, so even a partial overwrite would show.
    expect(JSON.parse(prefs().getString('helpDoc')!)).toEqual(earlier);
  });
});
