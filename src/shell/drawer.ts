import { pictureUrl, withStandIn } from '../api/pictures';
import type { ScreenContext } from './context';
import { h, OWN_SWIPE } from './dom';
import { go } from './go';
import { type IconName, icon } from './icons';
import { type LayerHandle, openLayer } from './layers';
import type { ScreenName } from './screenNames';
import { cerrarS } from './session';
import { LocalStore } from './store';

// NavDrawer: `menuConInicio` for a signed-in user, `menuSinInicio` for a guest. It slides in
// from the left, from the menu button or a swipe from the screen's left edge, and closes
// with its close button, a tap beside it or Escape.

interface Entry {
  caption: string;
  icon: IconName;
  target: ScreenName | 'cerrarS';
  /** The larger "Novedades" blocks carry a second line. */
  second?: string;
  end?: 'dot' | 'star';
}

const SERVICIOS: Entry[] = [
  { caption: 'Inicio', icon: 'house', target: 'index', end: 'dot' },
  { caption: 'Barberías Cerca', icon: 'globe', target: 'mapaBarberias', end: 'dot' },
  { caption: 'Barberos Cerca', icon: 'pin', target: 'mapa', end: 'dot' },
  { caption: 'Mis Citas', icon: 'calendar', target: 'agenda', end: 'dot' },
  { caption: 'Lista de Barberos', icon: 'bars', target: 'lista', end: 'dot' },
  { caption: 'Buscar barbero', icon: 'search', target: 'buscar', end: 'dot' },
  { caption: 'Como Usar la App?', icon: 'exclamation', target: 'help', end: 'star' },
];

const CONEXION_SIGNED_IN: Entry[] = [
  { caption: 'Cerrar Sesión', icon: 'person', target: 'cerrarS', end: 'dot' },
];

const CONEXION_GUEST: Entry[] = [
  { caption: 'Registrarse', icon: 'person', target: 'registro', end: 'dot' },
  { caption: 'Iniciar Session', icon: 'lock', target: 'login', end: 'dot' },
];

const NOVEDADES: Entry[] = [
  { caption: 'Notificaciones', second: 'Recibe novedades', icon: 'tick', target: 'notificacion' },
  { caption: 'Reportar', second: 'Ayudanos a Mejorar', icon: 'cross', target: 'reportar' },
];

const EDGE_PX = 24;
const SWIPE_PX = 50;

/** An entry; the one of the screen shown is marked for screen readers (the highlighted look
 * stays on "Inicio" whatever screen is shown). */
function entryElement(entry: Entry, shown: string): HTMLElement {
  const caption = entry.second
    ? h('span', { class: 'drawer-caption' }, entry.caption, h('small', { text: entry.second }))
    : h('span', { class: 'drawer-caption', text: entry.caption });
  const parts = [icon(entry.icon), caption, entry.end ? icon(entry.end, 'icon drawer-end') : null];
  const className = `drawer-entry${entry.second ? ' news' : ''}${entry.target === 'index' ? ' current' : ''}`;
  if (entry.target === 'cerrarS') {
    return h('button', { class: className, attrs: { type: 'button' }, on: { click: cerrarS } }, ...parts);
  }
  const target = entry.target;
  return h(
    'a',
    {
      class: className,
      attrs: target === shown ? { href: `#/${target}`, 'aria-current': 'page' } : { href: `#/${target}` },
      on: {
        click: (event) => {
          event.preventDefault();
          go(target);
        },
      },
    },
    ...parts,
  );
}

function section(title: string, entries: Entry[], shown: string): Node[] {
  return [
    h('h2', { class: 'drawer-divider', text: title }),
    h('ul', { class: 'drawer-list' }, ...entries.map((e) => h('li', {}, entryElement(e, shown)))),
  ];
}

const SILUETA = 'images/silueta.svg';

function signedInHeader(): HTMLElement {
  // A photo the server does not have (or none yet) shows the silhouette, not a broken picture.
  const photo = withStandIn(
    h('img', {
      class: 'drawer-photo',
      attrs: { src: pictureUrl('users/', LocalStore.get('fotousuario')), alt: '' },
    }),
    SILUETA,
  );
  return h(
    'a',
    {
      class: 'drawer-head',
      attrs: { href: '#/perfil' },
      on: {
        click: (event) => {
          event.preventDefault();
          go('perfil');
        },
      },
    },
    photo,
    drawerName(LocalStore.get('nombreusuario') ?? ''),
  );
}

