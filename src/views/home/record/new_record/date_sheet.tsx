// The entry date's month calendar in a bottom sheet: from 3650 days before today to 365 days after,
// the entry's day marked; a tap on a day takes that day and closes the sheet.
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import Calendar from 'antd-mobile/es/components/calendar';
import { SheetFrame } from '../../../../components/dialog_frame';
import { appNavigator } from '../../../../packages/navigator/app_navigator';
import type { Navigator, NavEntry } from '../../../../packages/navigator/navigator';
import { bottomBarHeight } from '../../../../tools/util_device';
import './new_record.css';

const DAY_MS = 86_400_000;

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The days the calendar can show, counted from today. */
export function dateRange(today = new Date()): { min: Date; max: Date } {
  const base = midnight(today);
  return { min: new Date(base.getTime() - 3650 * DAY_MS), max: new Date(base.getTime() + 365 * DAY_MS) };
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const Sheet = observer(function Sheet({ nav, entry, value, onPick }: { nav: Navigator<ReactNode>; entry: NavEntry<ReactNode>; value: Date; onPick: (day: Date) => void }) {
  const visible = nav.entries.includes(entry);
  const { min, max } = dateRange();
  return (
    <SheetFrame visible={visible} onBarrierTap={() => entry.close()} onSwipeDown={() => entry.close()} radius={14} barrierOpacity={0.4} background="transparent">
      <div
        data-testid="date-sheet"
        className="q-entry-date"
        style={{ margin: `0 10px ${bottomBarHeight()}px`, background: '#fff', borderRadius: 14, boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)', overflow: 'hidden', padding: '8px 0' }}
      >
        <Calendar
          selectionMode="single"
          allowClear={false}
          value={midnight(value)}
          defaultValue={midnight(value)}
          min={min}
          max={max}
          weekStartsOn="Monday"
          renderDate={(d) => (
            <div
              data-testid={sameDay(d, value) ? 'date-marked' : undefined}
              style={{
                width: 32,
                height: 32,
                lineHeight: '30px',
                boxSizing: 'border-box',
                borderRadius: 8,
                border: sameDay(d, value) ? '1px solid #a9cdf0' : '1px solid transparent',
                margin: '0 auto',
              }}
            >
              {d.getDate()}
            </div>
          )}
          onChange={(d) => {
            if (!d) return;
            onPick(midnight(d));
            entry.close();
          }}
        />
      </div>
    </SheetFrame>
  );
});

/** Opens the calendar on `value`; `onPick` gets the tapped day at 00:00:00. */
export function openDateSheet(value: Date, onPick: (day: Date) => void): void {
  const nav = appNavigator as Navigator<ReactNode>;
  nav.open({
    kind: 'sheet',
    name: 'NewRecordDate',
    barrierDismissible: true,
    build: (entry) => <Sheet nav={nav} entry={entry} value={value} onPick={onPick} />,
  });
}
