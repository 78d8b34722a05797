// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { encontrarDeviceToken, startPush } from './push';

let requested: string[];

beforeEach(() => {
  localStorage.clear();
  requested = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      requested.push(url);
      return new Response('{}');
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const tokenQuery = (token: string, id: string) =>
  `/usuarios/php/guardarToken.php?deviceToken=${token}&idUsuarioCarDS=${id}`;

describe('encontrarDeviceToken', () => {
  test.each([
    ['a token already in the list', 'aaa,bbb', 'bbb', 'aaa,bbb', []],
    ['a new token', 'aaa,bbb', 'ccc', 'aaa,bbb,ccc', ['ccc']],
    ['an empty list', '', 'ccc', ',ccc', ['ccc']],
    ['a token differing only in case', 'aaa,bbb', 'BBB', 'aaa,bbb,BBB', ['BBB']],
    ['a guest (no list)', null, 'ccc', null, []],
  ])('%s', (_what, stored, token, after, sent) => {
    if (stored !== null) {
      localStorage.setItem('idUsuario', '42');
      localStorage.setItem('dispositivos', stored);
    }
    encontrarDeviceToken(token);
    expect(localStorage.getItem('dispositivos')).toBe(after);
    expect(requested).toEqual(sent.map((t) => tokenQuery(t, '42')));
  });

  test('a second call with the same new token sends nothing more', () => {
    localStorage.setItem('idUsuario', '7');
    localStorage.setItem('dispositivos', '');
    encontrarDeviceToken('tok');
    encontrarDeviceToken('tok');
    expect(localStorage.getItem('dispositivos')).toBe(',tok');
    expect(requested).toEqual([tokenQuery('tok', '7')]);
  });
});

describe('startPush', () => {
  afterEach(() => {
    delete window.plugins;
  });

  test('registers under the application code and reports the token the plugin hands over', () => {
    localStorage.setItem('idUsuario', '9');
    localStorage.setItem('dispositivos', 'old');
    const onDeviceReady = vi.fn();
    window.plugins = {
      pushNotification: { onDeviceReady, registerDevice: (onToken) => onToken({ pushToken: 'new' }) },
    };
    startPush();
    document.dispatchEvent(new Event('deviceready'));
    expect(onDeviceReady).toHaveBeenCalledWith(expect.objectContaining({ appid: '3F2A1-B7C9D' }));
    expect(localStorage.getItem('dispositivos')).toBe('old,new');
    expect(requested).toEqual([tokenQuery('new', '9')]);
  });

  test('without the plugin nothing is registered or sent', () => {
    localStorage.setItem('dispositivos', '');
    startPush();
    document.dispatchEvent(new Event('deviceready'));
    expect(localStorage.getItem('dispositivos')).toBe('');
    expect(requested).toEqual([]);
  });
});
