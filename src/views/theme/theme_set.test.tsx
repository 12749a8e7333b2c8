// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppCtrl } from '../../app_ctrl';
import { setLocale } from '../../locale';
import { setFilePlatform } from '../../platform/files';
import { createMemoryFilePlatform, type MemoryFilePlatform } from '../../platform/files/memory';
import type { Database } from '../../platform/sqlite';
import { freshSchema, seedOwner, until } from '../../test/fixture';
import { mountKit, type KitHarness } from '../../test/kit_harness';
import { findCtrl, getCtrl, putCtrl } from '../../tools/ctrl_registry';
import { ThemeSet } from './theme_set';
import { ThemeSetCtrl } from './theme_set_ctrl';

const DEFAULT_BG = 'https://img.quillaby.test/default-card.png';
/**
 * Set by open, not by beforeEach, so each case has to call open before it touches the page; the
 * unmount after the case relies on it too.
 */
let kit: KitHarness;
let db: Database;
let files: MemoryFilePlatform;

/**
 * Brings up the page for one user: the database and the owner first, then the app controller
 * filled from them, and the page last, so that its first render already finds the pictures.
 * Leaving out the second argument stores null, a user without an own picture.
 */
async function open(defaultBg: string, own?: string) {
  db = await freshSchema();
  await seedOwner(db, { cardBgUrl: own ?? null });
  // Permanent, as the app's start registers it.
  const app = putCtrl(new AppCtrl(), { permanent: true });
  // Wrapped in an action because the app controller's state is observable and is changed here from
  // outside.
  runInAction(() => (app.serverCfg = { defaultCardBgUrl: defaultBg }));
  await app.getUserConfig();
  await app.updateUserObxInfo();
  // The empty root page lies beneath the theme page, so that popping the latter has somewhere to
  // return to.
  kit = mountKit({ '/': () => <div />, '/themeset': () => <ThemeSet /> });
  await act(() => void kit.nav.push('/themeset'));
}

// The cases look for Chinese texts, so the locale is fixed. The in-memory file platform is new
// each time, which keeps one case's pick result out of the next.
beforeEach(() => {
  setLocale('zh_CN');
  files = createMemoryFilePlatform();
  setFilePlatform(files);
});

afterEach(() => kit.unmount());

const row = (i: number) => screen.getByTestId(`theme-card-${i}`);
/**
 * The marks of both rows in order: default chosen reads 'true', 'false'.
 */
const checked = () => [0, 1].map((i) => row(i).getAttribute('aria-checked'));
/**
 * Asks the database rather than a controller, so it proves that the choice was really saved.
 */
const switchValue = async () => (await db.query('select cardBgSwitch from UserMemory'))[0].cardBgSwitch;

describe('ThemeSet', () => {
  it('shows the default picture and, for a user without one, the photo icon in the own row', async () => {
    await open(DEFAULT_BG);
    expect(screen.getByText('主题')).toBeTruthy();
    expect(screen.getByText('卡片背景')).toBeTruthy();
    expect(screen.getByText('*默认背景会不定时更新')).toBeTruthy();
    // The default row has its picture but no label for choosing one; the own row is the reverse,
    // with the label and the photo icon.
    expect(row(0).querySelector('img')!.getAttribute('src')).toBe(DEFAULT_BG);
    expect(within(row(0)).queryByText('选择背景')).toBeNull();
    expect(within(row(1)).getByText('选择背景')).toBeTruthy();
    expect(row(1).querySelector('[data-glyph="photo"]')).toBeTruthy();
    expect(checked()).toEqual(['true', 'false']);
  });

  it('moves the mark at once and saves the choice', async () => {
    await open(DEFAULT_BG, 'https://img.quillaby.test/own.png');
    expect(row(1).querySelector('img')!.getAttribute('src')).toBe('https://img.quillaby.test/own.png');
    act(() => void fireEvent.click(row(1)));
    // Checked straight after the click, with no waiting, so the mark has to move before the save
    // is finished. The polling below then waits for the stored switch and for the picture the app
    // uses.
    expect(checked()).toEqual(['false', 'true']);
    await until(async () => (await switchValue()) === 1);
    await until(() => getCtrl(AppCtrl).cardBgImage === 'https://img.quillaby.test/own.png');
  });

  it('a tap on the own picture chooses a picture and leaves the choice of row alone', async () => {
    // An empty string, not null: the preview then has neither picture nor icon, as the last check
    // of this case expects.
    await open('');
    files.pickResult = null;
    // The tap lands on the picture inside the row, so it would select the row as well if it were
    // allowed to rise.
    act(() => void fireEvent.click(within(row(1)).getByTestId('image-card')));
    // That nothing happens can't be polled for, so a short fixed wait gives an unwanted change the
    // time to show itself.
    await new Promise((r) => setTimeout(r, 30));
    expect(checked()).toEqual(['true', 'false']);
    expect(await switchValue()).toBe(0);
    // No default background configured: an empty preview.
    expect(within(row(0)).getByTestId('image-card').children).toHaveLength(0);
  });

  it('reads the mode again when the page is opened anew', async () => {
    await open(DEFAULT_BG);
    act(() => void fireEvent.click(row(1)));
    await until(async () => (await switchValue()) === 1);
    // Both the stored row and the app's own copy must hold the new mode before the page is left,
    // so that reopening it doesn't race the save.
    await until(() => getCtrl(AppCtrl).userConfig.cardBgSwitch === 1);
    const first = getCtrl(ThemeSetCtrl);
    await act(() => void kit.nav.pop());
    // Leaving the page removes its controller from the registry. The one found after reopening is
    // another object, so its mode of 1 can't be left over from the first.
    expect(findCtrl(ThemeSetCtrl)).toBeUndefined();
    await act(() => void kit.nav.push('/themeset'));
    expect(getCtrl(ThemeSetCtrl)).not.toBe(first);
    expect(getCtrl(ThemeSetCtrl).cardMode).toBe(1);
    expect(checked()).toEqual(['false', 'true']);
  });
});
