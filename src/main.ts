import './styles/app.css';
import { isNative } from './native/platform';
import { watchConnection } from './shell/notice';
import { startRouter } from './shell/router';

// The "Sin conexión" banner, on every screen while the device is offline.
watchConnection();

if (isNative()) {
  // The native shells: the store comes back from the shell's own storage before the first screen.
  void import('./native/shell').then(async (shell) => {
    await shell.beforeStart();
    startRouter();
    void shell.afterFirstPaint();
  });
} else {
  startRouter();
  // The service worker waits for the page's own loading, so that it takes no bandwidth from it.
  // The page asks for this code once it has painted, so the page may have loaded already.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const start = () => void import('./pwa/serviceWorker').then((sw) => sw.startServiceWorker());
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  }
}
// The Cordova push adapter, for a Cordova build: fetched only there, once Cordova is ready
// (Cordova calls a listener added after that moment at once).
document.addEventListener(
  'deviceready',
  () => void import('./notifications/push').then((push) => push.startPush()),
  { once: true },
);
