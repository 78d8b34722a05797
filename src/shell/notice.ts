import type { ScreenContext } from './context';
import { h } from './dom';
import { icon } from './icons';

// The failure notice: what the user sees when a request they started got no usable answer.
// One at a time, over the bottom of the screen (above any modal), until it is closed, the
// user starts another request, or the screen is left.

export const FAILURE_TEXT =
  'No fue posible conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

const ID = 'aviso-fallo';

export function showFailure(ctx: Pick<ScreenContext, 'signal'>): void {
  if (ctx.signal.aborted) return;
  clearFailure();
  const close = h(
    'button',
    { class: 'notice-close', attrs: { type: 'button', 'aria-label': 'Cerrar aviso' } },
    icon('cross'),
  );
  const notice = h(
    'div',
    { id: ID, class: 'failure-notice' },
    h('p', { attrs: { role: 'alert' }, text: FAILURE_TEXT }),
    close,
  );
  close.addEventListener('click', clearFailure);
  document.body.append(notice);
  ctx.signal.addEventListener('abort', () => notice.remove(), { once: true });
}

export function clearFailure(): void {
  document.getElementById(ID)?.remove();
}

/** The slim "Sin conexión" banner, shown while the device reports itself offline. */
export function watchConnection(): void {
  const banner = h('div', { id: 'sin-conexion', class: 'offline-banner', attrs: { role: 'status' } });
  const update = () => {
    const offline = !navigator.onLine;
    banner.hidden = !offline;
    banner.textContent = offline ? 'Sin conexión' : '';
    document.documentElement.classList.toggle('offline', offline);
  };
  document.body.append(banner);
  window.addEventListener('online', update);
  window.addEventListener('offline', update);
  update();
}
