import { describe, expect, test } from 'vitest';
import { isShownTime, localNow, minutesBetween, momentOf } from './clock';

// Wall-clock arithmetic of a zone that changes its clocks (Madrid: forward at 02:00 on the last
// Sunday of March, back at 03:00 on the last Sunday of October) and of one that never does.

const at = (stamp: string) => {
  const [date = '', time = ''] = stamp.split(' ');
  return { date, time };
};

describe('wall-clock moments', () => {
  test.each([
    ['Europe/Madrid', '2027-03-28 01:59', '2027-03-28T00:59:00Z'],
    ['Europe/Madrid', '2027-03-28 03:00', '2027-03-28T01:00:00Z'],
    // Shown twice: the second time.
    ['Europe/Madrid', '2027-10-31 02:30', '2027-10-31T01:30:00Z'],
    ['Europe/Madrid', '2028-02-29 23:45', '2028-02-29T22:45:00Z'],
    ['America/Bogota', '2027-12-31 23:55', '2028-01-01T04:55:00Z'],
  ])('%s %s is %s', (zone, stamp, iso) => {
    expect(momentOf(at(stamp), zone).getTime()).toBe(Date.parse(iso));
    expect(localNow(zone, new Date(iso))).toEqual(at(stamp));
  });

  test.each([
    ['the night the clocks go forward', 'Europe/Madrid', '2027-03-28 01:30', '2027-03-28 03:30', 60],
    ['the night the clocks go back', 'Europe/Madrid', '2027-10-31 01:30', '2027-10-31 03:30', 180],
    ['over midnight into a leap day', 'Europe/Madrid', '2028-02-28 23:00', '2028-02-29 01:00', 120],
    ['a zone that keeps its clocks', 'America/Bogota', '2027-03-28 01:30', '2027-03-28 03:30', 120],
  ])('minutes between, %s', (_name, zone, from, to, minutes) => {
    expect(minutesBetween(at(from), at(to), zone)).toBe(minutes);
  });

  test('the hour skipped when the clocks go forward is not shown; every other time is', () => {
    // Read with the offset of before the change.
    expect(momentOf(at('2027-03-28 02:30'), 'Europe/Madrid').getTime()).toBe(
      Date.parse('2027-03-28T01:30:00Z'),
    );
    for (const time of ['02:00', '02:15', '02:45']) {
      expect(isShownTime({ date: '2027-03-28', time }, 'Europe/Madrid')).toBe(false);
    }
    for (const [date, time] of [
      ['2027-03-28', '01:45'],
      ['2027-03-28', '03:00'],
      ['2027-10-31', '02:30'],
      ['2028-02-29', '00:00'],
    ] as const) {
      expect(isShownTime({ date, time }, 'Europe/Madrid')).toBe(true);
      expect(isShownTime({ date, time }, 'America/Bogota')).toBe(true);
    }
  });
});
