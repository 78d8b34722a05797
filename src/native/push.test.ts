// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The native push adapter's side of the plugin's contract, with the plugin's native half played
// here (a browser has none): permission, registration, the token to the server, the tap.

const plugin = vi.hoisted(() => {
  type Listener = (event: never) => void;
  // This state is made inside vi.hoisted because the vi.mock factory is lifted above the ordinary
  // declarations and needs it. The tests steer the plugin by changing these fields: `permission`
  // is what a check reports, `answer` what the customer will reply when asked.
  const state = {
    permission: 'prompt' as string,
    answer: 'granted' as string,
    listeners: new Map<string, Listener>(),
    registered: 0,
    requests: 0,
  };
  return {
    state,
    PushNotifications: {
      checkPermissions: async () => ({ receive: state.permission }),
      requestPermissions: async () => {
        state.requests++;
        // The answer becomes the standing permission, as on a device: a later check reports it
        // without asking again.
        state.permission = state.answer;
        return { receive: state.permission };
      },
      addListener: async (name: string, listener: Listener) => {
        // One listener is kept for each event name, and a second one under the same name would
        // replace the first.
        state.listeners.set(name, listener);
        return { remove: async () => {} };
      },
      register: async () => {
        state.registered++;
      },
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

/**
 * Loaded once for the whole run, so the module's `started` flag carries over from test to test.
 */
const { registerNativePush } = await import('./push');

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
  // `listeners` is left out on purpose of the reset: the adapter adds its listeners only while
  // `started` is false, which happens once here. Emptying the map would leave the tap test without
  // a handler to fire.
  Object.assign(plugin.state, { permission: 'prompt', answer: 'granted', registered: 0, requests: 0 });
});

const fire = (name: string, event: unknown) =>
  (plugin.state.listeners.get(name) as (e: unknown) => void)(event);

describe('registerNativePush', () => {
  test('at start (no asking) a device not yet allowed is left alone', async () => {
    // A permission of 'prompt' is neither granted nor denied, and without `ask` the adapter
    // returns false before it reaches register().
    expect(await registerNativePush(false)).toBe(false);
    expect(plugin.state.requests).toBe(0);
    expect(plugin.state.registered).toBe(0);
  });

  test('a refusal registers nothing', async () => {
    plugin.state.answer = 'denied';
    expect(await registerNativePush(true)).toBe(false);
    expect(plugin.state.registered).toBe(0);
  });

  test('asked and allowed: the token goes to the server for the signed-in customer, once', async () => {
    localStorage.setItem('idUsuario', '42');
    // The list key has to exist: without it encontrarDeviceToken() treats the device as a guest's
    // and sends nothing.
    localStorage.setItem('dispositivos', '');
    expect(await registerNativePush(true)).toBe(true);
    expect(plugin.state.requests).toBe(1);
    expect(plugin.state.registered).toBe(1);
    fire('registration', { value: 'fcm-token-1' });
    // The repeated event calls report() again, but the token is by then in the stored list, so a
    // single request is expected. The wait is needed because report() loads its module with a
    // dynamic import.
    fire('registration', { value: 'fcm-token-1' });
    await vi.waitFor(
      () =>
        expect(requested).toEqual([
          '/usuarios/php/guardarToken.php?deviceToken=fcm-token-1&idUsuarioCarDS=42',
        ]),
      { timeout: 10_000 },
    );
    expect(localStorage.getItem('dispositivos')).toBe(',fcm-token-1');
    // A later screen entry offers the token again; the server has it, so nothing more is sent.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    // Waits for the same module the hashchange listener imports, then gives a stray request 50 ms
    // to show up before the count is checked.
    await import('../notifications/push');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requested).toHaveLength(1);
  });

  test('a tap on a notification opens the screen it names', async () => {
    // Already granted, so `ask` can be false and the adapter still goes on to register.
    plugin.state.permission = 'granted';
    await registerNativePush(false);
    fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { data: { screen: 'agenda' } },
    });
    expect(location.hash).toBe('#/agenda');
    // A screen name the app doesn't accept from a push, such as 'otra', leads to the notifications
    // screen instead.
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { screen: 'otra' } } });
    expect(location.hash).toBe('#/notificacion');
  });
});
