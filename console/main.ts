/*
 * Starts the console and routes between its screens. One `yo` request settles who is signed in,
 * then show() rebuilds the root element from the address's hash and the `staff` variable. Signing
 * in or out, an ended session and a changed hash lead back to show(). `current` holds the abort
 * controller of what is on the page, and show() ends it before drawing anything else.
 */
import { get, post, roleNames, type Staff, whenSignedOut } from './api';
import './console.css';
import type { Screen, ScreenCtx } from './screen';
import { agendaScreen } from './screens/agenda';
import { catalogoScreen } from './screens/catalogo';
import { renderPasswordLink } from './screens/clave';
import { avisosScreen, portadaScreen, registroScreen, reportesScreen } from './screens/contenido';
import { cuentaScreen } from './screens/cuenta';
import { renderSignIn } from './screens/entrar';
import { horarioScreen } from './screens/horario';
import { ingresosScreen } from './screens/ingresos';
import { personalScreen } from './screens/personal';
import { renderApplication } from './screens/registroBarberia';
import { resenasScreen } from './screens/resenas';
import { serviciosScreen } from './screens/servicios';
import { solicitudesScreen } from './screens/solicitudes';
import { button, h } from './ui';

// The console's page: the sign-in (or the password link), then the frame with its menu and the
// current screen. The screen is named by the address's hash (#/agenda); the menu lists only
// the screens of the staff member's role.

const screens: Screen[] = [
  agendaScreen,
  horarioScreen,
  serviciosScreen,
  ingresosScreen,
  resenasScreen,
  catalogoScreen,
  avisosScreen,
  portadaScreen,
  reportesScreen,
  personalScreen,
  solicitudesScreen,
  registroScreen,
  cuentaScreen,
];

const root = document.getElementById('consola')!;
let staff: Staff | null = null;
let current: AbortController | null = null;

/**
 * '#/agenda' gives 'agenda', '#/clave/abc' gives 'clave', and an empty hash gives ''.
 */
function screenName(): string {
  return location.hash.replace(/^#\/?/, '').split('/')[0] ?? '';
}

function allowed(): Screen[] {
  return staff ? screens.filter((s) => s.roles.includes(staff!.role)) : [];
}

function leave(): void {
  current?.abort();
  current = null;
}

function show(): void {
  leave();
  const controller = new AbortController();
  current = controller;
  // This page and the application form come before the staff check, so they open without a
  // session. In '#/clave/abc' the third part, 'abc', is handed to the page.
  if (screenName() === 'clave') {
    renderPasswordLink(root, location.hash.split('/')[2] ?? '', controller.signal, (who) => {
      staff = who;
      // The changed hash fires `hashchange`, which calls show() with `staff` already set.
      location.hash = '#/agenda';
    });
    return;
  }
  if (screenName() === 'registro-barberia') {
    renderApplication(root, controller.signal);
    return;
  }
  if (!staff) {
    renderSignIn(root, controller.signal, (who) => {
      staff = who;
      show();
      // After the sign-in form is gone, the focus starts at the screen's heading.
      root.querySelector<HTMLElement>('h1')?.focus();
    });
    return;
  }
  const list = allowed();
  // An unknown name, or a screen the role may not see, falls back to the first allowed one; the
  // hash is left as it was.
  const screen = list.find((s) => s.name === screenName()) ?? list[0]!;
  document.title = `${screen.title} · Consola · Tondelia`;
  const main = h('main', { id: 'contenido', class: 'c-main', attrs: { tabindex: '-1' } });
  const menu = h(
    'nav',
    { class: 'c-nav', attrs: { 'aria-label': 'Secciones de la consola' } },
    h(
      'ul',
      {},
      ...list.map((s) =>
        h(
          'li',
          {},
          h('a', {
            text: s.title,
            attrs: { href: `#/${s.name}`, ...(s === screen ? { 'aria-current': 'page' } : {}) },
          }),
        ),
      ),
    ),
  );
  const who = h('span', { text: `${staff.name} (${roleNames[staff.role]})` });
  const signOut = button('Salir', {}, 'c-btn c-btn-quiet');
  signOut.addEventListener('click', async () => {
    await post('salir', {});
    staff = null;
    location.hash = '';
    // Called directly because clearing a hash that is already empty fires no `hashchange`.
    show();
  });
  root.replaceChildren(
    h('a', { class: 'c-skip', text: 'Saltar al contenido', attrs: { href: '#contenido' } }),
    h(
      'header',
      { class: 'c-header' },
      h('p', { class: 'c-brand', text: 'Tondelia · Consola' }),
      menu,
      h('div', { class: 'c-who' }, who, signOut),
    ),
    main,
  );
  // The skip link moves the focus without changing the screen's address.
  root.querySelector('.c-skip')!.addEventListener('click', (event) => {
    event.preventDefault();
    main.focus();
  });
  const ctx: ScreenCtx = {
    root: main,
    staff,
    signal: controller.signal,
    every(ms, fn) {
      const timer = setInterval(fn, ms);
      controller.signal.addEventListener('abort', () => clearInterval(timer));
    },
    go(name) {
      location.hash = `#/${name}`;
    },
    renamed(name) {
      // Changes the shared staff object and the header's text only, so the screen in use is not
      // redrawn and keeps what was typed.
      staff!.name = name;
      who.textContent = `${name} (${roleNames[staff!.role]})`;
    },
  };
  // Added before render(), so the heading stands above what the screen appends.
  main.append(h('h1', { class: 'c-title', text: screen.title, attrs: { tabindex: '-1' } }));
  screen.render(ctx);
}

// The guard matters at start: a 401 to `yo` arrives here with no staff yet, and the sign-in is
// drawn once, by the last line.
whenSignedOut(() => {
  if (!staff) return;
  staff = null;
  show();
});
window.addEventListener('hashchange', () => {
  if (location.hash === '#contenido') return;
  show();
});

root.append(h('p', { class: 'c-loading', text: 'Cargando…', attrs: { role: 'status' } }));
const me = await get<{ staff: Staff }>('yo');
staff = me.ok ? me.data.staff : null;
show();
