// The tile of a category or an account: a coloured rounded box with a glyph, the first character of
// a custom category, an emoji or a network picture, and the name under it.
import { isValidElement, type ReactNode } from 'react';
import { t } from '../../locale';
import { cssColor, type ArgbColor } from '../../style/color';
import type { IIcon } from '../../types/i_icon/i_icon';
import { AppPopupMenu, type MenuBuilder } from '../app_popup_menu';
import { GlyphIcon, type IconData } from '../glyph';
import { AppImage } from './app_image';
import { FitText } from './fit_text';

// The name's box: as wide as a tile's column of five on a phone, so that English names keep their size.
const NAME_WIDTH = 64;
import { More } from './more';

export interface AppIconProps {
  /** Given, a long press opens the menu it builds. */
  menuBuilder?: MenuBuilder;
  /** Side of the picture box and radius of its corners. */
  size?: number;
  color?: ArgbColor;
  /** The selected category: the tile sits on a light grey box. */
  isActive?: boolean;
  /** A glyph of the glyph tables, or a view. */
  glyph?: IconData | ReactNode;
  glyphSize?: number;
  /** Wins over everything else when non-empty. */
  emojiUrl?: string;
  /** Shown instead of the glyph when non-empty (a custom category's first character). */
  glyphText?: string;
  showMore?: boolean;
  /** "" shows no name line. */
  name?: string;
  nameFontSize?: number;
  /** The category the tile stands for, for the callers. */
  data?: IIcon;
  /** False makes the tile fully transparent; it still takes its place. */
  visible?: boolean;
  /** True: translated and fitted into 48 x 23; false: as it is, one line, under `nameTopPadding`. */
  translateName?: boolean;
  nameTopPadding?: number;
  /** A network picture shown instead of the glyph content when non-empty. */
  imageUrl?: string;
  nameColor?: ArgbColor;
  onTap?: (args: { icon: AppIconProps }) => void;
  testId?: string;
}

const isGlyphData = (g: unknown): g is IconData =>
  typeof g === 'object' && g !== null && !isValidElement(g) && 'font' in g;

export function AppIcon(props: AppIconProps) {
  const {
    menuBuilder,
    size = 50,
    color,
    isActive = false,
    glyph,
    emojiUrl = '',
    glyphText = '',
    showMore = false,
    name = '',
    nameFontSize = 12,
    visible = true,
    translateName = true,
    nameTopPadding = 4,
    imageUrl = '',
    nameColor = 0xff666666,
    onTap,
    testId,
  } = props;
  const inner = size - 16;
  const glyphSize = props.glyphSize ?? Math.round(size * 0.48);
  const tap = () => onTap?.({ icon: props });

  let iconContent: ReactNode;
  if (emojiUrl) {
    iconContent = (
      <div style={{ transform: 'scale(0.8)', display: 'flex' }}>
        <AppImage url={emojiUrl} size={inner} />
      </div>
    );
  } else if (glyphText) {
    const textColor = isGlyphData(glyph) ? glyph.color : 0xffffffff;
    iconContent = (
      <span style={{ fontSize: 20, fontWeight: 700, color: cssColor(textColor), transform: 'scale(0.95)', lineHeight: 1 }}>{glyphText}</span>
    );
  } else if (isGlyphData(glyph)) {
    iconContent = <GlyphIcon glyph={glyph} size={glyphSize} />;
  } else {
    iconContent = (glyph as ReactNode) ?? null;
  }

  const picture = imageUrl ? (
    <div data-testid="app-icon-image" style={{ width: size, height: size, borderRadius: size, overflow: 'hidden' }}>
      <AppImage url={imageUrl} size={size} radius={size} />
    </div>
  ) : (
    <div
      role="button"
      data-testid="app-icon-box"
      onClick={menuBuilder ? undefined : (e) => (e.stopPropagation(), tap())}
      style={{ minHeight: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          position: 'relative',
          width: size,
          height: size,
          borderRadius: size,
          background: cssColor(color),
          boxSizing: 'border-box',
          padding: 8,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {iconContent}
        {showMore && (
          <div style={{ position: 'absolute', right: -5, bottom: 0 }}>
            <More />
          </div>
        )}
      </div>
    </div>
  );

  const nameLine =
    name === '' ? null : translateName ? (
      <FitText text={t(name)} width={NAME_WIDTH} height={23} style={{ fontSize: nameFontSize, color: cssColor(nameColor) }} />
    ) : (
      <div style={{ paddingTop: nameTopPadding, fontSize: nameFontSize, color: cssColor(nameColor), whiteSpace: 'nowrap' }}>{name}</div>
    );

  const iconWidget = (
    <div
      data-testid={testId}
      data-active={isActive || undefined}
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        opacity: visible ? 1 : 0,
        background: isActive ? '#f8f8f8' : undefined,
        borderRadius: isActive ? 8 : undefined,
        padding: '2px 4px',
      }}
      onClick={menuBuilder ? undefined : tap}
    >
      {picture}
      {nameLine}
    </div>
  );

  if (!menuBuilder) return iconWidget;
  return <AppPopupMenu child={iconWidget} onTap={tap} menuBuilder={menuBuilder} />;
}
