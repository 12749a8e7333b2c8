/*
 * Checks the switch of server address and the clearing of preferences against a seeded database
 * and the real preference store. The sign-out is replaced by a mock that notes what it could see
 * while running, because the switch must already have stored the new address and dropped the
 * cached owner by then. Failures are simulated by a throwing mock, after which the old address
 * must be back. Each test starts from a new schema, with preferences, toasts and notes emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../../../db/db';
import { setLocale } from '../../../../locale';
import { prefs } from '../../../../platform/prefs';
import { shownToasts } from '../../../../platform/ui';
import { seedBook } from '../../../../test/book_fixture';
import { freshSchema } from '../../../../test/fixture';
import { Request } from '../../../../tools/request';
import { getSettings } from '../../../../tools/settings';
import { changeEnv, clearLocalStorage, environments } from './env_change';
import { getCurOwnerId, setUserChanged, getCurOwner } from '../../../../core/session';
import * as UserEdit from '../../../../types/i_owner/user_edit';

let seen: Array<[string, string | undefined]>;

beforeEach(async () => {
  await seedBook(await freshSchema());
  setLocale('zh_CN');
  prefs().clear();
  shownToasts.length = 0;
  seen = [];
});

afterEach(() => vi.restoreAllMocks());

/** The sign-out as the switch sees it: what it was given and the address stored meanwhile. */
const logoutThat = (fails: boolean) =>
  vi.spyOn(UserEdit, 'localLogout').mockImplementation(async (id) => {
    // Noted before the throw, so the failing case can also check which address was stored during
    // the sign-out.
    seen.push([id, prefs().getString('baseUrl')]);
    if (fails) throw new Error('注册设备用户失败');
  });

describe('switching environments', () => {
  it('signs the current user out with the new address stored, then says where it went', async () => {
    const owner = await getCurOwnerId();
    const spy = logoutThat(false);
    expect(await changeEnv(getSettings().testUrl, '测试')).toBe(true);
    expect(spy).toHaveBeenCalledWith(owner, { fromEnvChange: true });
    expect([seen, prefs().getString('baseUrl'), shownToasts]).toEqual([[[owner, getSettings().testUrl]], getSettings().testUrl, ['已切换至测试环境']]);
  });

  it('sends no request of the switch window with the old user\'s token', async () => {
    const owner = await getCurOwnerId();
    // The token is written straight to the database, so the session has to be told of the change.
    // The check after it proves that the old token really is in use before the switch; without
    // that, its absence later would prove nothing.
    await (await DB.db).execute('update User set token = ? where _id = ?', ['old-token', owner]);
    setUserChanged();
    expect((await getCurOwner()).token).toBe('old-token');
    vi.spyOn(UserEdit, 'localLogout').mockImplementation(async () => {
      // A rejected header request counts as no token, so either outcome gives undefined here.
      seen.push(['token', (await Request.getTokenHeader().catch(() => ({}) as Record<string, string>)).Authorization]);
      throw new Error('注册设备用户失败');
    });
    expect(await changeEnv(getSettings().testUrl, '测试')).toBe(false);
    expect(seen).toEqual([['token', undefined]]);
  });

  // A previously stored address and none at all take different paths back: one is set again, the
  // other removed.
  it.each<[string, string | undefined]>([
    ['puts the old address back', getSettings().productionUrl],
    ['stores no address when none was stored', undefined],
  ])('when the sign-out fails, %s and shows the failure', async (_what, old) => {
    if (old) prefs().set('baseUrl', old);
    logoutThat(true);
    expect(await changeEnv(getSettings().testUrl, '测试')).toBe(false);
    expect([seen[0][1], prefs().getString('baseUrl'), shownToasts]).toEqual([getSettings().testUrl, old, ['切换环境失败']]);
  });

  it('clears every preference, the address with them', () => {
    prefs().set('baseUrl', getSettings().testUrl);
    prefs().set('showWelcomePage', false);
    clearLocalStorage();
    expect([prefs().has('baseUrl'), prefs().has('showWelcomePage'), shownToasts]).toEqual([false, false, ['清除成功']]);
  });

  it('offers the four environments in the menu\'s order, each on its own address', () => {
    const envs = environments();
    expect(envs.map((e) => e.action)).toEqual(['测试服', '正式服', '本地开发环境', '模拟器开发环境']);
    // A set drops duplicates, so two environments sharing an address would make the size less than
    // 4.
    expect(new Set(envs.map((e) => e.baseUrl)).size).toBe(4);
  });
});
