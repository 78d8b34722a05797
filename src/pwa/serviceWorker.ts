import { h } from '../shell/dom';
import './pwa.css';

// Registers the service worker and offers a waiting new version. A new version is taken when
// the app next starts (every window of the old one closed) or at once from the notice, which
// reloads the page under the new worker, so that no page mixes two versions.

export const UPDATE_TEXT = 'Nueva versión disponible';

let registration: Promise<ServiceWorkerRegistration | undefined> | null = null;

/** The worker's registration, once registered (push subscriptions hang on it). */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return registration ?? Promise.resolve(undefined);
}

export function startServiceWorker(): void {
  if (!('serviceWorker' in navigator) || registration) return;
  const container = navigator.serviceWorker;
  // A tap on a notification while the app is open: the worker names the screen to enter.
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; screen?: unknown } | null;
    if (data?.type !== 'tondelia:abrir') return;
    // Only the screens a notification opens.
    location.hash = data.screen === 'agenda' ? '#/agenda' : '#/notificacion';
  });
  container.startMessages();
  registration = container
    .register('./sw.js', { scope: './' })
    .then((reg) => {
      // A first install has no version to replace: only a page already run by a worker is asked.
      const offer = (worker: ServiceWorker | null) => {
        if (worker && container.controller) showUpdate(worker);
      };
      offer(reg.waiting);
      reg.addEventListener('updatefound', () => {
        const worker = reg.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed') offer(worker);
        });
      });
      return reg;
    })
    .catch(() => undefined);
}

function showUpdate(waiting: ServiceWorker): void {
  if (document.getElementById('pwa-update')) return;
  const button = h('button', {
    class: 'btn pwa-update-button',
    text: 'Actualizar',
    attrs: { type: 'button' },
    on: {
      click: () => {
        button.disabled = true;
        button.setAttribute('aria-busy', 'true');
        // Reload once the new worker controls the page: the whole page is then the new version.
        navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), {
          once: true,
        });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      },
    },
  });
  document.body.append(
    h(
      'div',
      { id: 'pwa-update', class: 'pwa-update', attrs: { role: 'status' } },
      h('span', { text: UPDATE_TEXT }),
      h('span', { class: 'pwa-update-dot', text: '·', attrs: { 'aria-hidden': 'true' } }),
      button,
    ),
  );
}
