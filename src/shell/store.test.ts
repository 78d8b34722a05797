// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { LocalStore, STORE_KEYS } from './store';

// The length count below holds only if storage starts empty.
beforeEach(() => localStorage.clear());

test('clear empties every key of the store', () => {
  for (const key of STORE_KEYS) LocalStore.set(key, 'x');
  // Without this check, the nulls after the clear would also pass if nothing had been stored.
  expect(localStorage.length).toBe(STORE_KEYS.length);
  LocalStore.clear();
  expect(STORE_KEYS.map((key) => LocalStore.get(key))).toEqual(Array(STORE_KEYS.length).fill(null));
});

test('numbers are stored as their text', () => {
  LocalStore.set('metros', 5000);
  expect(LocalStore.get('metros')).toBe('5000');
});
