// A selectable emoji picture of the emoji chooser.
import type { CSSProperties } from 'react';
import { AppImage } from './app_image';

export interface AppEmojiProps {
  emojiUrl: string;
  /**
   * ctx is the tile itself, even when the tap lands on the picture inside, because it comes from
   * currentTarget.
   */
  onTap?: (args: { emojiUrl: string; ctx: HTMLElement | null }) => void;
  margin?: CSSProperties['margin'];
  isSelected?: boolean;
}

/**
 * Keeps no selection of its own; the parent passes it in. The selected look is a dark veil laid
 * over the whole tile, padding included, and clipped to its round corners.
 */
export function AppEmoji({ emojiUrl, onTap, margin, isSelected = false }: AppEmojiProps) {
  return (
    <div
      role="button"
      aria-pressed={isSelected}
      className="q-pressable"
      onClick={(e) => onTap?.({ emojiUrl, ctx: e.currentTarget })}
      style={{
        position: 'relative',
        display: 'inline-flex',
        margin,
        padding: 12,
        minHeight: 44,
        boxSizing: 'border-box',
        borderRadius: 12,
        overflow: 'hidden',
        background: '#f5f5f5',
      }}
    >
      <AppImage url={emojiUrl} size={24} />
      {isSelected && <div data-testid="emoji-selected" style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.1)' }} />}
    </div>
  );
}
