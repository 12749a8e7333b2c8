/*
 * Exercises the category editor's state and its picture picker with fake timers and a fetch that
 * never answers by itself. Each search lands in a shared pending list, from which a test answers
 * or fails it when it chooses, so the 500 ms delay and replies in the wrong order can be played
 * out exactly. The remaining tests cover the parent switch, the name limit and the colour
 * conversion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Request } from '../../../../tools/request';
import type { DataMap } from '../../../../tools/sql_util';
import {
  _IconTypeChooseState,
  _NewCategoryDialogContentState,
  argbToHsv,
  clipName,
  colorToHexText,
  hsvToArgb,
  picturesOf,
  type CategoryEditorOptions,
} from './category_editor_state';

/**
 * A search that was sent and is still open; the test settles it through answer or fail.
 */
interface Pending {
  keyword: string;
  answer: (pictures: string[]) => void;
  fail: (err: Error) => void;
}

let pending: Pending[];

beforeEach(() => {
  // Has to precede the creation of any editor or sheet, so that their delays run on the clock the
  // tests move by hand.
  vi.useFakeTimers();
  pending = [];
  vi.spyOn(Request, 'fetch').mockImplementation((_method, _path, options) => {
    const keyword = String((options?.data as DataMap).keyword);
    return new Promise((resolve, reject) => {
      // Wraps the pictures in a reply with a single entry, the shape picturesOf accepts.
      pending.push({ keyword, answer: (pics) => resolve({ code: 200, msg: '', data: [{ picList: pics }] }), fail: reject });
    });
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves no time, but lets the promise handlers run, so that a reply just given has reached the
 * state before it is checked.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds an editor for adding a first-level category unless told otherwise, and records its
 * callbacks in calls in the order they fire.
 */
function editor(options: Partial<CategoryEditorOptions> = {}) {
  const calls: Array<[string, unknown]> = [];
  // Merged here and passed after the spread options below; otherwise a test giving only some map
  // fields would lose the default name and colour.
  const map: DataMap = { name: '', bgColor: 'FF9AB3F5', ...options.map };
  const state = new _NewCategoryDialogContentState({
    isParent: 0,
    isRoot: 1,
    onColorChanged: (c) => calls.push(['color', c]),
    onEmojiChosen: (u) => calls.push(['emoji', u]),
    onNameChanged: (n) => calls.push(['name', n]),
    onSwitchChanged: (v) => calls.push(['switch', v]),
    ...options,
    map,
  });
  return { state, calls };
}

describe('the picture suggestions', () => {
  it('searches once, for the text standing 500 ms after the last change', async () => {
    const { state } = editor();
    state.onNameChange('咖');
    await vi.advanceTimersByTimeAsync(300);
    state.onNameChange('咖啡');
    // The second change restarts the wait: at this point 799 ms have passed since the first
    // change, but only 499 since the second, so nothing has been sent. One more millisecond sends
    // the single search.
    await vi.advanceTimersByTimeAsync(499);
    expect(pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pending.map((p) => p.keyword)).toEqual(['咖啡']);
    expect([state.loading, state.suggestionsShown]).toEqual([true, true]);
    pending[0].answer(['a.svg', 'b.svg']);
    await flush();
    expect([state.pictureList, state.loading]).toEqual([['a.svg', 'b.svg'], false]);
  });

  it('drops a reply for a text that is no longer the name, whatever order the replies arrive in', async () => {
    const { state } = editor();
    state.onNameChange('茶');
    await vi.advanceTimersByTimeAsync(500);
    state.onNameChange('咖啡');
    await vi.advanceTimersByTimeAsync(500);
    // Requests are listed in the order sent, so the first is for 茶. Answering it last imitates a
    // slow reply overtaken by a newer one.
    const [old, current] = pending;
    current.answer(['coffee.svg']);
    await flush();
    old.answer(['tea.svg']);
    await flush();
    expect([state.pictureList, state.loading]).toEqual([['coffee.svg'], false]);
  });

  it('empties the suggestions with the name, and a late reply does not bring them back', async () => {
    const { state, calls } = editor();
    state.onNameChange('咖啡');
    await vi.advanceTimersByTimeAsync(500);
    state.onNameChange('');
    // Checked before the reply comes: clearing the name acts at once, without the delay, and the
    // icon text goes back to its placeholder.
    expect([state.iconTxt, state.suggestionsShown, state.pictureList]).toEqual(['￥', false, []]);
    pending[0].answer(['coffee.svg']);
    await flush();
    expect([state.suggestionsShown, state.pictureList, state.loading]).toEqual([false, [], false]);
    // Clearing is reported to the owner like any other change of the name.
    expect(calls).toEqual([['name', '咖啡'], ['name', '']]);
  });

  it('closes the row on a failed search or a reply of another shape, keeping the pictures it had', async () => {
    const { state } = editor();
    state.onNameChange('咖啡');
    await vi.advanceTimersByTimeAsync(500);
    pending[0].answer(['coffee.svg']);
    await flush();
    state.onNameChange('咖啡豆');
    await vi.advanceTimersByTimeAsync(500);
    pending[1].fail(new Error('请检查网络'));
    await flush();
    // The row is closed, yet the pictures of the last good search remain.
    expect([state.suggestionsShown, state.pictureList, state.loading]).toEqual([false, ['coffee.svg'], false]);
    // A tap in the field opens the row again with the pictures it knows.
    state.onNameTap();
    expect(state.suggestionsShown).toBe(true);
  });

  it('cancels a pending search when the dialog closes', async () => {
    const { state } = editor();
    state.onNameChange('咖啡');
    // Closed while the 500 ms are still running, so the search must never be sent.
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pending).toEqual([]);
  });

  it('searches at once for the name of an edited category', async () => {
    const { state } = editor({ isEdit: true, map: { name: '咖啡', bgColor: 'FF9AB3F5', emojiUrl: 'x.svg' } });
    expect([state.name, state.chosenPicture, state.suggestionsShown]).toEqual(['咖啡', 'x.svg', true]);
    // No time has been moved, so the request left during construction, without the delay that
    // typing has.
    expect(pending.map((p) => p.keyword)).toEqual(['咖啡']);
  });

  it.each<[string, unknown]>([
    ['data that is no list', { data: {} }],
    ['an entry without picList', { data: [{ picList: ['a'] }, { name: 'x' }] }],
    ['a picList that is no list', { data: [{ picList: 'a' }] }],
  ])('takes %s for a failed search', (_what, reply) => {
    // One bad entry is enough: in the second case the good first entry does not save the reply,
    // and no partial list is returned.
    expect(() => picturesOf(reply)).toThrow();
  });

  it('joins every entry\'s pictures in order', () => {
    // An empty picList is valid and adds nothing, unlike a missing one.
    expect(picturesOf({ data: [{ picList: ['a', 'b'] }, { picList: [] }, { picList: ['c'] }] })).toEqual(['a', 'b', 'c']);
  });
});

describe('the rest of the editor', () => {
  // The columns are isParent, isRoot, isEdit, whether the switch shows, and its label. Only adding
  // a child category hides the switch, and the label is still worked out then. The switch itself
  // starts off in each case.
  it.each<[string, number, number, boolean, boolean, string]>([
    ['adding a first-level category', 0, 1, false, true, '转为父类'],
    ['adding a child category', 0, 0, false, false, '移至外层'],
    ['editing a first-level parent', 1, 1, true, true, '转为一级分类'],
    ['editing a plain first-level category', 0, 1, true, true, '转为父类'],
    ['editing a child category', 0, 0, true, true, '移至外层'],
  ])('%s: switch shown %s, labelled by kind', (_what, isParent, isRoot, isEdit, shows, label) => {
    const { state } = editor({ isParent, isRoot, isEdit });
    expect([state.showSwitch, state.switchLabel, state.switchValue]).toEqual([shows, label, false]);
  });

  it('keeps the name to six characters, a character being a code point', () => {
    expect(clipName('一二三四五六七')).toBe('一二三四五六');
    // Each of these emoji takes two UTF-16 units, so six of them have a string length of 12;
    // cutting by length would keep only three.
    expect(clipName('😀😀😀😀😀😀😀')).toBe('😀😀😀😀😀😀');
    const { state } = editor();
    state.onNameChange('一二三四五六七');
    expect([state.name, state.iconTxt]).toEqual(['一二三四五六', '一']);
  });

  it('reports palette moves as opaque colours, and the palette closes with a name change', () => {
    const { state, calls } = editor();
    state.toggleColorFul();
    expect(state.colorPickerShown).toBe(true);
    // Hue 0 with saturation and value at 100 is pure red. The palette has no alpha, so the
    // reported colour gets ff in front: 0xffff0000.
    state.changeHsv({ h: 0, s: 100, v: 100 });
    expect([calls.at(-1), colorToHexText(state.tileColor)]).toEqual([['color', 0xffff0000], 'ffff0000']);
    state.onNameChange('红');
    expect(state.colorPickerShown).toBe(false);
  });

  // The round trip must be exact, or merely opening the palette could shift a colour. Black and
  // white are included because they have no hue of their own.
  it.each([0xff559ee1, 0xffeb4a60, 0xff000000, 0xffffffff, 0xff95e1d3])('converts %s to the palette and back', (argb) => {
    expect(hsvToArgb(argbToHsv(argb))).toBe(argb);
  });
});

describe('the picker sheet', () => {
  it('searches 500 ms after a change, drops the search of an earlier text, and ignores clearing', async () => {
    const chosen: string[] = [];
    const sheet = new _IconTypeChooseState(['a.svg'], undefined, (u) => chosen.push(u));
    sheet.onTextChange('茶');
    await vi.advanceTimersByTimeAsync(200);
    sheet.onTextChange('咖啡');
    // Loading is already true during the delay, before any request has gone out.
    expect(sheet.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(pending.map((p) => p.keyword)).toEqual(['咖啡']);
    pending[0].answer(['coffee.svg']);
    await flush();
    expect([sheet.list, sheet.loading]).toEqual([['coffee.svg'], false]);
    sheet.onTextChange('');
    await vi.advanceTimersByTimeAsync(1000);
    // Clearing the text sends nothing and leaves the grid as it was, whereas clearing the name in
    // the editor empties its suggestions.
    expect([pending.length, sheet.list]).toEqual([1, ['coffee.svg']]);
    sheet.choose('coffee.svg');
    expect(chosen).toEqual(['coffee.svg']);
  });

  it('keeps its grid when a search fails, and searches nothing once closed', async () => {
    // The given text only fills the field: the first request below is the one for 茶, so opening
    // the sheet does not search.
    const sheet = new _IconTypeChooseState(['a.svg'], '咖啡', () => undefined);
    expect(sheet.text).toBe('咖啡');
    sheet.onTextChange('茶');
    await vi.advanceTimersByTimeAsync(500);
    pending[0].fail(new Error('连接超时'));
    await flush();
    expect([sheet.list, sheet.loading]).toEqual([['a.svg'], false]);
    sheet.onTextChange('咖');
    sheet.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // The count stays at the one failed request, as closing cancelled the wait that 咖 had started.
    expect(pending).toHaveLength(1);
  });
});
