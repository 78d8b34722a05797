import { cargarNotificaciones as pedirNotificaciones } from '../api/endpoints';
import { BARBER_STAND_IN, pictureUrl, withStandIn } from '../api/pictures';
import { hasValue, isCode, type Reply, records, text } from '../api/replies';
import { type LoadingIndicator, PagedLoader, type PageOutcome } from '../catalogue/PagedLoader';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { go } from '../shell/go';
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
        BARBER_STAND_IN,
        item,
        h('p', { class: 'noti-about' }, 'Barbero:', h('b', { text: text(item.BarberName) })),
      ),
    );
  }
  if (hasValue(item.NotImage)) {
    entries.push(
      entry(text(item.NotImage), undefined, item, h('p', { class: 'noti-about', text: 'Mensaje' })),
    );
  }
  return entries;
}

/** An entry with its picture; one that cannot be loaded gives way to `standIn`, or is hidden. */
function entry(picture: string, standIn: string | undefined, item: Reply, about: HTMLElement): HTMLElement {
  return h(
    'li',
    { class: 'entry notification' },
    h(
      'div',
      { class: 'entry-main' },
      withStandIn(
        h('img', { class: 'entry-photo', attrs: { src: picture, alt: '', loading: 'lazy' } }),
        standIn,
      ),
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

/**
 * The paged list of one screen entry. The counters live in the loader: `inicioa` is its
 * offset, grown by `acomulador` (10) before every trigger; `entras1` is its stop flag, set to
 * 1 by either end reply, after which triggers send nothing.
 */
export class Notificaciones {
  private readonly loader: PagedLoader;
  /** Which end reply came last; the area under the list shows it. */
  private ending: 'sinMas' | 'registrarse' = 'sinMas';

  constructor(ctx: ScreenContext) {
    const list = byId(ctx.root, LIST_ID);
    const area = byId(ctx.root, AREA_ID);
    this.loader = new PagedLoader(ctx, {
      container: ctx.root,
      list,
      request: (inicioa, acomulador) => pedirNotificaciones(ctx.idUsuario, inicioa, acomulador),
      read: (reply): PageOutcome => {
        const page = readNotificaciones(reply);
        if ('end' in page) {
          this.ending = page.end;
          return { end: true };
        }
        return { entries: page.items.flatMap(notificationEntries) };
      },
      indicator: areaIndicator(area),
      // Read right after the end reply: the whole area under the list is replaced.
      endMarker: () => {
        area.replaceChildren(endOfList(this.ending));
        return null;
      },
    });
  }

  get inicioa(): number {
    return this.loader.offset;
  }

  get acomulador(): number {
    return this.loader.size;
  }

  get entras1(): 0 | 1 {
    return this.loader.ended ? 1 : 0;
  }

  /** Asks for the next page, unless the list has ended. */
  cargarNotificaciones(): void {
    this.loader.load();
  }

  /** Arms the bottom-of-list trigger on the content area; every trigger loads the next page. */
  scrollDatosN(): void {
    this.loader.attach();
  }
}

/** Start-up: `cargarNotificaciones` once, then `scrollDatosN` on the content area. */
export function iniciarNotificaciones(ctx: ScreenContext): Notificaciones {
  const notificaciones = new Notificaciones(ctx);
  notificaciones.cargarNotificaciones();
  notificaciones.scrollDatosN();
  return notificaciones;
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    iniciarNotificaciones: () => {
      iniciarNotificaciones(ctx);
    },
  };
}
