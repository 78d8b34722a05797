/*
 * Runs `readSettings` on small environments laid over one shared base and checks either the
 * settings it returns or the problems it throws. Each call gets its environment as an argument, so
 * `process.env` is not touched and the tests can run in any order. The two folders in the base are
 * only resolved to paths here, so they need not exist.
 */
import { describe, expect, test } from 'vitest';
import { readSettings, SettingsError } from './settings';

// Settings are checked once at start: a value the server cannot use stops it with the name of the
// variable, instead of quietly becoming the default.

const base = { DATA_DIR: '/tmp/tondelia-settings', APP_DIR: '/tmp/tondelia-settings/app' };

/**
 * An accepted environment gives an empty list, so a bad value that slips through fails on the
 * length check. Errors other than `SettingsError` are rethrown.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    readSettings({ ...base, ...env });
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

test('nothing set gives the defaults that work on a fresh machine', () => {
  const settings = readSettings(base);
  expect(settings).toMatchObject({
    port: 8080,
    host: '127.0.0.1',
    loginThrottle: true,
    cookieSecure: false,
    log: true,
    logLevel: 'info',
    timeZone: 'America/Bogota',
    defaultRadiusM: 10000,
    cancelMinMinutes: 60,
    sessionDays: 30,
    publicUrl: '',
    linkBase: 'http://127.0.0.1:8080',
  });
});

test('empty values count as not set', () => {
  expect(readSettings({ ...base, PORT: '', LOG: '', PUBLIC_URL: '' }).port).toBe(8080);
});

test('well-formed values are taken', () => {
  const settings = readSettings({
    ...base,
    PORT: '9090',
    HOST: '0.0.0.0',
    LOGIN_THROTTLE: 'off',
    COOKIE_SECURE: 'on',
    CITY_LAT: '-33.5',
    TIME_ZONE: 'Europe/Madrid',
    PUBLIC_URL: 'https://barberia.example/',
    CANCEL_MIN_MINUTES: '0',
  });
  // The trailing slash of PUBLIC_URL is stripped, and the cancel limit of 0 is kept because 0 is
  // inside its range.
  expect(settings).toMatchObject({
    port: 9090,
    loginThrottle: false,
    cookieSecure: true,
    cityLat: -33.5,
    timeZone: 'Europe/Madrid',
    publicUrl: 'https://barberia.example',
    linkBase: 'https://barberia.example',
    cancelMinMinutes: 0,
  });
  expect(readSettings({ ...base, HOST: '0.0.0.0' }).linkBase).toBe('http://127.0.0.1:8080');
});

describe('a malformed value stops the start, naming the variable', () => {
  test.each([
    ['PORT', 'abc', 'must be a whole number'],
    ['PORT', '80.5', 'must be a whole number'],
    ['PORT', '70000', 'between 1 and 65535'],
    ['PORT', '0', 'between 1 and 65535'],
    ['CITY_LAT', '91', 'between -90 and 90'],
    ['CITY_LNG', 'oeste', 'must be a number'],
    ['DEFAULT_RADIUS_M', '-5', 'between 1 and'],
    ['SESSION_DAYS', '0', 'between 1 and'],
    ['LOGIN_THROTTLE', 'no', 'must be "on" or "off"'],
    ['LOG', 'true', 'must be "on" or "off"'],
    ['LOG_LEVEL', 'verbose', 'must be "fatal" or'],
    ['TIME_ZONE', 'Marte/Olympus', 'not a time zone'],
    ['PUBLIC_URL', 'barberia.example', 'must be an origin'],
    ['PUBLIC_URL', 'ftp://barberia.example', 'must be an origin'],
  ])('%s=%s', (name, value, reason) => {
    const problems = problemsOf({ [name]: value });
    // A rejected value falls back to its default while reading goes on, so one mistake must not
    // cause a second problem.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(`${name}=${value}`);
    expect(problems[0]).toContain(reason);
  });

  test('every bad value is listed at once', () => {
    expect(problemsOf({ PORT: 'abc', LOG: 'yes' })).toHaveLength(2);
  });
});
