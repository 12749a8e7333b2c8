// The frame of every secondary page: a flat app bar with the back button, the title and actions,
// over the body.
import type { ReactNode } from 'react';
import { useNavigator } from '../packages/navigator/nav_context';
import { cssColor, type ArgbColor } from '../style/color';
import { AppIconButton } from './app_common_func_view';
import { KIT_GLYPHS, type IconData } from './glyph';

export const APP_BAR_HEIGHT = 56;
export const PAGE_COLOR = 0xfffafafa;

export interface AppScaffoldProps {
  body?: ReactNode;
  /** A text (drawn in black) or a view shown as it is. */
  title?: ReactNode;
  actions?: ReactNode[];
  appBarColor?: ArgbColor;
  backgroundColor?: ArgbColor;
  backIcon?: IconData;
  /** Runs instead of closing the page when the back button is pressed. */
  onBack?: () => void;
  testId?: string;
}

export function AppScaffold({
  body,
  title,
  actions,
  appBarColor = 0xffffffff,
  backgroundColor = PAGE_COLOR,
  backIcon = KIT_GLYPHS.arrowLeft,
  onBack,
  testId,
}: AppScaffoldProps) {
  const nav = useNavigator();
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(backgroundColor) }}>
      <header
        style={{
          position: 'relative',
          flex: 'none',
          height: APP_BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          background: cssColor(appBarColor),
        }}
      >
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <AppIconButton iconData={backIcon} onTap={() => (onBack ? onBack() : nav.pop())} testId="scaffold-back" />
        </div>
        <div style={{ flex: 1, minWidth: 0, padding: '0 64px', display: 'flex', justifyContent: 'center' }}>
          {typeof title === 'string' ? (
            <div style={{ color: '#000', fontSize: 16, fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {title}
            </div>
          ) : (
            title
          )}
        </div>
        <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>{actions}</div>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{body}</main>
    </div>
  );
}
