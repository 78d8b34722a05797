import { guardarToken } from '../api/accounts';
import { send } from '../api/send';
import { pwId } from '../settings';
import { currentUserId, rememberDeviceToken } from '../shell/session';

// The push-token report. Every device on which a customer is signed in reports its token to
// the server once; the stored list `dispositivos` says which tokens the server already has.

/** The report is not tied to a screen: nothing waits for it and its reply is never read. */
const background = { signal: new AbortController().signal };

/** Reports a device token unless the signed-in user's list already holds it (or nobody is signed in). */
export function encontrarDeviceToken(token: string): void {
  // Stored before sending, so a token is never reported twice, whatever becomes of the request.
  if (!rememberDeviceToken(token)) return;
  send(background, guardarToken(token, currentUserId()), () => {});
}

/** The push service's Cordova plugin, as it presents itself on `window.plugins`. */
interface PushPlugin {
  onDeviceReady(options: Record<string, string>): void;
  registerDevice(onToken: (status: unknown) => void, onError: (error: unknown) => void): void;
}

declare global {
  interface Window {
    plugins?: { pushNotification?: PushPlugin };
  }
}

/** The plugin hands the token as a text (older versions) or in `pushToken` / `deviceToken`. */
function tokenOf(status: unknown): string {
  if (typeof status === 'string') return status;
  if (status && typeof status === 'object') {
    const { pushToken, deviceToken } = status as Record<string, unknown>;
    const token = pushToken ?? deviceToken;
    if (typeof token === 'string') return token;
  }
  return '';
}

/**
 * Registers the device with the push service once the packaged app is ready and hands its
 * token on. The token is offered again on every screen entry, so that a customer who signs in
 * after the app started reports it too (a known token sends nothing). A plain browser has no
 * plugin, and never fires `deviceready`: nothing happens.
 */
export function startPush(): void {
  document.addEventListener(
    'deviceready',
    () => {
      const plugin = window.plugins?.pushNotification;
      if (!plugin) return;
      // Current plugin versions read `appid`, earlier ones `pw_appid`.
      plugin.onDeviceReady({ appid: pwId, pw_appid: pwId });
      let deviceToken = '';
      window.addEventListener('hashchange', () => {
        if (deviceToken) encontrarDeviceToken(deviceToken);
      });
      plugin.registerDevice(
        (status) => {
          const token = tokenOf(status);
          if (!token) return;
          deviceToken = token;
          encontrarDeviceToken(token);
        },
        () => {}, // without a token there is nothing to report
      );
    },
    { once: true },
  );
}
