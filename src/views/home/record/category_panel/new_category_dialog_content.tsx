// The content of the category dialogs "添加分类" and "编辑分类": the preview tile, the parent switch,
// the name, the colour palette and the picture suggestions; and the picker sheet "分类图标".
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Switch from 'antd-mobile/es/components/switch';
import { HsvColorPicker } from 'react-colorful';
import { AppEmoji } from '../../../../components/app_icon/app_emoji';
import { AppImage } from '../../../../components/app_icon/app_image';
import { showAppBottomDialog } from '../../../../components/app_common_func';
import { GlyphIcon, KIT_GLYPHS, materialIcon } from '../../../../components/glyph';
import { LoadingAnimation } from '../../../../components/loading_animation';
import { registerView } from '../../../../components/view_ref';
import { t } from '../../../../locale';
import { cssColor } from '../../../../style/color';
import { MAIN_COLOR } from '../../../../style/colors';
import { _IconTypeChooseState, type ContentKey, type _NewCategoryDialogContentState } from './category_editor_state';
import './category_editor.css';

const ADD = materialIcon('add', 0xe145);
const SEARCH = materialIcon('search', 0xe8b6);
/**
 * Shared by the name field, the palette panel and the picker sheet's search field, so the three
 * keep one background.
 */
const GREY_BOX = '#f2f2f2';

/** Opens the picker sheet with the current pictures and name; a choice there becomes the preview's picture. */
export function showEmojiSearchPanel(state: _NewCategoryDialogContentState, { withKeyword = true }: { withKeyword?: boolean } = {}): void {
  // List and name are read here, once, as the sheet opens, and not inside the builder below; the
  // sheet is handed these values and never the editor's state itself. Without the keyword the
  // sheet gets an empty list and no name, whatever the editor holds.
  const list = withKeyword ? state.pictureList : [];
  const keyword = withKeyword ? state.name : undefined;
  showAppBottomDialog(
    (close: () => void) => (
      <IconTypeChoose
        list={list}
        keyword={keyword}
        onChoose={(url) => {
          // The choice goes into the editor's state, which the preview and the suggestion row
          // observe, so both redraw from it once the sheet is gone. Closing the sheet in another
          // way skips this call and leaves the picture as it was.
          state.choosePicture(url);
          close();
        }}
      />
    ),
    t('分类图标'),
  );
}

/**
 * Shows the chosen picture when there is one, otherwise the text in `iconTxt`. The round tile and
 * the small add badge are siblings, not nested, so a tap on either opens the picker sheet exactly
 * once. The badge overhangs the tile by 2px at the right and bottom, which is why the wrapper is
 * positioned and has the tile's fixed size.
 */
const Preview = observer(function Preview({ state }: { state: _NewCategoryDialogContentState }) {
  const open = () => showEmojiSearchPanel(state);
  return (
    <div style={{ position: 'relative', width: 60, height: 60, flex: 'none' }}>
      <div
        role="button"
        aria-label={t('分类图标')}
        data-testid="category-preview"
        onClick={open}
        style={{
          width: 60,
          height: 60,
          borderRadius: 30,
          background: cssColor(state.tileColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          fontWeight: 700,
          fontSize: 24,
          cursor: 'pointer',
        }}
      >
        {state.chosenPicture ? <AppImage url={state.chosenPicture} size={34} /> : <span data-testid="category-preview-letter">{state.iconTxt}</span>}
      </div>
      <div
        role="button"
        aria-hidden
        onClick={open}
        style={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: '#fff',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <GlyphIcon glyph={ADD} size={14} color={0xff616161} />
      </div>
    </div>
  );
});

/**
 * Draws one of three things: nothing, the scrolling row of pictures, or the "no match" strip. A
 * tap on a picture chooses it at once, and the one equal to `chosenPicture` is marked. A tap on
 * the strip closes the suggestions, except on its search button, which opens the picker sheet
 * instead.
 */
const Suggestions = observer(function Suggestions({ state }: { state: _NewCategoryDialogContentState }) {
  // Both conditions are needed: an empty name hides the panel even while `suggestionsShown` is
  // still true.
  if (!state.suggestionsShown || state.name === '') return null;
  // A running search counts as a row, so the "no match" text doesn't appear before the answer is
  // in. With no pictures and `loading` true the row is empty under the loading animation; with no
  // pictures and `loading` false the strip is shown.
  const hasRow = state.pictureList.length > 0 || state.loading;
  return (
    <div
      data-testid="emoji-suggestions"
      style={{ marginTop: 16, height: 80, borderRadius: 12, background: '#fff', boxShadow: '0 2px 10px rgba(0, 0, 0, 0.08)', overflow: 'hidden' }}
    >
      <LoadingAnimation loading={state.loading} theme="dark">
        <div style={{ height: 80, display: 'flex', alignItems: 'center' }}>
          {hasRow ? (
            <div style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '0 10px', alignItems: 'center', height: '100%' }}>
              {state.pictureList.map((url) => (
                <div key={url} data-testid="emoji-suggestion" style={{ flex: 'none' }}>
                  <AppEmoji emojiUrl={url} isSelected={url === state.chosenPicture} onTap={() => state.choosePicture(url)} />
                </div>
              ))}
            </div>
          ) : (
            <div
              onClick={() => state.closeSuggestions()}
              style={{ display: 'flex', alignItems: 'center', width: '100%', height: '100%', padding: '0 8px 0 14px', boxSizing: 'border-box', fontSize: 13, color: '#757575' }}
            >
              <span style={{ flex: 1, minWidth: 0 }}>{t('没有匹配到图标')}</span>
              <button
                type="button"
                data-testid="emoji-search-other"
                onClick={(e) => {
                  // The button lies inside the strip whose own click closes the suggestions;
                  // without this, a tap here would close them as well as open the sheet.
                  e.stopPropagation();
                  // The present name matched nothing, so the sheet starts without it and without a
                  // list.
                  showEmojiSearchPanel(state, { withKeyword: false });
                }}
                style={{ border: 0, background: 'none', color: cssColor(MAIN_COLOR), display: 'flex', alignItems: 'center', gap: 2, fontSize: 13, padding: '0 6px', height: 44 }}
              >
                <GlyphIcon glyph={SEARCH} size={16} color={MAIN_COLOR} />
                {t('搜索其它')}
              </button>
              <span style={{ display: 'flex', padding: '0 4px' }}>
                <GlyphIcon glyph={KIT_GLYPHS.clear} size={18} color={0xffbdbdbd} />
              </span>
            </div>
          )}
        </div>
      </LoadingAnimation>
    </div>
  );
});

