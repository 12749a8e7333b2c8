// What the category editor knows while its dialog is open: the name, the preview's colour and
// picture, the picture suggestions for the typed name, the colour palette, and the picker sheet's
// own search. It edits the caller's map only through the callbacks; it saves nothing itself.
import { makeAutoObservable, runInAction } from 'mobx';
import { reportError } from '../../../../platform/report';
import { Request, type Envelope } from '../../../../tools/request';
import type { DataMap } from '../../../../tools/sql_util';
import { hexToColor } from '../../../../style/color';

export const SEARCH_DELAY_MS = 500;
export const NAME_MAX_CHARS = 6;

export interface EmojiQuery {
  pageSize: number;
  curPage: number;
  keyword: string;
}

/** GET "/search_emoji": answers the server's reply as it came. */
export function queryEmoji(query: EmojiQuery): Promise<unknown> {
  return Request.fetch('GET', '/search_emoji', { data: { ...query } });
}

/** The pictures of a reply: every entry's "picList" joined in order; throws on any other shape. */
export function picturesOf(reply: unknown): string[] {
  const data = (reply as Envelope | null)?.data;
  if (!Array.isArray(data)) throw new Error('图标搜索的回复不是列表');
  const out: string[] = [];
  for (const entry of data) {
    const list = (entry as { picList?: unknown } | null)?.picList;
    if (!Array.isArray(list)) throw new Error('图标搜索的回复缺少picList');
    for (const url of list) if (typeof url === 'string' && url !== '') out.push(url);
  }
  return out;
}

const searchQuery = (keyword: string): EmojiQuery => ({ pageSize: 100, curPage: 1, keyword });

/** One pending delayed action at most: a new one replaces it. */
export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  debounce(action: () => void, delay: number): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, delay);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface Hsv {
  /** 0 to 360. */
  h: number;
  /** 0 to 100. */
  s: number;
  /** 0 to 100. */
  v: number;
}

/** The opaque ARGB colour of a palette position. */
export function hsvToArgb({ h, s, v }: Hsv): number {
  const sat = s / 100;
  const val = v / 100;
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (val - val * sat * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return (0xff000000 + ((f(5) << 16) | (f(3) << 8) | f(1))) >>> 0;
}

/** The palette position of an ARGB colour (its alpha left out). */
export function argbToHsv(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : (d / max) * 100, v: max * 100 };
}

/** The colour text a category stores: 32-bit ARGB in lower-case hexadecimal. */
export const colorToHexText = (argb: number): string => (argb >>> 0).toString(16);

/** The first `max` characters (code points) of a text. */
export function clipName(text: string, max = NAME_MAX_CHARS): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

export interface CategoryEditorOptions {
  /** The category map the caller edits and saves ("name", "bgColor", "emojiUrl"...). */
  map: DataMap;
  isParent: number;
  isRoot: number;
  isEdit?: boolean;
  /** An opaque ARGB colour. */
  onColorChanged: (color: number) => void;
  onEmojiChosen: (url: string) => void;
  onNameChanged: (name: string) => void;
  onSwitchChanged: (on: number) => void;
}

function tileColorOf(map: DataMap): number {
  try {
    return hexToColor(String(map.bgColor ?? ''));
  } catch {
    return 0x00000000;
  }
}

export class _NewCategoryDialogContentState {
  switchValue = false;
  tileColor = 0x00000000;
  colorPickerShown = false;
  pictureList: string[] = [];
  loading = false;
  suggestionsShown = false;
  chosenPicture = '';
  name = '';
  /** The palette's position, taken from the tile colour when the palette opens. */
  hsv: Hsv = { h: 0, s: 0, v: 0 };

  private readonly debouncer = new Debouncer();
  private seq = 0;
  private closed = false;

  constructor(readonly options: CategoryEditorOptions) {
    makeAutoObservable<_NewCategoryDialogContentState, 'debouncer' | 'seq' | 'closed'>(this, {
      options: false,
      debouncer: false,
      seq: false,
      closed: false,
    });
    const { map } = options;
    this.chosenPicture = typeof map.emojiUrl === 'string' ? map.emojiUrl : '';
    this.tileColor = tileColorOf(map);
    if (options.isEdit) {
      this.name = clipName(String(map.name ?? ''));
      if (this.name !== '') void this.getEmojiData(this.name);
    }
  }

  get isEdit(): boolean {
    return this.options.isEdit === true;
  }

  /** The switch is offered when editing, and when adding a first-level category. */
  get showSwitch(): boolean {
    return this.isEdit || this.options.isRoot === 1;
  }

