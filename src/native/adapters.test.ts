// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createContext } from '../shell/context';
import { openLayer } from '../shell/layers';
import { LocalStore, setStoreMirror } from '../shell/store';
import { isNative } from './platform';
import { currentPosition, positionAvailable } from './position';
import { registerNativePush } from './push';
import { afterFirstPaint, onBack } from './shell';
import { restoreStore } from './store';

// The shells' adapters against the plugins' web versions (what a browser runs): each does its
// work through the plugin where the plugin has a web version, and falls back to the browser's
// own service, or to nothing, where it has none.

const here = { coords: { latitude: 6.25, longitude: -75.57, accuracy: 10 }, timestamp: 1 };

/**
 * isNative() reads the window at each call and wants the bridge's answer to be exactly true, so
 * this switches the adapters between shell and browser within one test. With `undefined` the
 * optional chain yields undefined, which counts as no shell.
 */
function nativeShell(on: boolean): void {
  (window as { Capacitor?: unknown }).Capacitor = on ? { isNativePlatform: () => true } : undefined;
}

// A restoreStore() in an earlier test leaves its mirror attached to the store. Detaching it with
// null keeps the next test's writes out of Preferences until that test calls restoreStore()
// itself.
beforeEach(() => {
  localStorage.clear();
  setStoreMirror(null);
  nativeShell(false);
  location.hash = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('platform', () => {
  test('a browser is no shell; the shell bridge says it is native', () => {
    expect(isNative()).toBe(false);
    nativeShell(true);
    expect(isNative()).toBe(true);
  });
});

describe('the store mirrored to Preferences', () => {
  /** What the system leaves after clearing the web view's storage: the store's own keys gone. */
  const clearWebStorage = () => {
    // The keys go one by one because the plugin's web version keeps its own values in the same
    // localStorage, under prefixed names. A localStorage.clear() here would wipe the mirror as
    // well, and nothing would be left to restore from.
    for (const key of ['idUsuario', 'nombreusuario', 'fotousuario', 'dispositivos', 'metros']) {
      localStorage.removeItem(key);
    }
  };

  test('values written before the mirror are copied to it; a cleared web view gets them back', async () => {
    localStorage.setItem('idUsuario', '42');
    localStorage.setItem('nombreusuario', 'Camila');
    // Here localStorage has '42' and Preferences has null, so restoreStore() takes its second
    // branch and copies the value outward. Only after that does it attach the mirror that the
    // writes below depend on.
    await restoreStore();
    expect((await Preferences.get({ key: 'idUsuario' })).value).toBe('42');

    // These writes reach Preferences through a promise the mirror doesn't wait for, so the checks
    // below poll. Preferences holds text, hence the number 5000 is expected back as '5000'.
    LocalStore.set('metros', 5000);
    LocalStore.set('dispositivos', 'abc');
    await vi.waitFor(async () => expect((await Preferences.get({ key: 'metros' })).value).toBe('5000'), {
      timeout: 10_000,
    });
    await vi.waitFor(async () => expect((await Preferences.get({ key: 'dispositivos' })).value).toBe('abc'));

    clearWebStorage();
    expect(LocalStore.get('idUsuario')).toBeNull();
    // Now the sides are reversed: the local value is null and the kept one is '42', so the first
    // branch writes it back. `barberoId` was written on neither side and stays null.
    await restoreStore();
    expect(
      ['idUsuario', 'nombreusuario', 'dispositivos', 'metros', 'barberoId'].map((k) =>
        LocalStore.get(k as never),
      ),
    ).toEqual(['42', 'Camila', 'abc', '5000', null]);
  });

  test('sign-out empties the mirror too', async () => {
    LocalStore.set('idUsuario', '42');
    // This call must come before the clear: it copies '42' to Preferences and attaches the mirror
    // through which LocalStore.clear() empties them too. Were the mirror left filled, the second
    // restoreStore() would bring the signed-out customer's id back.
    await restoreStore();
    LocalStore.clear();
    await vi.waitFor(async () => expect((await Preferences.keys()).keys).toEqual([]));
    await restoreStore();
    expect(LocalStore.get('idUsuario')).toBeNull();
  });
});

describe('the position for the maps', () => {
  // Puts in a geolocation service that answers at once, with `here` or with code 1, the standard's
  // code for a denied permission. The mock is returned so that a test can look at the options it
  // was called with.
  function browserPosition(ok: boolean) {
    const getCurrentPosition = vi.fn(
      (success: PositionCallback, failure?: PositionErrorCallback | null, _options?: PositionOptions) =>
        ok
          ? success(here as unknown as GeolocationPosition)
          : failure?.({ code: 1 } as GeolocationPositionError),
    );
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } });
    return getCurrentPosition;
  }

  test.each([
    ['the browser', false],
    ['the shell (the Geolocation plugin)', true],
  ])('from %s', async (_where, native) => {
    // Both routes end at the same browser mock. Without the shell, currentPosition() calls it
    // directly with two arguments, so the third is undefined; with the shell, the plugin's web
    // version calls it and passes options of its own.
    nativeShell(native);
    const browser = browserPosition(true);
    expect(positionAvailable()).toBe(true);
    const got = await new Promise((resolve, reject) =>
      currentPosition(resolve, () => reject(new Error('no'))),
    );
    expect(got).toMatchObject({ coords: { latitude: 6.25, longitude: -75.57 } });
    // The plugin's web version asks the browser with its own options (a 10 s limit).
    expect(browser.mock.calls[0]?.[2]).toEqual(
      native ? expect.objectContaining({ timeout: 10000 }) : undefined,
    );
  });

  test.each([false, true])('a refusal reaches the error callback (shell: %s)', async (native) => {
    // The refusal takes a different path in each case: the browser calls onError itself, while in
    // the shell the plugin's promise rejects and the second argument of `then` hands that on.
    nativeShell(native);
    browserPosition(false);
    const outcome = await new Promise((resolve) =>
      currentPosition(
        () => resolve('position'),
        () => resolve('error'),
      ),
    );
    expect(outcome).toBe('error');
  });

  test('a browser without a position service has none', () => {
    // The adapter tests for the key with `in`, so an object without `geolocation` stands for a
    // browser that lacks the service. onError is then called before currentPosition() returns, and
    // the check needs no waiting.
    vi.stubGlobal('navigator', {});
    expect(positionAvailable()).toBe(false);
    const onError = vi.fn();
    currentPosition(() => {}, onError);
    expect(onError).toHaveBeenCalledOnce();
  });
});

