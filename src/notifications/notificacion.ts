import {
  type Notification,
  cargarNotificaciones as notificationsRequest,
  readNotifications,
} from '../api/notifications';
import { BARBER_STAND_IN, withStandIn } from '../api/pictures';
import type { ScreenContext } from '../shell/context';
import { byId, findById, h } from '../shell/dom';
import { askToSignIn } from '../shell/signInReturn';
import { screenBody } from '../ui/form';
import { type LoadingIndicator, PagedLoader, type PageOutcome } from '../ui/PagedLoader';
import './notificacion.css';

// Screen `notificacion`: the user's notifications, ten at a time as the content area is
// scrolled to its bottom. Under the list sits the area `notificaciones13`, which holds the
// loading indicator until the server ends the list (no more notifications, or a guest).

const LIST_ID = 'notificaciones';
const AREA_ID = 'notificaciones13';
const INDICATOR_ID = 'cargadorNv';

/** The entries of one item: a barber entry when it names a barber photo, then a notice entry
 * when it carries an image of its own. Every value is shown as text, as the server sent it. */
export function notificationEntries(item: Notification): HTMLElement[] {
  const entries: HTMLElement[] = [];
  if (item.barberPhoto !== null) {
    entries.push(
      entry(
        item.barberPhoto,
        BARBER_STAND_IN,
        item,
        h('p', { class: 'noti-about' }, 'Barbero:', h('b', { text: item.barberName })),
      ),
    );
  }
  if (item.picture !== null) {
    entries.push(entry(item.picture, undefined, item, h('p', { class: 'noti-about', text: 'Mensaje' })));
  }
  return entries;
}

/** An entry with its picture; one that cannot be loaded gives way to `standIn`, or is hidden. */
function entry(
  picture: string,
  standIn: string | undefined,
  item: Notification,
  about: HTMLElement,
): HTMLElement {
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
        h('p', { class: 'noti-text', text: item.text }),
        about,
        h('p', { class: 'noti-when' }, 'Fecha: ', h('span', { text: item.date })),
        h('p', { class: 'noti-when' }, 'Hora: ', h('span', { text: item.time })),
      ),
    ),
  );
}

/** `cargadorNv` keeps its place under the list: it is shown and hidden, never moved. Once the
 * list has ended the area no longer holds it, and showing it does nothing. */
export function areaIndicator(area: HTMLElement): LoadingIndicator {
  const indicator = () => findById(area, INDICATOR_ID);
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
    on: { click: () => askToSignIn('notificacion') },
  });
}

export function render(ctx: ScreenContext): void {
  // The notices hold no controls: the scrolling content area itself takes the focus, so the
  // list can be scrolled from the keyboard.
  ctx.root.tabIndex = 0;
  ctx.root.setAttribute('aria-label', 'Notificaciones');
  ctx.root.append(
    screenBody(
      'notifications',
      'Notificaciones',
      '',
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
export class NotificationList {
  private readonly loader: PagedLoader;
  /** Which end reply came last; the area under the list shows it. */
  private ending: 'sinMas' | 'registrarse' = 'sinMas';

  constructor(ctx: ScreenContext) {
    const list = byId(ctx.root, LIST_ID);
    const area = byId(ctx.root, AREA_ID);
    this.loader = new PagedLoader(ctx, {
      container: ctx.root,
      list,
      request: (inicioa, acomulador) => notificationsRequest(ctx.idUsuario, inicioa, acomulador),
      read: (reply): PageOutcome => {
        const page = readNotifications(reply);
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
export function startNotifications(ctx: ScreenContext): NotificationList {
  const notificaciones = new NotificationList(ctx);
  notificaciones.cargarNotificaciones();
  notificaciones.scrollDatosN();
  return notificaciones;
}

/** One entry of the screen: the start-up asks for the first page, then arms the trigger. */
export function screen(ctx: ScreenContext) {
  let list: NotificationList | null = null;
  const notices = () => (list ??= new NotificationList(ctx));
  return {
    render: () => render(ctx),
    cargarNotificaciones: () => notices().cargarNotificaciones(),
    scrollDatosN: () => notices().scrollDatosN(),
  };
}
