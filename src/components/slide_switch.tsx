// A small sliding two-way switch: a light track with a white thumb that slides under the chosen
// segment. The caller translates the labels.
import { cssColor } from '../style/color';

export interface SlideSwitchProps {
  /** The two choices' values. */
  choices: readonly [string, string];
  /** Shown for each choice (translated by the caller). */
  labels: readonly [string, string];
  value: string;
  onChange: (value: string) => void;
  testId?: string;
}

// Both segments are as wide as the longer label, and never narrower than this.
const MIN_WIDTH = 44;

export function SlideSwitch({ choices, labels, value, onChange, testId }: SlideSwitchProps) {
  const index = Math.max(choices.indexOf(value), 0);
  return (
    <div
      role="radiogroup"
      data-testid={testId}
      data-value={choices[index]}
      style={{ position: 'relative', display: 'inline-grid', gridAutoFlow: 'column', gridAutoColumns: '1fr', padding: 2, borderRadius: 14, background: cssColor(0xfff0f0f0) }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute', top: 2, bottom: 2, left: 2, width: 'calc(50% - 2px)', borderRadius: 12, background: '#fff',
          boxShadow: '0 1px 3px rgba(0,0,0,0.15)', transform: `translateX(${index * 100}%)`, transition: 'transform 200ms ease-out',
        }}
      />
      {choices.map((choice, i) => (
        <div
          key={choice}
          role="radio"
          aria-checked={i === index}
          onClick={() => i !== index && onChange(choice)}
          style={{
            position: 'relative', minWidth: MIN_WIDTH, boxSizing: 'border-box', padding: '0 8px', whiteSpace: 'nowrap', height: 24, lineHeight: '24px', textAlign: 'center', fontSize: 12, cursor: 'pointer',
            color: i === index ? cssColor(0xff559ee1) : cssColor(0xff999999), fontWeight: i === index ? 500 : 400,
          }}
        >
          {labels[i]}
        </div>
      ))}
    </div>
  );
}
