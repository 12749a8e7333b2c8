/*
 * Checks how the dictionary travels from the test server through IDict into the "dict" preference
 * and on to the application controller. IDict only emits an event after storing, so the
 * controllers must be wired before a fetch. Replies of a wrong shape and failed requests must
 * leave the stored dictionary as it was.
 */
import { wireControllers } from '../../app_wiring';
import { describe, expect, it, vi } from 'vitest';
import { setServedAppCfg } from '../../../server/routes/app_cfg';
import { AppCtrl } from '../../app_ctrl';
import { prefs } from '../../platform/prefs';
import { useAppCfgServer } from '../../test/app_cfg_server';
import { getCtrl } from '../../tools/ctrl_registry';
import { IDict } from './i_dict';

// The models tell the controllers through the app's hooks.
wireControllers();

const { server, unreachable, dropToken } = useAppCfgServer('dict');

/**
 * The smallest dictionary that passes the check; the cases below break one part of it at a time.
 */
const EARLIER = { accountType: ['资金账户'], recordType: ['支出'], accountIcons: [] };
/**
 * Null when nothing is stored yet.
 */
const storedDict = () => JSON.parse(prefs().getString('dict') ?? 'null') as Record<string, unknown> | null;
const icons = (children: unknown[]) => ({ ...EARLIER, accountIcons: [{ title: '银行账户', children }] });

describe('fetching the dictionary', () => {
  it('stores the reply and hands it to the application controller', async () => {
    await IDict.syncDict();
    const stored = storedDict()!;
    expect(stored.accountType).toEqual(['资金账户', '信用账户', '股票账户', '基金账户']);
    const app = getCtrl(AppCtrl);
    expect(app.dictMap).toEqual(stored);
    expect(app.accountIconGroups).toEqual(stored.accountIcons);
    expect(IDict.dictData).toEqual(stored);
  });

  // The colour case fails on the leading #, which the pattern of exactly six hexadecimal digits
  // does not allow.
  it.each([
    ['no data', null],
    ['a list', [EARLIER]],
    ['no account types', { recordType: [], accountIcons: [] }],
    ['account types as text', { ...EARLIER, accountType: '资金账户' }],
    ['a record type that is not text', { ...EARLIER, recordType: [1] }],
    ['a group without children', { ...EARLIER, accountIcons: [{ title: '银行账户' }] }],
    ['a picture without address', icons([{ name: '工商银行' }])],
    ['a colour that is not six hexadecimal digits', icons([{ name: '通用', url: 'https://x/ty1.jpg', color: '#FF4800' }])],
  ])('refuses a reply with %s and keeps the stored dictionary', async (_label, data) => {
    prefs().set('dict', JSON.stringify(EARLIER));
    setServedAppCfg(server.store, 'dict', data);
    await expect(IDict.syncDict()).rejects.toThrow('字典格式错误');
    expect(storedDict()).toEqual(EARLIER);
    // The controller is still empty, so the event was not sent for the refused reply.
    expect(getCtrl(AppCtrl).dictMap).toEqual({});
  });

  it('keeps the stored dictionary when the server cannot be reached', async () => {
    prefs().set('dict', JSON.stringify(EARLIER));
    await unreachable();
    // No message is given, because a failed request is passed on without the format error's
    // wording.
    await expect(IDict.syncDict()).rejects.toThrow();
    expect(storedDict()).toEqual(EARLIER);
  });

  it('answers the stored dictionary and fetches the server\'s also for a user without a token', async () => {
    await dropToken();
    const answer = await IDict.getDict();
    expect(answer.code).toBe(200);
    expect((answer.data.accountIcons as unknown[]).length).toBe(4);
    // getDict does not wait for its fetch, so the test polls until the reply has been stored.
    await vi.waitFor(() => expect((storedDict()?.accountIcons as unknown[] | undefined)?.length).toBe(4));
    expect(getCtrl(AppCtrl).accountIconGroups).toEqual(storedDict()!.accountIcons);
  });
});