  get switchLabel(): string {
    const { isParent, isRoot } = this.options;
    if (isRoot === 1) return isParent === 1 ? '转为一级分类' : '转为父类';
    return '移至外层';
  }

  /** The preview's letter: the name's first character, "￥" while it is empty. */
  get iconTxt(): string {
    return Array.from(this.name)[0] ?? '￥';
  }

  get iconBgColor(): unknown {
    return this.options.map.bgColor;
  }

  toggleColorFul(): void {
    if (!this.colorPickerShown) this.hsv = argbToHsv(this.tileColor);
    this.colorPickerShown = !this.colorPickerShown;
    this.suggestionsShown = false;
  }

  onNameChange(text: string): void {
    const name = clipName(text);
    this.name = name;
    this.colorPickerShown = false;
    this.options.onNameChanged(name);
    if (name === '') {
      this.debouncer.cancel();
      this.seq++; // a reply still on its way belongs to a text that is gone
      this.pictureList = [];
      this.suggestionsShown = false;
      this.loading = false;
      return;
    }
    this.debouncer.debounce(() => void this.getEmojiData(name), SEARCH_DELAY_MS);
  }

  onNameTap(): void {
    this.colorPickerShown = false;
    if (this.pictureList.length) this.suggestionsShown = true;
  }

  /** Searches pictures for `keyword`; a reply for a text that is no longer the name is dropped. */
  async getEmojiData(keyword: string): Promise<void> {
    if (this.closed) return;
    const mine = ++this.seq;
    this.loading = true;
    this.suggestionsShown = true;
    const current = () => !this.closed && mine === this.seq && keyword === this.name;
    try {
      const pictures = picturesOf(await queryEmoji(searchQuery(keyword)));
      runInAction(() => {
        if (!current()) return;
        this.pictureList = pictures;
        this.suggestionsShown = true;
      });
    } catch (err) {
      runInAction(() => {
        if (current()) this.suggestionsShown = false;
      });
      reportError(err);
    } finally {
      runInAction(() => {
        if (mine === this.seq) this.loading = false;
      });
    }
  }

  choosePicture(url: string): void {
    this.chosenPicture = url;
    this.options.onEmojiChosen(url);
  }

  /** A move on the palette or the hue bar. */
  changeHsv(hsv: Hsv): void {
    this.hsv = hsv;
    const color = hsvToArgb(hsv);
    this.tileColor = color;
    this.options.onColorChanged(color);
  }

  changeSwitch(on: boolean): void {
    this.switchValue = on;
    this.options.onSwitchChanged(on ? 1 : 0);
  }

  closeSuggestions(): void {
    this.suggestionsShown = false;
  }

  /** The dialog closed: a pending search is cancelled and late replies are dropped. */
  dispose(): void {
    this.closed = true;
    this.debouncer.cancel();
  }
}

/** The picker sheet "分类图标": its own picture list and search. */
export class _IconTypeChooseState {
  list: string[];
  loading = false;
  text: string;

  private readonly debouncer = new Debouncer();
  private seq = 0;
  private closed = false;

  constructor(list: readonly string[], keyword: string | undefined, readonly onChoose: (url: string) => void) {
    this.list = [...list];
    this.text = keyword ?? '';
    makeAutoObservable<_IconTypeChooseState, 'debouncer' | 'seq' | 'closed'>(this, {
      onChoose: false,
      debouncer: false,
      seq: false,
      closed: false,
    });
  }

  /** A non-empty text is searched 500 ms after its last change; clearing the text changes nothing. */
  onTextChange(text: string): void {
    this.text = text;
    if (text === '') return;
    this.loading = true;
    this.debouncer.debounce(() => void this.search(text), SEARCH_DELAY_MS);
  }

  async search(keyword: string): Promise<void> {
    if (this.closed) return;
    const mine = ++this.seq;
    try {
      const pictures = picturesOf(await queryEmoji(searchQuery(keyword)));
      runInAction(() => {
        if (!this.closed && mine === this.seq && keyword === this.text) this.list = pictures;
      });
    } catch (err) {
      reportError(err);
    } finally {
      runInAction(() => {
        if (mine === this.seq) this.loading = false;
      });
    }
  }

  choose(url: string): void {
    this.onChoose(url);
  }

  dispose(): void {
    this.closed = true;
    this.debouncer.cancel();
  }
}

/** Where the caller reaches the open dialog's content: the add dialog's and the edit dialog's. */
export interface ContentKey {
  current: _NewCategoryDialogContentState | null;
}
export const dialogcontentKey: ContentKey = { current: null };
export const dialogcontentEditKey: ContentKey = { current: null };
