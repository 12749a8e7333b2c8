// A labelled entry in a light grey box, its text aligned to the end.
export interface InvestInputProps {
  label: string;
  value: string;
  inputMode?: 'text' | 'decimal' | 'numeric';
  onChange?: (text: string) => void;
  maxLength: number;
  testId?: string;
}

/**
 * The field is controlled: it shows value and nothing else, so typed text stays only if the
 * caller's onChange stores it and passes it back. inputMode merely hints at the on-screen
 * keyboard; letters can still arrive in a decimal field, so callers must check numbers themselves.
 */
export function InvestInput({ label, value, inputMode = 'text', onChange, maxLength, testId }: InvestInputProps) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 10, background: '#f5f5f5', borderRadius: 8, padding: '10px 12px' }}>
      <span style={{ flex: 'none', fontSize: 14, color: '#333' }}>{label}</span>
      <input
        data-testid={testId}
        value={value}
        inputMode={inputMode}
        maxLength={maxLength}
        placeholder={label}
        onChange={(e) => onChange?.(e.target.value)}
        style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', textAlign: 'right', fontSize: 15 }}
      />
    </label>
  );
}
