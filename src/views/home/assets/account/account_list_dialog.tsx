// The list picker: a centred dialog with a wheel of texts (shown translated) and a check button
// that hands the untranslated text at the wheel's centre to the caller.
import PickerView from 'antd-mobile/es/components/picker-view';
import { useState, type ReactNode } from 'react';
import { DialogFrame } from '../../../../components/dialog_frame';
import { faSolid, GlyphIcon, KIT_GLYPHS, type IconData } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { NavEntry } from '../../../../packages/navigator/navigator';
import { MAIN_COLOR } from '../../../../style/colors';

export const PLUS_GLYPH = faSolid('plus', 0x2b);

export interface ListPickerOptions {
  /** A button placed in the header before the check button. */
  rightButton?: { onTap: (close: () => void) => void; glyph?: IconData; testId?: string };
}

/**
 * Opens the picker over `items` at position `start`. The check button calls `onConfirm` with the
 * chosen item and a function that closes the dialog; the picker itself stays open until that is called.
 * The cross and the barrier close it without a choice.
 */
export function getAccountChoose(
  onConfirm: (item: string, close: () => void, index: number) => void,
  start: number,
  items: readonly string[],
  title: string,
  options: ListPickerOptions = {},
): NavEntry<unknown> {
  return appNavigator.open({
    kind: 'dialog',
    name: 'getAccountChoose',
    barrierDismissible: true,
    build: (entry) => (
      <ListPicker entry={entry} onConfirm={onConfirm} start={start} items={items} title={title} options={options} />
    ),
  });
}

function HeaderButton({ glyph, onTap, testId, label }: { glyph: IconData; onTap: () => void; testId: string; label: string }) {
  return (
    <div
      role="button"
      aria-label={label}
      data-testid={testId}
      className="q-pressable"
      onClick={onTap}
      style={{ width: 44, height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <GlyphIcon glyph={glyph} size={18} color={MAIN_COLOR} />
    </div>
  );
}

/** The wheel: fixed-height rows, the centre row magnified; reports the item and its position. */
export function getPicker(items: readonly string[], start: number, onChange: (item: string, index: number) => void): ReactNode {
  return (
    <PickerView
      columns={[items.map((item, i) => ({ label: t(item), value: i, key: `${i}:${item}` }))]}
      defaultValue={[start]}
      onChange={(value) => {
        const i = value[0];
        if (typeof i === 'number') onChange(items[i], i);
      }}
      style={{ '--height': '220px', '--item-height': '44px', '--item-font-size': '17px' }}
    />
  );
}

function ListPicker({
  entry,
  onConfirm,
  start,
  items,
  title,
  options,
}: {
  entry: NavEntry<unknown>;
  onConfirm: (item: string, close: () => void, index: number) => void;
  start: number;
  items: readonly string[];
  title: string;
  options: ListPickerOptions;
}) {
  const [selected, setSelected] = useState(start);
  const close = () => entry.close();
  const right = options.rightButton;
  return (
    <DialogFrame visible={entry.isOpen} onBarrierTap={close} side={20} testId="list-picker">
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', height: 52, padding: '0 8px' }}>
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, fontWeight: 500, pointerEvents: 'none' }}
        >
          {t(title)}
        </div>
        <HeaderButton glyph={KIT_GLYPHS.close} onTap={close} testId="picker-close" label={t('关闭')} />
        <div style={{ flex: 1 }} />
        {right && (
          <HeaderButton glyph={right.glyph ?? PLUS_GLYPH} onTap={() => right.onTap(close)} testId={right.testId ?? 'picker-right'} label={t('新增分组')} />
        )}
        <HeaderButton
          glyph={KIT_GLYPHS.check}
          onTap={() => {
            if (items.length) onConfirm(items[selected], close, selected);
          }}
          testId="picker-confirm"
          label={t('确定')}
        />
      </div>
      <div style={{ paddingBottom: 16 }}>{getPicker(items, start, (_item, i) => setSelected(i))}</div>
    </DialogFrame>
  );
}
