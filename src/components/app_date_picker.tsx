// The period navigator: a label with the chosen month (or year) between a previous and a next
// arrow; a tap on the label opens a month grid with year tabs (month mode) or a year wheel (year
// mode). Every change is reported through the change callback. The grid is antd-mobile's Tabs
// over a Swiper, the wheel its PickerView.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import PickerView from 'antd-mobile/es/components/picker-view';
import Swiper from 'antd-mobile/es/components/swiper';
import Tabs from 'antd-mobile/es/components/tabs';
import type { SwiperRef } from 'antd-mobile/es/components/swiper';
import { t } from '../locale';
import { useNavigator } from '../packages/navigator/nav_context';
import type { Navigator } from '../packages/navigator/navigator';
import { cssColor, type ArgbColor } from '../style/color';
import '../style/app_controls.css';
import { vibrateLight } from '../tools/util_device';
import { AppInk } from './app_ink';
import type { MaterialGlyph } from '../types/i_icon/icon_lib';
import { GlyphIcon, materialIcon } from './glyph';
import { openViewDialog, PickerFrame, type ViewDialogState } from './kit_dialog';

/**
 * Chooses the label's format, what one arrow step changes and which picker a tap on the label
 * opens.
 */
export enum dateModel {
  month = 'month',
  year = 'year',
}

export type DateDirection = 'asc' | 'desc';

export interface AppDatePickerProps {
  /** The highest selectable year (at least 2010); the current year by default. */
  maxYear?: number;
  /** Called after every change. */
  onChange?: (period: { year: number; month: number }) => void;
  /** Shown instead of the built-in label; the screen keeps it up to date itself. */
  label?: ReactNode;
  mode: dateModel;
  /** Background of the built-in label. */
  labelColor?: ArgbColor;
  /** The month shown first; today's by default. */
  initialDate?: Date;
}

/**
 * Lower end of the year tabs and of the wheel, and the floor for the month arrows; the arrows of
 * year mode can step below it.
 */
const MIN_YEAR = 2010;
const YEAR_COLOR = 0xff586491;

/**
 * The spread comes first, so that the family given here wins over one set by the helper.
 */
const ARROW_LEFT: MaterialGlyph = { ...materialIcon('arrow_left', 0xe5de), family: 'Material Icons Round' };
const ARROW_RIGHT: MaterialGlyph = { ...materialIcon('arrow_right', 0xe5df), family: 'Material Icons Round' };

/** The year tabs of one opening of the month grid. */
export class YearTabController {
  /**
   * Position in the year list, not a year; the highlighted tab and the visible swiper page both
   * follow it.
   */
  index: number;

  constructor(
    readonly length: number,
    initialIndex: number,
  ) {
    // Clamps the start into 0..length - 1: with 16 years an initial 20 becomes 15 and -1 becomes
    // 0. The inner maximum keeps the index at 0 for a length of 0.
    this.index = Math.min(Math.max(initialIndex, 0), Math.max(length - 1, 0));
    makeAutoObservable(this);
  }

  /**
   * Called by the tab bar and by the swiper. An index outside the list is ignored, and setting the
   * present index again notifies nobody, so the two callers cannot keep triggering each other.
   */
  animateTo(index: number): void {
    if (index >= 0 && index < this.length) this.index = index;
  }
}

/**
 * Holds the chosen period and the label. The arrows, the month grid and the year wheel all change
 * it here, in the same order: year and month first, then the label, then the report to the caller.
 */
export class _AppDatePickerState {
  readonly minYear = MIN_YEAR;
  /**
   * Worked out once in the constructor together with the year list; a later maxYear prop changes
   * neither.
   */
  maxYear: number;
  /**
   * Newest year first, so entry i is maxYear - i. Tabs, swiper pages and wheel rows all use this
   * index and must keep this order.
   */
  yearList: number[];
  labelText: string;
  /**
   * Stays set after a grid closes, because the next opening reads its index to start on the same
   * tab.
   */
  tabController: YearTabController | null = null;
  year: number;
  /**
   * Runs from 1 to 12, unlike the months of Date, which start at 0; hence the + 1 in the
   * constructor.
   */
  month: number;
  /**
   * Row of the wheel as an index into the year list. Turning the wheel moves only this; the year
   * follows on confirmation.
   */
  wheelIndex = 0;
  /** The picker is on screen. */
  mounted = true;

