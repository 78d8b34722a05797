// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import {
  cerrarS,
  currentUserId,
  isGuest,
  rememberDeviceToken,
  showsSignedInDrawer,
  storeSignedInUser,
} from './session';
import { LocalStore, STORE_KEYS } from './store';

// The store and the address outlive a single test, so both are reset: a null row needs `idUsuario`
// to be truly absent, and the sign-out test needs a hash that is not already `#/index`.
beforeEach(() => {
  localStorage.clear();
  location.hash = '';
});

// The stored `idUsuario` is read three ways on purpose; each test says what its reading keeps.
describe('who is signed in', () => {
  // The empty id stays empty because `??` replaces only null.
  test.each([
    [null, '1'],
    ['', ''],
    ['0', '0'],
    ['7', '7'],
    [' 12 ', ' 12 '],
    ['abc', 'abc'],
  ] as const)('requests send the stored id unchanged (%j sends %j), a guest "1"', (stored, sent) => {
    if (stored !== null) LocalStore.set('idUsuario', stored);
    expect(currentUserId()).toBe(sent);
  });

  // `Number` turns null and '' into 0 and 'abc' into NaN, none of them above 0, while ' 12 ' loses
  // its spaces and reads as 12.
  test.each([
    [null, false],
    ['', false],
    ['0', false],
    ['abc', false],
    ['7', true],
    [' 12 ', true],
  ] as const)('the drawer offers "Cerrar Sesión" only for an id above 0 (%j: %s)', (stored, signedIn) => {
    if (stored !== null) LocalStore.set('idUsuario', stored);
    expect(showsSignedInDrawer()).toBe(signedIn);
  });

  test.each([
    [null, true],
    ['', true],
    ['0', false],
    ['abc', false],
    ['7', false],
  ] as const)('the guards stop only a missing or empty id (%j: guest %s)', (stored, guest) => {
    if (stored !== null) LocalStore.set('idUsuario', stored);
    expect(isGuest()).toBe(guest);
  });
});

test('a sign-in stores the four user keys as given', () => {
  storeSignedInUser({ idUsuario: '9', nombreusuario: 'Ana', fotousuario: 'ana.jpg', dispositivos: '' });
  // The slice relies on `STORE_KEYS` beginning with the four user keys in this order.
  expect(STORE_KEYS.map((key) => LocalStore.get(key)).slice(0, 4)).toEqual(['9', 'Ana', 'ana.jpg', '']);
});

test("sign-out empties every key, not only the user's, and goes home", () => {
  for (const key of STORE_KEYS) LocalStore.set(key, 'x');
  // Shows that each key was really written, so the nulls below come from the clearing.
  expect(localStorage.length).toBe(STORE_KEYS.length);
  cerrarS();
  expect(STORE_KEYS.map((key) => LocalStore.get(key))).toEqual(Array(STORE_KEYS.length).fill(null));
  expect(location.hash).toBe('#/index');
});

describe('dispositivos, the tokens the server already has', () => {
  test('a new token is added once; a known one, or one without a signed-in list, is not', () => {
    expect(rememberDeviceToken('t1')).toBe(false);
    expect(LocalStore.get('dispositivos')).toBeNull();
    // An empty list, unlike an absent one, accepts tokens: '' splits to [''], which lacks 't1', so
    // the result is ',t1' with its leading comma.
    LocalStore.set('dispositivos', '');
    expect(rememberDeviceToken('t1')).toBe(true);
    expect(rememberDeviceToken('t1')).toBe(false);
    expect(LocalStore.get('dispositivos')).toBe(',t1');
  });
});