/** The user's name, cut to two lines in the header; the whole name stays in the text (read by
 * screen readers) and in the title. */
function drawerName(name: string): HTMLElement {
  return h('span', { class: 'drawer-name', text: name, attrs: name ? { title: name } : {} });
}

function guestHeader(): HTMLElement {
  return h(
    'div',
    { class: 'drawer-head' },
    h('img', { class: 'drawer-photo', attrs: { src: SILUETA, alt: '' } }),
    h('span', { class: 'drawer-name' }, 'Usuario: ', h('strong', { text: 'Invitado' })),
  );
}

export function loadDrawer(ctx: ScreenContext, signedIn: boolean): void {
  const frame = ctx.root.closest<HTMLElement>('.app-frame');
  const slot = frame?.querySelector<HTMLElement>('#menu');
  const menuButton = frame?.querySelector<HTMLButtonElement>('.menu-button');
  if (!frame || !slot || !menuButton) return;
  const id = signedIn ? 'menuConInicio' : 'menuSinInicio';

  const closeButton = h(
    'button',
    { class: 'drawer-close', attrs: { type: 'button', 'aria-label': 'Cerrar menú' } },
    icon('cross'),
  );
  const drawer = h(
    'nav',
    { id, class: 'drawer', attrs: { 'aria-label': 'Menú principal' } },
    closeButton,
    signedIn ? signedInHeader() : guestHeader(),
    ...section('Servicios', SERVICIOS, ctx.name || 'index'),
    ...section('Conexion', signedIn ? CONEXION_SIGNED_IN : CONEXION_GUEST, ctx.name),
    ...section('Novedades', NOVEDADES, ctx.name),
    h('p', { class: 'drawer-footer', text: 'Somos Tondelia' }),
  );
  drawer.inert = true;
  const backdrop = h('div', { class: 'drawer-backdrop' });
  slot.replaceChildren(backdrop, drawer);
  menuButton.setAttribute('aria-controls', id);

  // While open, the drawer is all that takes input; the frame below waits.
  const below = [...frame.children].filter((el): el is HTMLElement => el !== slot && el.id !== 'preloader');
  const isOpen = () => slot.classList.contains('drawer-open');
  let layer: LayerHandle | null = null;
  const setOpen = (open: boolean, byBack = false) => {
    if (open === isOpen()) return;
    if (open) layer = openLayer(ctx, () => setOpen(false, true));
    else if (!byBack) layer?.closed();
    slot.classList.toggle('drawer-open', open);
    drawer.inert = !open;
    for (const el of below) el.inert = open;
    menuButton.setAttribute('aria-expanded', String(open));
    if (open) closeButton.focus();
    else menuButton.focus();
  };

  ctx.listen(menuButton, 'click', () => setOpen(true));
  ctx.listen(closeButton, 'click', () => setOpen(false));
  ctx.listen(backdrop, 'click', () => setOpen(false));
  ctx.listen(document, 'keydown', (event: KeyboardEvent) => {
    if (event.key === 'Escape' && isOpen()) setOpen(false);
  });

  // A swipe to the right that starts at the left edge opens the drawer, unless it starts on
  // an element that moves with sideways swipes itself.
  let start: { x: number; y: number } | null = null;
  ctx.listen(
    frame,
    'touchstart',
    (event: TouchEvent) => {
      const touch = event.touches[0];
      const onOwnSwipe = (event.target as Element | null)?.closest?.(`[${OWN_SWIPE}]`);
      start =
        !isOpen() && touch && touch.clientX <= EDGE_PX && !onOwnSwipe
          ? { x: touch.clientX, y: touch.clientY }
          : null;
    },
    { passive: true },
  );
  ctx.listen(
    frame,
    'touchmove',
    (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      if (dx > SWIPE_PX && Math.abs(touch.clientY - start.y) < dx) {
        start = null;
        setOpen(true);
      }
    },
    { passive: true },
  );
  ctx.listen(frame, 'touchend', () => {
    start = null;
  });

  if (signedIn) {
    for (const button of ctx.root.querySelectorAll<HTMLElement>('.start-button')) button.hidden = true;
  }
}
