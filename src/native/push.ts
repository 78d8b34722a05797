import { PushNotifications } from '@capacitor/push-notifications';
import { notificationScreen } from '../pwa/pushMessage';
import { go } from '../shell/go';

// Native pushes in the shells: the Push Notifications plugin's token goes to the server through
// `encontrarDeviceToken`, as the Cordova adapter's does, and a tap on a notification opens the
// screen it names. Where the plugin is missing (a browser) nothing is registered.

let started = false;

/**
 * Registers the device when the customer allowed notifications; with `ask`, asks first. Returns
 * whether the device is registered (the token arrives in a moment).
 */
export async function registerNativePush(ask: boolean): Promise<boolean> {
  try {
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive !== 'granted' && permission.receive !== 'denied' && ask) {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') return false;
    if (!started) {
      started = true;
      let token = '';
      // The same report as the Cordova adapter's (a module of the first load, fetched on its own).
      const report = (value: string) =>
        void import('../notifications/push').then((push) => push.encontrarDeviceToken(value));
      await PushNotifications.addListener('registration', ({ value }) => {
        token = value;
        report(value);
      });
      // A customer who signs in after the start reports the token too (a known token sends nothing).
      window.addEventListener('hashchange', () => {
        if (token) report(token);
      });
      await PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        go(notificationScreen(notification.data));
      });
    }
    await PushNotifications.register();
    return true;
  } catch {
    return false;
  }
}
