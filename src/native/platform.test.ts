import { afterEach, expect, test } from 'vitest';
import { isNativeAndroid } from './platform';

const shell = (value: unknown) => {
  // With `undefined` the window still exists, so `isNative` reads a missing bridge instead of
  // throwing.
  (globalThis as { window?: unknown }).window = { Capacitor: value };
};
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

// The iPhone row passes `isNative`; only its platform name makes the answer false.
test.each([
  ['the Android shell', { isNativePlatform: () => true, getPlatform: () => 'android' }, true],
  ['the iPhone shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, false],
  ['a browser, with the bridge loaded', { isNativePlatform: () => false, getPlatform: () => 'web' }, false],
  ['a browser without it', undefined, false],
])('%s: %s', (_case, capacitor, android) => {
  shell(capacitor);
  expect(isNativeAndroid()).toBe(android);
});
