// A text whose picture addresses (the matches of a pattern) are shown as the pictures, inline.
import type { CSSProperties } from 'react';

export const PICTURE_PATTERN = /https?:\/\/\S+\.(png|jpg|jpeg|gif)/;

const TEXT: CSSProperties = { color: '#424242', letterSpacing: 2, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' };

/** The text cut at the pattern's matches, in order: text runs and picture addresses. */
export function splitRichText(text: string, pattern: RegExp = PICTURE_PATTERN): Array<{ kind: 'text' | 'picture'; value: string }> {
  const global = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
  const parts: Array<{ kind: 'text' | 'picture'; value: string }> = [];
  let at = 0;
  for (const m of text.matchAll(global)) {
    if (m.index > at) parts.push({ kind: 'text', value: text.slice(at, m.index) });
    parts.push({ kind: 'picture', value: m[0] });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push({ kind: 'text', value: text.slice(at) });
  return parts;
}

export function RichTextWithImage({ text, pattern = PICTURE_PATTERN, style }: { text: string; pattern?: RegExp; style?: CSSProperties }) {
  return (
    <div style={{ ...TEXT, userSelect: 'none', ...style }}>
      {splitRichText(text, pattern).map((part, i) =>
        part.kind === 'text' ? (
          <span key={i}>{part.value}</span>
        ) : (
          <img key={i} src={part.value} alt="" style={{ maxWidth: '100%', display: 'block', margin: '8px 0', borderRadius: 6 }} />
        ),
      )}
    </div>
  );
}