describe('plugins without a web version', () => {
  test('Push Notifications: nothing is registered, nothing thrown', async () => {
    // The plugin's first call, checkPermissions(), rejects in a browser. registerNativePush()
    // catches that and turns it into false, so callers need no error handling of their own.
    expect(await registerNativePush(true)).toBe(false);
  });

  test('after the first paint the splash is hidden; the status bar and back button fail quietly', async () => {
    // afterFirstPaint() catches the failure of each plugin call separately, so a missing status
    // bar can't keep the splash screen from being hidden. It resolves after two animation frames
    // and the hide.
    await expect(afterFirstPaint()).resolves.toBeUndefined();
    // The web version has the plugin itself: it hides without complaint.
    await expect(SplashScreen.hide()).resolves.toBeUndefined();
  });
});

describe('the Android back button', () => {
  test('goes back on any screen but index', () => {
    // The empty implementation keeps the history where it is, so the test counts the calls without
    // a real navigation changing the hash under it.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    location.hash = '#/agenda';
    onBack(true);
    expect(back).toHaveBeenCalledOnce();
  });

  test('closes an open layer first, and leaves the screen only on the next press', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    location.hash = '#/agendar';
    const { ctx } = createContext('agendar', '5', document.createElement('main'));
    const close = vi.fn();
    // onBack() asks closeTopLayer() first and returns when that closed something, so the first
    // press never gets to the history. The layer is then gone from the stack, and the second press
    // falls through to history.back().
    openLayer(ctx, close);
    onBack(true);
    expect(close).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    onBack(true);
    expect(back).toHaveBeenCalledOnce();
  });

  test('with nothing behind, lands on index', () => {
    location.hash = '#/notificacion';
    // With canGoBack false and a screen other than index, onBack() takes its last branch and goes
    // to index. Leaving the app is kept for a press on index itself.
    onBack(false);
    expect(location.hash).toBe('#/index');
  });
});
