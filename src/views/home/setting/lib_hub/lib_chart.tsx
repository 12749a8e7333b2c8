// The chart demo page ("/lib"): a pie of four fixed slices; the slice under the finger grows.
import { useMemo, useState } from 'react';
import { pieOption, type PieSlice } from '../../../../components/charts/chart_options';
import { EChart, type ChartEvents } from '../../../../components/charts/echart';
import { diag } from '../../../../platform/log';

export const LIB_SLICES: readonly PieSlice[] = [
  { value: 40, title: '40%', color: 0xff0293ee },
  { value: 30, title: '30%', color: 0xfff8b250 },
  { value: 1, title: '1%', color: 0xff845bef },
  { value: 15, title: '15%', color: 0xff13d38e },
];

export function LibChart() {
  // -1 stands for no slice, as 0 is already the first one.
  const [touchedIndex, setTouchedIndex] = useState(-1);
  // Built once, so the redraw after a touch hands EChart the same option object again.
  const option = useMemo(() => pieOption(LIB_SLICES), []);
  // Kept stable for the same reason; the empty dependency list is enough because touch uses just
  // the state setter, whose identity does not change.
  const events = useMemo<ChartEvents>(() => {
    const touch = (index: number) => {
      diag(`chart slice ${index} touched`);
      setTouchedIndex(index);
    };
    return {
      // An event without a dataIndex counts as touching no slice.
      mouseover: (p) => touch(Number((p as { dataIndex?: number }).dataIndex ?? -1)),
      mouseout: () => touch(-1),
      globalout: () => touch(-1),
    };
  }, []);
  // The height in pixels follows the window's width, matching the square box around it; 390 stands
  // in where no window exists.
  return (
    <div data-testid="LibChart" data-touched={touchedIndex} style={{ height: '100%', overflowY: 'auto', background: '#fff' }}>
      <div style={{ width: '100%', aspectRatio: '1' }}>
        <EChart testId="lib-pie" option={option} width="100%" height={typeof window === 'undefined' ? 390 : window.innerWidth} events={events} />
      </div>
    </div>
  );
}
