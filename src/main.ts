import './styles/app.css';
import { isNative } from './native/platform';
import { startRouter } from './shell/router';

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
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    window.addEventListener(
      'load',
      () => void import('./pwa/serviceWorker').then((sw) => sw.startServiceWorker()),
      { once: true },
    );
  }
}
// The Cordova push adapter, for a Cordova build.
void import('./notifications/push').then((push) => push.startPush());
