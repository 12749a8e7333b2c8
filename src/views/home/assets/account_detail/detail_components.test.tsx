// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setLocale } from '../../../../locale';
import { RecordDayWrap } from './detail_components';

afterEach(() => {
  cleanup();
  // The locale is module state that outlives a case, so it goes back to zh_CN along with the
  // rendered tree.
  setLocale('zh_CN');
});

describe('the head of a day group', () => {
  it.each<[string, number, number, string]>([
    ['zh_CN', 27, 7, '27日 星期日'],
    ['zh_TW', 1, 1, '1日 星期一'],
    ['en_US', 27, 7, 'Day 27 Sunday'],
    ['en_US', 3, 3, 'Day 3 Wednesday'],
  ])('%s: day %i, weekday %i reads "%s"', (locale, day, dayOfWeek, head) => {
    setLocale(locale);
    // The weekday comes from dayOfWeek, 1 for Monday to 7 for Sunday, and is not worked out from
    // the date, so the pairs need not match the calendar of December 2026.
    render(<RecordDayWrap data={{ day, dayOfWeek, month: 12, year: 2026, dayInCome: 0, dayOutCome: 30.5, list: [] }} onDelete={() => {}} onEdit={() => {}} />);
    expect(screen.getByTestId('day-head').textContent).toBe(head);
  });
});
