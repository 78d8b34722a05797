import './styles/app.css';
import { startRouter } from './shell/router';

startRouter();
void import('./notifications/push').then((push) => push.startPush());
// The service worker waits for the page's own loading, so that it takes no bandwidth from it.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener(
    'load',
    () => void import('./pwa/serviceWorker').then((sw) => sw.startServiceWorker()),
    { once: true },
  );
}
