// The long-press menu wrapper: a dark panel of the caller's items next to the child.
import { useState, type ReactNode } from 'react';
import { CustomPopupMenu, CustomPopupMenuController } from '../packages/custom_pop_up_menu';
import { cssColor } from '../style/color';
import { MENU_COLOR } from '../style/colors';
import { GlyphIcon, type IconData } from './glyph';

export type MenuBuilder = (args: { menuController: CustomPopupMenuController }) => ReactNode;

export interface AppPopupMenuProps {
  child: ReactNode;
  onTap?: () => void;
  menuBuilder: MenuBuilder;
  testId?: string;
}

export function AppPopupMenu({ child, onTap, menuBuilder, testId }: AppPopupMenuProps) {
  // One controller for the wrapper's life, so that the items close the menu this anchor opened.
  const [menuController] = useState(() => new CustomPopupMenuController());
  return (
    <CustomPopupMenu
      controller={menuController}
      onTap={onTap}
      testId={testId}
      menuBuilder={() => (
        <div style={{ background: cssColor(MENU_COLOR), borderRadius: 6, width: 'max-content', overflow: 'hidden' }}>
          {menuBuilder({ menuController })}
        </div>
      )}
    >
      {child}
    </CustomPopupMenu>
  );
}

/** One item of a dark menu panel: a glyph over a short white text. */
export function AppPopupMenuItem({ icon, text, onTap }: { icon?: IconData; text: string; onTap?: () => void }) {
  return (
    <div
      role="menuitem"
      className="q-pressable"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '10px 12px',
        color: '#fff',
        fontSize: 12,
      }}
    >
      {icon && <GlyphIcon glyph={icon} size={18} color={0xffffffff} />}
      <span>{text}</span>
    </div>
  );
}
