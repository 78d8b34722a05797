/*
 * Checks that booking keys are well formed and that an attempt keeps its key exactly as long as
 * its four fields stay the same.
 */
import { describe, expect, test } from 'vitest';
import { attemptFor, randomKey } from './bookingAttempt';

describe('booking attempts', () => {
  test('a key is 128 random bits in hexadecimal', () => {
    const keys = new Set(Array.from({ length: 50 }, randomKey));
    expect(keys.size).toBe(50);
    // A byte below 16 needs its leading zero, or the key would fall short of 32 digits.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  const booking = { fecha: '2027-01-08', hora: '10:00', barbero: '5', servicio: '2' };
  // Shared by all rows; attemptFor returns a new object for a changed booking and leaves this one
  // as it was.
  const first = attemptFor(null, booking);
  test.each([
    ['the same barber, date, time and service keep the key', {}, true],
    ['another date makes a new key', { fecha: '2027-01-09' }, false],
    ['another time makes a new key', { hora: '10:15' }, false],
    ['another barber makes a new key', { barbero: '6' }, false],
    ['another service makes a new key', { servicio: '' }, false],
  ])('%s', (_, change, same) => {
    // Each row changes at most one field, so a new key can be put down to that field.
    const next = attemptFor(first, { ...booking, ...change });
    expect(next.clave === first.clave).toBe(same);
    expect(next).toMatchObject({ ...booking, ...change });
  });
});
