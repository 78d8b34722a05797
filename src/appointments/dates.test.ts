/*
 * Checks the Spanish date text, the day-before calculation, the picker's locale and the
 * quarter-hour list against literal values, with no state shared between tests.
 */
import { describe, expect, test } from 'vitest';
import { dayBefore, SPANISH_LOCALE, shownDate, TIMES_OF_DAY } from './dates';

describe('the booking date', () => {
  test.each([
    [new Date(2016, 4, 9), 'lunes 9 de mayo de 2016'],
    [new Date(2026, 0, 1), 'jueves 1 de enero de 2026'],
    [new Date(2025, 8, 17), 'miércoles 17 de septiembre de 2025'],
    [new Date(2024, 1, 10), 'sábado 10 de febrero de 2024'],
  ])('%s reads %s', (date, shown) => {
    expect(shownDate(date)).toBe(shown);
  });

  // Months count from 0, so the second row is 1 March 2026 at 00:05: day 1 - 1 = 0 rolls back to
  // 28 February. The third row crosses the year the same way.
  test.each([
    [new Date(2016, 4, 10, 15, 30), new Date(2016, 4, 9)],
    [new Date(2026, 2, 1, 0, 5), new Date(2026, 1, 28)],
    [new Date(2027, 0, 1, 23, 59), new Date(2026, 11, 31)],
  ])('the earliest day for %s is the day before, at its start', (today, earliest) => {
    expect(dayBefore(today)).toEqual(earliest);
  });

  test('the week starts on Monday and the short names are the Spanish ones', () => {
    expect(SPANISH_LOCALE.firstDay).toBe(1);
    expect(SPANISH_LOCALE.daysShort).toEqual(['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb']);
    expect(SPANISH_LOCALE.monthsShort[8]).toBe('sep');
  });
});

test('the times run from 00:00 to 23:45 every 15 minutes', () => {
  expect(TIMES_OF_DAY).toHaveLength(96);
  expect(TIMES_OF_DAY.slice(0, 2)).toEqual(['00:00', '00:15']);
  // Index 36 is 36 * 15 = 540 minutes, or 09:00; the slice's end is exclusive, so it stops at
  // index 40, 10:00.
  expect(TIMES_OF_DAY.slice(36, 41)).toEqual(['09:00', '09:15', '09:30', '09:45', '10:00']);
  expect(TIMES_OF_DAY.at(-1)).toBe('23:45');
  expect(TIMES_OF_DAY).toContain('14:30');
});
