import './styles/app.css';
import { startRouter } from './shell/router';

startRouter();
void import('./notifications/push').then((push) => push.startPush());
// The service worker waits for the page's own loading, so that it takes no bandwidth from it.
// The page asks for this code once it has painted, so the page may have loaded already.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const start = () => void import('./pwa/serviceWorker').then((sw) => sw.startServiceWorker());
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
