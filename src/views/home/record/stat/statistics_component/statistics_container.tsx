// The card of every statistics section: its title, an optional 支出/收入 switch, and its body.
import { useState, type ReactNode } from 'react';
import { SlideSwitch } from '../../../../../components/slide_switch';
import { t } from '../../../../../locale';
import { AppTheme } from '../../../../../style/app_theme';
import { boxShadowCss } from './stat_style';

/**
 * The card knows nothing of the statistics controller: a section passes in its body ready made and
 * learns of a switch change through `onChange`.
 */
export interface StatisticsContainerProps {
  title: string;
  body: ReactNode;
  /** Two choices (translation keys) for the switch; none: no switch. */
  choices?: readonly [string, string];
  /**
   * Read only when the card mounts; a later change of this prop does not move the switch.
   */
  initValue?: string;
  onChange?: (value: string) => void;
  testId?: string;
}

export function StatisticsContainer({ title, body, choices, initValue, onChange, testId }: StatisticsContainerProps) {
  // Falls back from `initValue` to the first choice, then to an empty string for a card without a
  // switch. The state holds the untranslated choice; translation applies to the labels only.
  const [value, setValue] = useState(initValue ?? choices?.[0] ?? '');
  const r = AppTheme.radius;
  return (
    <section
      data-testid={testId}
      style={{
        background: '#fff', padding: 16, margin: '0 16px', boxShadow: boxShadowCss(),
        borderRadius: `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 28 }}>
        <span data-testid="section-title" style={{ color: '#999', fontSize: 14 }}>{title}</span>
        {choices && (
          <SlideSwitch
            testId="section-switch"
            choices={choices}
            labels={[t(choices[0]), t(choices[1])]}
            value={value}
            onChange={(v) => {
              // The local state is set first, so the switch moves at once and does not wait for
              // the data that the section's `onChange` may start loading.
              setValue(v);
              onChange?.(v);
            }}
          />
        )}
      </div>
      {body}
    </section>
  );
}
