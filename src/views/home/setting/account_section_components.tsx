// The group list's header and rows, and the name field of the group dialog.
import { observer } from 'mobx-react-lite';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { faSolid, GlyphIcon, materialIcon } from '../../../components/glyph';
import { registerView } from '../../../components/view_ref';
import { t } from '../../../locale';
import { getCtrl } from '../../../tools/ctrl_registry';
import type { DataMap } from '../../../tools/sql_util';
import { AccountSectionCtrl } from './account_section_ctrl';

const MINUS_CIRCLE = faSolid('circle-minus', 0xf056);
const PENCIL = faSolid('pen', 0xf304);
const BARS = faSolid('bars', 0xf0c9);
const CARD = materialIcon('credit_card', 0xe870);

/**
 * Height of a row in CSS pixels. It is exported so that code placing or measuring rows can use the
 * same number the row is drawn with.
 */
export const ROW_HEIGHT = 52;

export function tipHead() {
  return (
    <div data-testid="section-tip" style={{ padding: '12px 16px 8px', fontSize: 13, color: '#9e9e9e' }}>
      {t('长按拖动修改分组排序')}
    </div>
  );
}

/**
 * What the surrounding list hands to a row so that it can be dragged. The row knows nothing of the
 * drag's progress; it only passes on the press and wears the style.
 */
export interface SectionItemDrag {
  /**
   * Sits on the row's outer element, so a press that begins on the delete or edit icon bubbles up
   * to it as well.
   */
  onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => void;
  /**
   * Spread last into the row's own style, so a property given here wins over the row's, for
   * example `background` or `touchAction`.
   */
  style: CSSProperties;
}

/** One group row: delete, name, rename, and the drag handle (the drag starts on a long press anywhere). */
export function getSectionItem(group: DataMap, drag: SectionItemDrag) {
  const ctrl = getCtrl(AccountSectionCtrl);
  // The list rows carry the name as `groupName`; a missing one becomes an empty string.
  // `data-name` keeps this stored text, while the visible label goes through `t`, so the two can
  // differ outside Chinese.
  const name = String(group.groupName ?? '');
  return (
    <div
      key={String(group._id)}
      data-testid="section-row"
      data-name={name}
      onPointerDown={drag.onPointerDown}
      style={{
        height: ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 8px 0 16px',
        background: '#fff',
        borderBottom: '1px solid #f3f3f3',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'pan-y',
        ...drag.style,
      }}
    >
      <span role="button" aria-label={t('删除')} data-testid="section-delete" className="q-pressable" onClick={() => ctrl.confirmDelete(group)}>
        <GlyphIcon glyph={MINUS_CIRCLE} size={18} color={0xfff44336} />
      </span>
      <span data-testid="section-name" style={{ flex: 1, minWidth: 0, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {t(name)}
      </span>
      <span
        role="button"
        aria-label={t('编辑分组')}
        data-testid="section-edit"
        className="q-pressable"
        onClick={() => {
          // Must be set before `showDialog`, which picks the dialog's title from it at once.
          // `addOrEditGroup` reads it again on confirmation, and would add a group instead of
          // renaming this one if it were still true.
          ctrl.isAdd = false;
          ctrl.showDialog({ id: String(group._id) });
        }}
        style={{ padding: 10 }}
      >
        <GlyphIcon glyph={PENCIL} size={15} color={0xff9e9e9e} />
      </span>
      <span data-testid="section-handle" style={{ padding: 10 }}>
        <GlyphIcon glyph={BARS} size={16} color={0xffbdbdbd} />
      </span>
    </div>
  );
}

/** The text field of the add and rename dialog. */
export const GroupNameField = observer(function GroupNameField() {
  // The input holds no text of its own: each keystroke goes to `editName` and comes back through
  // the observer. This is how `addOrEditGroup`, which gets only an id, finds what was typed.
  const ctrl = getCtrl(AccountSectionCtrl);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, borderBottom: '1px solid #e0e0e0', padding: '6px 0' }}>
      <GlyphIcon glyph={CARD} size={20} color={0xff9e9e9e} />
      <input
        data-testid="group-name-input"
        autoFocus
        placeholder={t('名称')}
        value={ctrl.editName}
        onChange={(e) => ctrl.setEditName(e.target.value)}
        style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: 16, background: 'transparent' }}
      />
    </div>
  );
});

// `showDialog` names its content by this string and not by the component, so the two spellings
// must match and this module must have been loaded before the dialog draws.
registerView('GroupNameField', GroupNameField);
