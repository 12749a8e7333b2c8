// The period dialog of the record entry form: the rule page (the three wheels, the month days or
// weekdays, the end), the end-day calendar and the end count, turned by the controller only.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import PickerView from 'antd-mobile/es/components/picker-view';
import { AppButton } from '../../../../components/app_button';
import { AppCalendar } from '../../../../components/app_calendar';
import { AppDialogV2 } from '../../../../platform/ui/app_dialog_v2';
import { t } from '../../../../locale';
import { withOpacity } from '../../../../style/color';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { entrySheets } from '../new_record/entry_sheets';
import './period.css';
import { TitleRowWidget } from './parts/title_row_widget';
import { PERIOD_RATE_LIST, PERIOD_TYPE_LIST, PeriodCtrl, PeriodDialogPage, WEEK_DAY_NAMES } from './period_ctrl';

/**
 * Draws the period dialog and passes each choice to the controller, which holds the rule being
 * edited, the current page and the height of the box. showPeriodDialog puts the controller on the
 * rule page and then opens PeriodPage, which draws the one page that ctrl.page names. Confirm and
 * cancel also go to the controller, which either turns back to the rule or closes the dialog.
 */
const BLUE = 0xff559ee1;
/**
 * A function, so that the width is read on each draw; a width of exactly 375 counts as narrow.
 * Nothing listens for a resize, so a new width shows at the next redraw.
 */
const wide = () => window.innerWidth > 375;
const DIVIDER = <div style={{ height: 1, background: '#eeeeee', margin: '0 16px' }} />;

/**
 * Row r, column i holds r * 6 + i + 1: the first row is 1 to 6 and the fifth ends with 4 * 6 + 5 +
 * 1 = 30. The entries are strings because monthDays holds strings and is searched with includes.
 * The nulls become blank cells.
 */
const MONTH_ROWS: ReadonlyArray<ReadonlyArray<string | null>> = [
  ...[0, 1, 2, 3, 4].map((r) => Array.from({ length: 6 }, (_, i) => String(r * 6 + i + 1))),
  ['31', 'lastDay', null, null],
];

const Wheels = observer(function Wheels() {
  const ctrl = getCtrl(PeriodCtrl);
  // The wheel values are what the controller's handlers take: a rate one below its label, so "3"
  // stands for 2, and a type's index in PERIOD_TYPE_LIST rather than its name. The first column
  // has a single fixed entry.
  const columns = [
    [{ label: t('每'), value: 'every' }],
    PERIOD_RATE_LIST.map((r) => ({ label: String(r + 1), value: r })),
    PERIOD_TYPE_LIST.map((e, i) => ({ label: t(e.label), value: i })),
  ];
  return (
    <div data-testid="period-wheels">
      <PickerView
        columns={columns}
        value={['every', ctrl.periodRate, ctrl.periodTypeIdx]}
        onChange={(value) => {
          // The picker reports all columns at once, so each is compared with the controller and
          // only a moved wheel is written. From rate 0 and week (index 1), the value ['every', 2,
          // 1] sets the rate to 2 and leaves the type alone. The number checks also narrow the
          // picker's wider value type.
          const [, rate, type] = value;
          if (typeof rate === 'number' && rate !== ctrl.periodRate) ctrl.onSelectedDayNumChanged(rate);
          if (typeof type === 'number' && type !== ctrl.periodTypeIdx) ctrl.onPeriodTypeChanged(type);
        }}
        style={{ '--height': '110px', '--item-height': '36px', '--item-font-size': '16px' }}
      />
    </div>
  );
});

