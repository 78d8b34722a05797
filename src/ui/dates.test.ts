/*
 * Checks the Spanish wording of days and months, and what comes back for texts that name none.
 */
import { describe, expect, test } from 'vitest';
import { appointmentMoment, monthName } from './dates';

describe('appointmentMoment', () => {
  test.each([
    ['2027-01-04', '10:00', 'lunes 4 de enero · 10:00'],
    ['2028-02-29', '08:15', 'martes 29 de febrero · 08:15'],
    ['2027-12-31', '', 'viernes 31 de diciembre'],
    // Not a day: shown as it came.
    ['2027-02-30', '10:00', '2027-02-30 · 10:00'],
    ['mañana', '10:00', 'mañana · 10:00'],
  ])('%s %s reads %j', (date, time, shown) => {
    expect(appointmentMoment(date, time)).toBe(shown);
  });
});

// Month 13 rolls over to January 2028 in `Date.UTC`, so the month comparison refuses it; a full
// date already fails the year-month pattern.
test.each([
  ['2027-01', 'enero de 2027'],
  ['2030-12', 'diciembre de 2030'],
  ['2027-13', ''],
  ['2027-01-04', ''],
  ['', ''],
])('monthName(%j) is %j', (month, shown) => {
  expect(monthName(month)).toBe(shown);
});
