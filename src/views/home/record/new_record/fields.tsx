// The small parts the entry screen's panels share: the read-only amount and date fields, the
// remark field, the card decoration and the two round buttons of the screen's bar.
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { faSolid, GlyphIcon, KIT_GLYPHS } from '../../../../components/glyph';
import { t } from '../../../../locale';
import type { TextController } from './new_record_ctrl';

export const BLUE = 0xff559ee1;
export const RED = 0xffeb4a60;
export const ORANGE = 0xffff9800;

export const shadowDecoration: CSSProperties = {
  background: '#fff',
  borderRadius: 12,
  boxShadow: '1px 1px 25px rgba(0, 0, 0, 0.06)',
};

export const fieldStyle: CSSProperties = {
  width: '100%',
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 14,
  color: '#559ee1',
  padding: '12px 0',
  fontFamily: 'inherit',
};

export const Divider = () => <div style={{ height: 0.5, background: 'rgba(0, 0, 0, 0.1)' }} />;

/** Read only: the amount comes from the amount keyboard; a tap brings the keyboard up. */
export const AmountTxtField = observer(function AmountTxtField({ controller, onTap, testId }: { controller: TextController; onTap: () => void; testId?: string }) {
  return (
    <input
      readOnly
      inputMode="none"
      data-testid={testId ?? 'amount-field'}
      value={controller.text}
      placeholder={t('金额')}
      onClick={onTap}
      style={fieldStyle}
    />
  );
});

/** Read only, right-aligned, the date shown as its hint; a tap opens the date picker. */
export function DateTxtField({ date, onTap }: { date: string; onTap: () => void }) {
  return (
    <input
      readOnly
      inputMode="none"
      data-testid="date-field"
      className="q-blue-hint"
      value=""
      placeholder={date}
      onClick={onTap}
      style={{ ...fieldStyle, textAlign: 'right' }}
    />
  );
}

export const RemarkTxtField = observer(function RemarkTxtField({ controller, onChange }: { controller: TextController; onChange: (text: string) => void }) {
  return (
    <textarea
      data-testid="remark-field"
      rows={1}
      enterKeyHint="done"
      value={controller.text}
      placeholder={t('备注')}
      onChange={(e) => {
        // 1 to 6 lines
        e.target.style.height = 'auto';
        e.target.style.height = `${Math.min(e.target.scrollHeight, 6 * 20 + 24)}px`;
        onChange(e.target.value);
      }}
      style={{ ...fieldStyle, resize: 'none', lineHeight: '20px', display: 'block' }}
    />
  );
});

const roundButton: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: 18,
  background: '#f0f0f0',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flex: 'none',
};

export function ArrowButton({ onTap }: { onTap: () => void }) {
  return (
    <div role="button" aria-label={t('返回')} data-testid="entry-back" onClick={onTap} style={{ ...roundButton, marginLeft: 20 }}>
      <GlyphIcon glyph={KIT_GLYPHS.arrowLeft} size={16} color={0xff616161} />
    </div>
  );
}

export function genConfirmBtn(onTap: () => void) {
  return (
    <div role="button" aria-label={t('确定')} data-testid="entry-confirm" onClick={onTap} style={{ ...roundButton, marginRight: 20 }}>
      <GlyphIcon glyph={KIT_GLYPHS.check} size={16} color={BLUE} />
    </div>
  );
}

export const MONEY_GLYPH = faSolid('yen-sign', 0xf157);
