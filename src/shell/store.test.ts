// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { currentUserId, hasSignedInDrawer, isGuest, LocalStore, STORE_KEYS } from './store';

beforeEach(() => localStorage.clear());

describe('the sign-in state as each reader sees it', () => {
  // [stored idUsuario, current-user id, signed-in drawer, guest for the guards]
  test.each([
    [null, '1', false, true],
    ['', '', false, true],
    ['0', '0', false, false],
    ['7', '7', true, false],
    [' 12 ', ' 12 ', true, false],
    ['abc', 'abc', false, false],
  ] as const)('idUsuario %j: id %j, drawer %s, guest %s', (stored, id, drawer, guest) => {
    if (stored !== null) LocalStore.set('idUsuario', stored);
    expect(currentUserId()).toBe(id);
    expect(hasSignedInDrawer()).toBe(drawer);
    expect(isGuest()).toBe(guest);
  });

  test("sign-out empties every key, not only the user's", () => {
    for (const key of STORE_KEYS) LocalStore.set(key, 'x');
    expect(localStorage.length).toBe(8);
    LocalStore.clear();
    expect(STORE_KEYS.map((key) => LocalStore.get(key))).toEqual(Array(8).fill(null));
  });
});