const MonthDays = observer(function MonthDays() {
  const ctrl = getCtrl(PeriodCtrl);
  // Called by row.map, so i is the column within the row; it makes the keys of the last row's
  // blanks differ, as blank2 and blank3.
  const cell = (day: string | null, i: number) => {
    if (day === null) return <span key={`blank${i}`} style={{ width: 30, height: 30 }} />;
    const chosen = ctrl.monthDays.includes(day);
    return (
      <span
        key={day}
        role="button"
        className="q-pressable"
        data-testid={`month-day-${day}`}
        aria-pressed={chosen}
        onClick={() => ctrl.onPointDateTap(day)}
        style={{
          width: day === 'lastDay' ? 110 : 30,
          height: 30,
          boxSizing: 'border-box',
          borderRadius: 4,
          border: `1px solid ${chosen ? withOpacity(BLUE, 0.7) : '#e0e0e0'}`,
          color: chosen ? '#559EE1' : '#9e9e9e',
          fontSize: 13,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {day === 'lastDay' ? t('当月最后一天') : day}
      </span>
    );
  };
  return (
    <TitleRowWidget
      title={t('指定日期')}
      testId="period-month-days"
      trailing={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {MONTH_ROWS.map((row, r) => (
            <div key={r} style={{ display: 'flex', gap: 6 }}>
              {row.map(cell)}
            </div>
          ))}
        </div>
      }
    />
  );
});

const WeekDays = observer(function WeekDays() {
  const ctrl = getCtrl(PeriodCtrl);
  const gap = wide() ? 33 : 15;
  // Object.entries yields the keys as strings, in ascending order for whole-number keys, so Monday
  // comes first. weekDays holds numbers, so the key must go through Number: includes('2') would
  // not find a chosen 2, which is Wednesday.
  return (
    <TitleRowWidget
      title={t('指定星期')}
      testId="period-week-days"
      trailing={
        <div style={{ width: 220, height: 140, display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', columnGap: gap, rowGap: 14 }}>
          {Object.entries(WEEK_DAY_NAMES).map(([day, name]) => (
            <span key={day} data-testid={`week-day-${day}`}>
              {AppButton.outlineButton(t(name), BLUE, { isActive: ctrl.weekDays.includes(Number(day)), onTap: () => ctrl.onWeekDayTap(Number(day)) })}
            </span>
          ))}
        </div>
      }
    />
  );
});

const EndChoice = observer(function EndChoice() {
  const ctrl = getCtrl(PeriodCtrl);
  // The date and count chips show their value only while their end type is in force: with byTimes
  // and "5" the last chip carries the count 5, and after a tap on another type it shows the plain
  // label again. A tap on either also turns to its page; noLimit stays on the rule.
  const chips = [
    { type: 'noLimit' as const, text: t('无限制') },
    { type: 'byDate' as const, text: ctrl.dateText },
    { type: 'byTimes' as const, text: ctrl.timesText },
  ];
  return (
    <TitleRowWidget
      title={t('结束方式')}
      testId="period-end"
      trailing={
        <div style={{ display: 'flex', gap: wide() ? 20 : 8 }}>
          {chips.map((c) => (
            <span key={c.type} data-testid={`period-end-${c.type}`}>
              {AppButton.outlineButton(c.text, BLUE, { isActive: ctrl.endType === c.type, onTap: () => ctrl.endTypeTap(c.type) })}
            </span>
          ))}
        </div>
      }
    />
  );
});

const RulePage = observer(function RulePage() {
  const ctrl = getCtrl(PeriodCtrl);
  // The blocks drawn here must agree with the controller's height: 364 with weekdays, 434 with
  // month days, 184 for day and year, which draw neither. A block added here needs its height
  // added there, or the page has to scroll.
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      <Wheels />
      {(ctrl.periodType === 'week' || ctrl.periodType === 'month') && DIVIDER}
      {ctrl.periodType === 'month' && <MonthDays />}
      {ctrl.periodType === 'week' && <WeekDays />}
      {DIVIDER}
      <EndChoice />
    </div>
  );
});

/** The end day: one date, weeks starting on Sunday. */
export const PeriodCalendar = observer(function PeriodCalendar() {
  // A picked date is stored and turns back to the rule at once, with no confirm needed. Confirm or
  // cancel without a pick also returns to the rule and keeps endDate.
  const ctrl = getCtrl(PeriodCtrl);
  return (
    <div data-testid="period-calendar" style={{ padding: '0 8px' }}>
      <AppCalendar initialDate={ctrl.endDate} weekStartsOn="Sunday" onChange={(dates) => ctrl.onDateChange({ dates })} />
    </div>
  );
});

/** The end count: up to three digits, the current count as the placeholder. */
export const PeriodTimes = observer(function PeriodTimes() {
  // The field has no value of its own from the controller, so it opens empty over the placeholder
  // and endTimes stays until something is typed. Clearing it stores an empty string: cancel turns
  // that into "1", while confirm only goes back to the rule, where the next confirm runs
  // validatePeriod and refuses it.
  const ctrl = getCtrl(PeriodCtrl);
  const input = useRef<HTMLInputElement>(null);
  // An empty dependency list is enough, because turning to this page mounts it anew. preventScroll
  // keeps the browser from scrolling the dialog's clipped box while the page slides in.
  useEffect(() => input.current?.focus({ preventScroll: true }), []);
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <input
        ref={input}
        data-testid="period-times-input"
        inputMode="numeric"
        maxLength={3}
        placeholder={ctrl.endTimes}
        onChange={(e) => ctrl.setEndTimes(e.target.value)}
        style={{ width: 70, height: 36, boxSizing: 'border-box', textAlign: 'center', fontSize: 16, border: '1px solid #e0e0e0', borderRadius: 6, outline: 'none' }}
      />
      <span style={{ fontSize: 15, color: '#212121' }}>{t('次')}</span>
    </div>
  );
});

export const PeriodPage = observer(function PeriodPage() {
  const ctrl = getCtrl(PeriodCtrl);
  // Only the current page is drawn: a hidden page's field, once focused, would scroll the box.
  const page = ctrl.page === PeriodDialogPage.calendar ? <PeriodCalendar /> : ctrl.page === PeriodDialogPage.times ? <PeriodTimes /> : <RulePage />;
  // The key gives each page its own element, so its slide starts on mount: the rule from the left,
  // the other two from the right. The outer box has no key and survives the turn, which lets its
  // height glide, for example from 364 to 350 when the calendar opens from a weekly rule.
  return (
    <div data-testid="PeriodPage" style={{ width: 'calc(100vw - 40px)', height: ctrl.height, transition: 'height 500ms', overflow: 'hidden' }}>
      <div
        key={ctrl.page}
        style={{ height: '100%', animation: `${ctrl.page === PeriodDialogPage.rule ? 'q-period-from-left' : 'q-period-from-right'} 300ms ease-in` }}
      >
        {page}
      </div>
    </div>
  );
});

/** Opens the dialog over the record form. */
export function showPeriodDialog(): void {
  const ctrl = getCtrl(PeriodCtrl);
  // The controller outlives the dialog, so its page must be set back before PeriodPage mounts, or
  // a dialog left on the calendar would open there again. The rule's own fields are not reset here
  // and show as they were last set.
  ctrl.onDialogOpen();
  void AppDialogV2(<PeriodPage />, {
    title: t('周期记账'),
    // The controller calls ctx.close() only from the rule page and only after validatePeriod
    // passes; with byTimes and an empty count it shows the toast and returns without closing.
    onConfirm: (ctx) => ctrl.onConfirm({ ctx }),
    onCancel: (ctx) => ctrl.onCancel({ ctx }),
  });
}

// Runs when this module is loaded. Whoever opens the dialog through entrySheets needs no import
// from here, but this module must have been loaded by then.
entrySheets.openPeriod = showPeriodDialog;
