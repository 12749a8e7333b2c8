// A paragraph whose text may hold picture addresses: each address is drawn as its picture, in
// place, and the text around it as dark grey runs.
import { Fragment } from 'react';

/** The help guide's picture addresses. */
export const HELP_IMAGE_PATTERN = 'https?:\\/\\/\\S+\\.(png|jpg|jpeg|gif)';

export type RichPiece = { kind: 'text' | 'image'; value: string };

/** Cuts `text` at the matches of `pattern` (case-sensitive), keeping the order; no empty text pieces. */
export function splitRichText(text: string, pattern: string): RichPiece[] {
  const pieces: RichPiece[] = [];
  const re = new RegExp(pattern, 'g');
  let at = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0] === '') {
      re.lastIndex++;
      continue;
    }
    if (m.index > at) pieces.push({ kind: 'text', value: text.slice(at, m.index) });
    pieces.push({ kind: 'image', value: m[0] });
    at = m.index + m[0].length;
  }
  if (at < text.length) pieces.push({ kind: 'text', value: text.slice(at) });
  return pieces;
}

export function RichTextWithImage({ text, pattern }: { text: string; pattern: string }) {
  return (
    <div data-testid="rich-text" style={{ color: '#424242', fontSize: 14, letterSpacing: 2, lineHeight: 1.5, userSelect: 'none', wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>
      {splitRichText(text, pattern).map((piece, i) =>
        piece.kind === 'image' ? (
          <img key={i} src={piece.value} alt="" style={{ maxWidth: '100%', verticalAlign: 'middle' }} />
        ) : (
          <Fragment key={i}>{piece.value}</Fragment>
        ),
      )}
    </div>
  );
}