  /**
   * Takes the props as a function, so that later calls see the newest callback and mode although
   * the state is built once. An undefined initial date falls back to now.
   */
  constructor(
    private readonly props: () => AppDatePickerProps,
    private readonly nav: Navigator<ReactNode> | null,
    now: Date = new Date(),
    initial: Date = now,
  ) {
    // initState
    this.maxYear = Math.max(props().maxYear ?? now.getFullYear(), MIN_YEAR);
    // A maxYear of 2012 gives 2012, 2011, 2010. One of 2005 was raised to 2010 above, so the list
    // still has an entry.
    this.yearList = [];
    for (let y = this.maxYear; y >= MIN_YEAR; y--) this.yearList.push(y);
    this.year = initial.getFullYear();
    this.month = initial.getMonth() + 1;
    this.labelText = props().mode === dateModel.year ? String(this.year) : `${this.year} - ${this.month}`;
    // Comes last because MobX makes only the fields that already exist observable. The two private
    // members are plain references and stay out; the type argument is needed to name them.
    makeAutoObservable<_AppDatePickerState, 'props' | 'nav'>(this, { props: false, nav: false });
  }

  get mode(): dateModel {
    return this.props().mode;
  }

  /**
   * Must run after year and month are set, as it passes on their present values.
   */
  private report(): void {
    this.props().onChange?.({ year: this.year, month: this.month });
  }

  /**
   * Both arrows end here: 'asc' steps forward, 'desc' back, by one month or one year depending on
   * the mode.
   */
  nextOrPreMonth(direction: DateDirection): void {
    vibrateLight();
    if (this.mode === dateModel.month) {
      // Steps first and folds afterwards, so the month is briefly 0 or 13. From 2023 - 12, 'asc'
      // gives 13, which becomes month 1 of 2024 if maxYear allows; from 2023 - 1, 'desc' gives 0,
      // which becomes month 12 of 2022.
      this.month += direction === 'asc' ? 1 : -1;
      if (direction === 'asc' && this.month > 12) {
        this.month = 1;
        if (this.year < this.maxYear) this.year += 1;
        else this.year = this.maxYear;
      } else if (direction === 'desc' && this.month < 1) {
        this.month = 12;
        if (this.year > MIN_YEAR) this.year -= 1;
        else this.year = MIN_YEAR;
      }
      this.labelText = `${this.year} - ${this.month}`;
    } else {
      // No lower limit in year mode.
      this.year = Math.min(this.year + (direction === 'asc' ? 1 : -1), this.maxYear);
      // The month is left alone in year mode, so the report still carries the one set at the
      // start.
      this.labelText = String(this.year);
    }
    this.report();
  }

  /** The tab the previous grid showed last, else the first. */
  findActiveYear(): number {
    return Math.max(this.tabController?.index ?? 0, 0);
  }

  /**
   * Does nothing once the component is gone or when there is no navigator to open a dialog on.
   */
  showDate(): void {
    if (!this.mounted || !this.nav) return;
    const nav = this.nav;
    if (this.mode === dateModel.month) {
      // The arguments are evaluated before the assignment, so the active tab is still read from
      // the controller of the previous opening.
      this.tabController = new YearTabController(this.yearList.length, this.findActiveYear());
      // The dialog's render function keeps this local reference, which stays valid when dispose
      // clears the field.
      const tabs = this.tabController;
      openViewDialog(nav, { name: 'appDatePickerMonths', render: (dialog) => <MonthGrid state={this} tabs={tabs} dialog={dialog} /> });
    } else {
      // The wheel opens on the chosen year, so that confirming at once keeps what it shows.
      const shown = this.yearList.indexOf(this.year);
      // A year outside the list, such as 2009 reached with the arrow, gives -1; the wheel then
      // keeps its earlier row.
      if (shown >= 0) this.wheelIndex = shown;
      openViewDialog(nav, { name: 'appDatePickerYears', render: (dialog) => <YearWheel state={this} dialog={dialog} /> });
    }
  }

