// A labelled value in a thin-bordered box; with a second pair the box is split in two halves.
const cut = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The zero minWidth lets the value shrink below its text's width; without it a long value would
 * push the box wider instead of ending in an ellipsis.
 */
function Pair({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
      <span style={{ flex: 'none', color: '#9e9e9e', fontSize: 14 }}>{label}</span>
      <span data-testid={testId} style={{ ...cut, flex: 1, minWidth: 0, textAlign: 'right', color: '#000', fontSize: 14 }}>
        {value}
      </span>
    </div>
  );
}

/**
 * The second half depends on label2 alone: with a label2 but no value2 it is drawn with an empty
 * value. The testId sits on the box, so it covers both pairs.
 */
export function OutlineInput({ label, value, label2, value2, testId }: { label: string; value: string; label2?: string; value2?: string; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', gap: 16, border: '1px solid #e0e0e0', borderRadius: 8, padding: '10px 12px' }}>
      <Pair label={label} value={value} />
      {label2 !== undefined && <Pair label={label2} value={value2 ?? ''} />}
    </div>
  );
}
