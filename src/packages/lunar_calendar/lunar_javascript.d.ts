// The parts of lunar-javascript (which ships no types) that the app uses.
declare module 'lunar-javascript' {
  export interface LunarDay {
    getYear(): number;
    /** Negative in a leap month. */
    getMonth(): number;
    getDay(): number;
    getMonthInChinese(): string;
    getDayInChinese(): string;
    getFestivals(): string[];
    /** The solar term of the day, or "". */
    getJieQi(): string;
  }

  export interface SolarDay {
    getYear(): number;
    getMonth(): number;
    getDay(): number;
    getLunar(): LunarDay;
    getFestivals(): string[];
    toYmd(): string;
  }

  export interface Holiday {
    /** "yyyy-MM-dd". */
    getDay(): string;
    getName(): string;
    /** A working day moved onto a weekend or a holiday. */
    isWork(): boolean;
    /** "yyyy-MM-dd" of the holiday this day belongs to. */
    getTarget(): string;
  }

  interface LunarJavascript {
    Solar: {
      fromYmd(year: number, month: number, day: number): SolarDay;
      fromDate(date: Date): SolarDay;
    };
    HolidayUtil: {
      getHoliday(ymd: string): Holiday | null;
      getHoliday(year: number, month: number, day: number): Holiday | null;
    };
  }

  const lunar: LunarJavascript;
  export default lunar;
}
