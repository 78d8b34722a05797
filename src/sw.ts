/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { notificationScreen, notificationTarget, type PushMessage, readPushMessage } from './pwa/pushMessage';

// The app's service worker. It keeps the app itself (shell, chunks, own pictures) from the
// build's list, so that after one visit the app opens without a network; it keeps the server's
// pictures in a bounded cache; the server's replies (php/) always go to the network, as every
// other request it does not name. A new version waits until every window of the old one is
// closed, or until the app asks for it (the "Actualizar" notice), so a page never runs half
// one version and half the other.

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The app routes by the address hash: every page load is index.html. The server's own pages
// (the password reset, the console) are not the app's.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/usuarios\//, /\/consola(\/|$)/],
  }),
);

/** Pictures the server serves: barbers' and customers' photos, barbershops, slides, notices. */
const SERVER_PICTURES = /\/usuarios\/(barbers|users|barberias|contentslide|images)\/[^/]+$/;

registerRoute(
  ({ url, request }) => request.method === 'GET' && SERVER_PICTURES.test(url.pathname),
  new StaleWhileRevalidate({
    cacheName: 'tondelia-fotos',
    plugins: [
      // Pictures of another host come back opaque (status 0); they are kept too, within the bound.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 120, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  const message: PushMessage = readPushMessage(event.data?.text() ?? '');
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      lang: 'es',
      tag: message.tag,
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
      data: { screen: message.screen },
    }),
  );
});

/** Brings the app to the screen a notification names: the open window moves there, or a new one opens. */
async function openScreen(data: unknown): Promise<void> {
  const target = new URL(notificationTarget(data), self.registration.scope).href;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(self.registration.scope));
  if (open) {
    // The open app enters the screen itself (a change of its address hash, no reload).
    open.postMessage({ type: 'tondelia:abrir', screen: notificationScreen(data) });
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(target);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const work = openScreen(event.notification.data);
  try {
    event.waitUntil(work);
  } catch {
    // an event that the browser did not dispatch itself cannot extend its life; the work goes on
  }
});
