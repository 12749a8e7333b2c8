// The month calendar (while open) or the 31-day strip under the record tab's header.
import { Suspense, useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { DatePicker } from '../../../packages/date_picker_timeline/date_picker_widget';
import { getCtrl } from '../../../tools/ctrl_registry';
import { localeName } from '../../../tools/util_device';
import { lazyScreen } from '../../../packages/navigator/lazy_screen';
import { RecordCtrl } from './record_ctrl';

// The month calendar and its lunar tables load with its first opening.
const ExpandedCalendar = lazyScreen(() => import('./expanded_calendar'), 'ExpandedCalendar');

export const TimelinePicker = observer(function TimelinePicker() {
  const ctrl = getCtrl(RecordCtrl);
  const open = ctrl.calendarOpen;
  void ctrl.selectedDate; // the strip redraws its selection
  useEffect(() => {
    const frame = requestAnimationFrame(() => ctrl.datePickerController.animateToSelection());
    return () => cancelAnimationFrame(frame);
  });
  return (
    <div style={{ margin: '0 10px' }}>
      {/* Whiter than half, so that grey numbers stay readable over a dark picture. */}
      <div style={{ borderRadius: 10, background: 'rgba(255, 255, 255, 0.85)', overflow: 'hidden', height: open ? undefined : 0 }}>{open && (
          <Suspense fallback={null}>
            <ExpandedCalendar />
          </Suspense>
        )}</div>
      <div style={{ height: open ? 0 : undefined, overflow: 'hidden' }}>
        <DatePicker
          startDate={ctrl.timelineStart}
          initialSelectedDate={ctrl.selectedDate}
          controller={ctrl.datePickerController}
          locale={localeName()}
          onDateChange={(d) => ctrl.onTimelineDateChange(d)}
        />
      </div>
    </div>
  );
});
