import { cargarNotificaciones as pedirNotificaciones } from '../api/endpoints';
import { pictureUrl } from '../api/pictures';
import { hasValue, isCode, type Reply, records, text } from '../api/replies';
import { type LoadingIndicator, PagedLoader, type PageOutcome } from '../catalogue/PagedLoader';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { go } from '../shell/router';
import './notificacion.css';

// Screen `notificacion`: the user's notifications, ten at a time as the content area is
// scrolled to its bottom. Under the list sits the area `notificaciones13`, which holds the
// loading indicator until the server ends the list (no more notifications, or a guest).

const LIST_ID = 'notificaciones';
const AREA_ID = 'notificaciones13';
const INDICATOR_ID = 'cargadorNv';

/** How one page reply ends the list, if it does; `Msg` 2 is tested before `Msg` 1. */
export type NotificationsReply = { end: 'sinMas' | 'registrarse' } | { items: Reply[] };

export function readNotificaciones(reply: unknown): NotificationsReply {
  if (isCode(reply, 2)) return { end: 'sinMas' };
  if (isCode(reply, 1)) return { end: 'registrarse' };
  return { items: records(reply) };
}

/** The entries of one item: a barber entry when it names a barber photo, then a notice entry
 * when it carries an image of its own. Every value is shown as text, as the server sent it. */
export function notificationEntries(item: Reply): HTMLElement[] {
  const entries: HTMLElement[] = [];
  if (hasValue(item.BarberPhoto)) {
    entries.push(
      entry(
        pictureUrl('barbers/', item.BarberPhoto),
        item,
        h('p', { class: 'noti-about' }, 'Barbero:', h('b', { text: text(item.BarberName) })),
      ),
    );
  }
  if (hasValue(item.NotImage)) {
    entries.push(entry(text(item.NotImage), item, h('p', { class: 'noti-about', text: 'Mensaje' })));
  }
  return entries;
}

function entry(picture: string, item: Reply, about: HTMLElement): HTMLElement {
  return h(
    'li',
    { class: 'entry notification' },
    h(
      'div',
      { class: 'entry-main' },
      h('img', { class: 'entry-photo', attrs: { src: picture, alt: '', loading: 'lazy' } }),
      h(
        'div',
        { class: 'entry-text' },
        h('p', { class: 'noti-text', text: text(item.NotiText) }),
        about,
        h('p', { class: 'noti-when' }, 'Fecha: ', h('span', { text: text(item.NotiFecha) })),
        h('p', { class: 'noti-when' }, 'Hora: ', h('span', { text: text(item.NotiHora) })),
      ),
    ),
  );
}

/** `cargadorNv` keeps its place under the list: it is shown and hidden, never moved. Once the
 * list has ended the area no longer holds it, and showing it does nothing. */
export function areaIndicator(area: HTMLElement): LoadingIndicator {
  const indicator = () => area.querySelector<HTMLElement>(`#${INDICATOR_ID}`);
  return {
    show() {
      const el = indicator();
      if (el) el.hidden = false;
    },
    hide() {
      const el = indicator();
      if (el) el.hidden = true;
    },
  };
}

/** What replaces the whole area under the list when the server ends it. */
function endOfList(end: 'sinMas' | 'registrarse'): HTMLElement {
  if (end === 'sinMas') return h('p', { class: 'end-marker-box', text: 'No Hay Mas notificaciones' });
  return h('button', {
    class: 'btn noti-register',
    text: 'Registrarse?',
    attrs: { type: 'button' },
    on: { click: () => go('registro10') },
  });
}

export function render(ctx: ScreenContext): void {
  ctx.root.append(
    h(
      'div',
      { class: 'screen-body notifications' },
      h('h1', { class: 'screen-title', text: 'Notificaciones' }),
      h('hr'),
      h('ul', { id: LIST_ID, class: 'entries', attrs: { 'aria-label': 'Notificaciones' } }),
      h(
        'div',
        { id: AREA_ID, class: 'notifications-foot' },
        h(
          'div',
          {
            id: INDICATOR_ID,
            class: 'loading-indicator',
            attrs: { role: 'status', 'aria-label': 'Cargando' },
          },
          h('img', { attrs: { src: 'images/bar.gif', alt: '' } }),
        ),
      ),
    ),
  );
}

/** Start-up: `cargarNotificaciones` once, then `scrollDatosN` on the content area. */
export function iniciarNotificaciones(ctx: ScreenContext): void {
  const list = ctx.root.querySelector<HTMLElement>(`#${LIST_ID}`)!;
  const area = ctx.root.querySelector<HTMLElement>(`#${AREA_ID}`)!;
  // The end reply is read first and shown right after it, by `endMarker`.
  let ending: 'sinMas' | 'registrarse' = 'sinMas';
  const notificaciones = new PagedLoader(ctx, {
    container: ctx.root,
    list,
    // `inicioa` is the grown counter, `acomulador` the page size (10); `entras1` is the
    // loader's stop flag, set by either end reply.
    request: (inicioa, acomulador) => pedirNotificaciones(ctx.idUsuario, inicioa, acomulador),
    read(reply): PageOutcome {
      const page = readNotificaciones(reply);
      if ('end' in page) {
        ending = page.end;
        return { end: true };
      }
      return { entries: page.items.flatMap(notificationEntries) };
    },
    indicator: areaIndicator(area),
    endMarker() {
      area.replaceChildren(endOfList(ending));
      return null;
    },
  });
  notificaciones.load(); // cargarNotificaciones
  notificaciones.attach(); // scrollDatosN: every trigger runs the load again
}