/**
 * The caller creates the state and passes it in, but the content disposes of it on unmount. A
 * state therefore serves one showing of the dialog and must not be shown again afterwards.
 */
export interface NewCategoryDialogContentProps {
  state: _NewCategoryDialogContentState;
  /** Where the caller reaches this content while it is shown. */
  contentKey: ContentKey;
}

/**
 * Every control here is driven by the state: the switch, the name and the colour are read from it,
 * and their handlers only call back into it. Being an observer, the component redraws when a value
 * it read changes. The switch row and the palette are left out altogether while their flags are
 * off.
 */
export const NewCategoryDialogContent = observer(function NewCategoryDialogContent({ state, contentKey }: NewCategoryDialogContentProps) {
  // Publishes the state to the caller for as long as the content is mounted. If `state` or
  // `contentKey` changes, the cleanup for the old pair runs before the new state is published.
  useEffect(() => {
    contentKey.current = state;
    return () => {
      // Clears the reference only while it still points to this state. If another content has put
      // its own state there in the meantime, an unconditional null would cut the caller off from
      // the one now on screen.
      if (contentKey.current === state) contentKey.current = null;
      state.dispose();
    };
  }, [state, contentKey]);
  return (
    <div data-testid="category-editor">
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <Preview state={state} />
        <div style={{ flex: 1, minWidth: 0 }}>
          {state.showSwitch && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
              <span style={{ flex: 1, minWidth: 0, fontSize: 14, color: '#424242', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {t(state.switchLabel)}
              </span>
              <Switch
                data-testid="category-switch"
                checked={state.switchValue}
                onChange={(on) => state.changeSwitch(on)}
                style={{ '--checked-color': cssColor(MAIN_COLOR) }}
              />
            </div>
          )}
          <input
            data-testid="category-name"
            autoFocus
            value={state.name}
            placeholder={t('名称')}
            onChange={(e) => state.onNameChange(e.target.value)}
            onClick={() => state.onNameTap()}
            style={{ width: '100%', height: 40, border: 0, borderRadius: 10, background: GREY_BOX, padding: '0 12px', fontSize: 16, boxSizing: 'border-box', outline: 'none' }}
          />
        </div>
      </div>
      {state.colorPickerShown && (
        <div data-testid="category-palette" className="q-category-palette" style={{ marginTop: 20, padding: 10, borderRadius: 12, background: GREY_BOX }}>
          <HsvColorPicker color={state.hsv} onChange={(hsv) => state.changeHsv(hsv)} />
        </div>
      )}
      <Suggestions state={state} />
    </div>
  );
});

// Runs as a side effect of loading this module. The name is a separate string, so renaming the
// component doesn't change what it is registered under.
registerView('NewCategoryDialogContent', NewCategoryDialogContent);

/**
 * `list` and `keyword` are starting values only: the sheet builds its state from them, and from
 * `onChoose`, on the first render. Passing different ones to a sheet already on screen has no
 * effect.
 */
export interface IconTypeChooseProps {
  list: readonly string[];
  keyword?: string;
  onChoose: (url: string) => void;
}

/** The picker sheet's content: a search field over a grid of pictures, six a row. */
export const IconTypeChoose = observer(function IconTypeChoose({ list, keyword, onChoose }: IconTypeChooseProps) {
  // The sheet's own state lives as long as the sheet.
  const [state] = useState(() => new _IconTypeChooseState(list, keyword, onChoose));
  // Does nothing on mount; the inner function is the cleanup, which disposes of the sheet's state
  // when the sheet goes away.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div data-testid="icon-type-choose" style={{ height: '50vh', display: 'flex', flexDirection: 'column', padding: '12px 16px 0', boxSizing: 'border-box' }}>
      <input
        data-testid="icon-search"
        value={state.text}
        placeholder={t('输入名称')}
        onChange={(e) => state.onTextChange(e.target.value)}
        style={{ flex: 'none', height: 40, border: 0, borderRadius: 10, background: GREY_BOX, padding: '0 12px', fontSize: 16, outline: 'none' }}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 12 }}>
        <LoadingAnimation loading={state.loading} theme="dark">
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 8, minHeight: 60, paddingBottom: 16 }}>
            {state.list.map((url) => (
              <div key={url} data-testid="icon-choice" style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
                <AppEmoji emojiUrl={url} onTap={() => state.choose(url)} />
              </div>
            ))}
          </div>
        </LoadingAnimation>
      </div>
    </div>
  );
});
