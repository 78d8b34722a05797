// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type FakeServer, fakeServer } from '../testing/fakeServer';
import { encontrarDeviceToken, startPush } from './push';

let server: FakeServer;

beforeEach(() => {
  localStorage.clear();
  // A fresh server for each test, so `urls` holds only that test's requests. The reply's content
  // plays no part; the tests look at what was sent.
  server = fakeServer(() => ({ json: {} }));
});
afterEach(() => vi.unstubAllGlobals());

const tokenQuery = (token: string, id: string) =>
  `/usuarios/php/guardarToken.php?deviceToken=${token}&idUsuarioCarDS=${id}`;

describe('encontrarDeviceToken', () => {
  // The columns are the stored list (null when the key is missing), the token offered, the list
  // afterwards, and the tokens sent. The token is added after a comma and compared with case, so
  // 'BBB' is new beside 'bbb'.
  test.each([
    ['a token already in the list', 'aaa,bbb', 'bbb', 'aaa,bbb', []],
    ['a new token', 'aaa,bbb', 'ccc', 'aaa,bbb,ccc', ['ccc']],
    ['an empty list', '', 'ccc', ',ccc', ['ccc']],
    ['a token differing only in case', 'aaa,bbb', 'BBB', 'aaa,bbb,BBB', ['BBB']],
    ['a guest (no list)', null, 'ccc', null, []],
  ])('%s', (_what, stored, token, after, sent) => {
    // For the guest neither key is written. The expected null afterwards shows that the function
    // doesn't start a list by itself.
    if (stored !== null) {
      localStorage.setItem('idUsuario', '42');
      localStorage.setItem('dispositivos', stored);
    }
    encontrarDeviceToken(token);
    expect(localStorage.getItem('dispositivos')).toBe(after);
    // There is no waiting here: the list is updated and the request made before
    // encontrarDeviceToken() returns.
    expect(server.urls).toEqual(sent.map((t) => tokenQuery(t, '42')));
  });

  test('a second call with the same new token sends nothing more', () => {
    localStorage.setItem('idUsuario', '7');
    localStorage.setItem('dispositivos', '');
    encontrarDeviceToken('tok');
    // Called straight after the first, before any reply can have been handled. The token must
    // therefore enter the list when it is sent, not when the server confirms it.
    encontrarDeviceToken('tok');
    expect(localStorage.getItem('dispositivos')).toBe(',tok');
    expect(server.urls).toEqual([tokenQuery('tok', '7')]);
  });
});

describe('startPush', () => {
  let added: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The spy still lets the listeners be added and merely records them, which is how the clean-up
    // below knows what to remove. Left in place, an earlier test's hashchange listener could
    // report its own token in a later one.
    added = vi.spyOn(window, 'addEventListener');
  });
  afterEach(() => {
    delete window.plugins;
    // Each test's component is gone with it: its screen-entry listener too.
    for (const [type, listener] of added.mock.calls as [string, EventListener][])
      window.removeEventListener(type, listener);
    added.mockRestore();
  });

  const plugin = (status: unknown) => ({
    onDeviceReady: vi.fn(),
    // Hands the status over at once, so the whole report has taken place by the time the
    // `deviceready` dispatch returns.
    registerDevice: (onToken: (status: unknown) => void) => onToken(status),
  });

  test('registers under the application code and reports the token the plugin hands over', () => {
    localStorage.setItem('idUsuario', '9');
    localStorage.setItem('dispositivos', 'old');
    const calls: string[] = [];
    const onDeviceReady = vi.fn(() => calls.push('onDeviceReady'));
    window.plugins = {
      pushNotification: {
        onDeviceReady,
        registerDevice: (onToken) => {
          calls.push('registerDevice');
          onToken({ pushToken: 'new' });
        },
      },
    };
    startPush();
    expect(calls).toEqual([]); // nothing before the app is ready
    document.dispatchEvent(new Event('deviceready'));
    // The order matters to the check: the plugin is given its application code through
    // onDeviceReady() before the device is registered.
    expect(calls).toEqual(['onDeviceReady', 'registerDevice']);
    expect(onDeviceReady).toHaveBeenCalledWith(expect.objectContaining({ appid: '3F2A1-B7C9D' }));
    expect(localStorage.getItem('dispositivos')).toBe('old,new');
    expect(server.urls).toEqual([tokenQuery('new', '9')]);
  });

  test('without the plugin nothing is registered or sent', () => {
    // With a list present, a reported token would be stored and sent, so an unchanged list shows
    // that none was reported.
    localStorage.setItem('dispositivos', '');
    startPush();
    document.dispatchEvent(new Event('deviceready'));
    expect(localStorage.getItem('dispositivos')).toBe('');
    expect(server.urls).toEqual([]);
  });

  // Together with the `pushToken` object used in the other tests, these are the shapes of status
  // from which the token is taken.
  test.each([
    ['a text', 'tok-1'],
    ['an object with deviceToken', { deviceToken: 'tok-1' }],
  ])('takes the token handed as %s', (_what, status) => {
    localStorage.setItem('idUsuario', '9');
    localStorage.setItem('dispositivos', '');
    window.plugins = { pushNotification: plugin(status) };
    startPush();
    document.dispatchEvent(new Event('deviceready'));
    expect(server.urls).toEqual([tokenQuery('tok-1', '9')]);
  });

  test('a token that came while no one was signed in is reported once after a sign-in', () => {
    // No user id or list is stored yet, so the token can't be reported when it arrives.
    // startPush() has to remember it and offer it again at each hashchange; the first such event,
    // still without a sign-in, sends nothing.
    window.plugins = { pushNotification: plugin({ pushToken: 'tok' }) };
    startPush();
    document.dispatchEvent(new Event('deviceready'));
    window.dispatchEvent(new Event('hashchange'));
    expect(server.urls).toEqual([]);

    localStorage.setItem('idUsuario', '5');
    localStorage.setItem('dispositivos', 'otro');
    window.dispatchEvent(new Event('hashchange')); // the sign-in moves on to another screen
    window.dispatchEvent(new Event('hashchange'));
    // Of the two screen changes after the sign-in, the first turns 'otro' into 'otro,tok' and
    // sends the request; the second finds the token in the list and sends none.
    expect(localStorage.getItem('dispositivos')).toBe('otro,tok');
    expect(server.urls).toEqual([tokenQuery('tok', '5')]);
  });
});