  /** A month of the grid's current tab was tapped. */
  pickMonth(month: number, close: () => void): void {
    const tabs = this.tabController;
    // The year comes from the tab index, not from the tapped page, so the index has to follow
    // every swipe. With index 2 and a maxYear of 2025 it is 2023.
    this.year = this.yearList[tabs?.index ?? 0];
    this.month = month;
    this.labelText = `${this.year} - ${this.month}`;
    this.report();
    close();
  }

  /**
   * Leaves year and label untouched, so closing the wheel without confirming changes nothing; the
   * next opening sets the row from the year again.
   */
  setWheelIndex(index: number): void {
    this.wheelIndex = index;
  }

  /** "确定" of the year wheel. */
  confirmYear(close: () => void): void {
    // An index with no entry in the list keeps the present year.
    this.year = this.yearList[this.wheelIndex] ?? this.year;
    this.labelText = String(this.year);
    this.report();
    close();
  }

  /**
   * One page per year in list order, so page i belongs to tab i. The close function travels down
   * to the tap on a month.
   */
  getMonthWidget(close: () => void): ReactNode[] {
    return this.yearList.map((year) => <MonthPage key={year} year={year} onPick={(m) => this.pickMonth(m, close)} />);
  }

  /**
   * Serves both pickers: the nodes are tab titles in the grid and row labels in the wheel, looked
   * up by list index.
   */
  yearsWidget(): ReactNode[] {
    return this.yearList.map((year) => (
      <div key={year} style={{ color: cssColor(YEAR_COLOR), fontSize: 16, fontWeight: 500, textAlign: 'center' }}>
        {year}
      </div>
    ));
  }

  dispose(): void {
    this.mounted = false;
    this.tabController = null;
  }
}

export const AppDatePicker = observer(function AppDatePicker(props: AppDatePickerProps) {
  const nav = useNavigator();
  // Refreshed on every render, so that the state, created only once, reaches the current props
  // through it.
  const latest = useRef(props);
  latest.current = props;
  // The initializer runs on the first render only; a later initialDate does not move the chosen
  // period.
  const [state] = useState(() => new _AppDatePickerState(() => latest.current, nav, new Date(), props.initialDate));
  useEffect(() => {
    // Needed because React's strict mode runs the cleanup and the effect again on the same state,
    // which would otherwise stay unmounted and refuse to open a picker.
    state.mounted = true;
    return () => state.dispose();
  }, [state]);
  const { label, labelColor = 0xfff5f5f5 } = props;
  return (
    <div data-testid="app-date-picker" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ArrowButton glyph={ARROW_LEFT} testId="date-picker-prev" onTap={() => state.nextOrPreMonth('desc')} />
      <div style={{ width: 4 }} />
      <AppInk
        borderRadius={6}
        color={label === undefined ? labelColor : 0x00000000}
        onTap={() => state.showDate()}
        child={
          label ?? (
            <div
              data-testid="date-picker-label"
              style={{ padding: '6px 12px', color: 'rgba(0, 0, 0, 0.54)', fontSize: 16, fontWeight: 700, lineHeight: '22px', whiteSpace: 'nowrap' }}
            >
              {state.labelText}
            </div>
          )
        }
      />
      <div style={{ width: 4 }} />
      <ArrowButton glyph={ARROW_RIGHT} testId="date-picker-next" onTap={() => state.nextOrPreMonth('asc')} />
    </div>
  );
});

function ArrowButton({ glyph, onTap, testId }: { glyph: MaterialGlyph; onTap: () => void; testId: string }) {
  return (
    <div role="button" data-testid={testId} className="q-pressable" onClick={onTap} style={{ display: 'flex', padding: 4 }}>
      <GlyphIcon glyph={glyph} size={30} color={0xdd000000} />
    </div>
  );
}

/**
 * Reports the month from 1 to 12. In a viewport 360 wide each cell is (360 - 48) / 3 = 104 wide.
 */
function MonthPage({ year, onPick }: { year: number; onPick: (month: number) => void }) {
  return (
    <div data-testid={`months-${year}`} style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', alignContent: 'flex-start', paddingTop: 4 }}>
      {Array.from({ length: 12 }, (_, i) => i + 1).map((m) => (
        <div
          key={m}
          role="button"
          className="q-pressable"
          data-testid={`month-${m}`}
          onClick={() => onPick(m)}
          style={{ width: 'calc((100vw - 48px) / 3)', padding: '10px 0', display: 'flex', alignItems: 'baseline', justifyContent: 'center' }}
        >
          <span style={{ fontSize: 24, color: '#000', lineHeight: '28px' }}>{m}</span>
          <span style={{ fontSize: 14, color: cssColor(0xff666666) }}>{t('月')}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Keeps tab bar and swiper in step through the shared index: a tap on a tab sets it and moves the
 * swiper, a swipe sets it and so moves the highlighted tab.
 */
const MonthGrid = observer(function MonthGrid({ state, tabs, dialog }: { state: _AppDatePickerState; tabs: YearTabController; dialog: ViewDialogState }) {
  const swiper = useRef<SwiperRef>(null);
  const years = state.yearsWidget();
  return (
    <PickerFrame state={dialog} side={20} testId="date-picker-months">
      <div style={{ height: 260, display: 'flex', flexDirection: 'column' }}>
        <div style={{ background: 'rgba(33, 150, 243, 0.1)', flex: 'none' }}>
          <Tabs
            activeKey={String(tabs.index)}
            activeLineMode="auto"
            onChange={(key) => {
              tabs.animateTo(Number(key));
              // The swiper takes its index only at the start, so a tapped tab has to move it by
              // hand.
              swiper.current?.swipeTo(Number(key));
            }}
            style={{ '--active-line-color': cssColor(0xff559ee1), '--active-title-color': cssColor(YEAR_COLOR), '--title-font-size': '16px' }}
          >
            {years.map((node, i) => (
              <Tabs.Tab key={String(i)} title={node} />
            ))}
          </Tabs>
        </div>
        <Swiper
          ref={swiper}
          defaultIndex={tabs.index}
          indicator={() => null}
          onIndexChange={(i) => tabs.animateTo(i)}
          style={{ flex: 1, minHeight: 0 }}
        >
          {state.getMonthWidget(() => dialog.close()).map((page, i) => (
            <Swiper.Item key={i}>{page}</Swiper.Item>
          ))}
        </Swiper>
      </div>
    </PickerFrame>
  );
});

const YearWheel = observer(function YearWheel({ state, dialog }: { state: _AppDatePickerState; dialog: ViewDialogState }) {
  const years = state.yearsWidget();
  // Frozen at opening, since it is only the start value; the wheel keeps its own position while
  // wheelIndex changes with each turn.
  const [initial] = useState(() => [state.wheelIndex]);
  return (
    <PickerFrame state={dialog} side={20} testId="date-picker-years">
      <div style={{ padding: '20px 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <PickerView
          // Plain texts as labels, so that the wheel's accessible names read the years.
          columns={[state.yearList.map((year, i) => ({ label: String(year), value: i, key: year }))]}
          renderLabel={(item) => years[item.value as number]}
          defaultValue={initial}
          onChange={(value) => {
            // The row values are list indexes. Anything else, such as the null of an empty
            // selection, leaves the last index in place.
            if (typeof value[0] === 'number') state.setWheelIndex(value[0]);
          }}
          style={{ '--height': '200px', '--item-height': '45px' }}
        />
        <div style={{ height: 20 }} />
        <button
          type="button"
          className="q-dim70"
          data-testid="date-picker-confirm"
          onClick={() => state.confirmYear(() => dialog.close())}
          style={{
            width: 300,
            maxWidth: '100%',
            height: 44,
            border: 'none',
            borderRadius: 8,
            background: cssColor(0xffe3f2fd),
            color: cssColor(0xff559ee1),
            fontSize: 15,
            fontWeight: 500,
            fontFamily: 'inherit',
          }}
        >
          {t('确定')}
        </button>
      </div>
    </PickerFrame>
  );
});
