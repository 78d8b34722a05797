import type { ScreenContext } from './context';
import { h } from './dom';
import { loadDrawer } from './drawer';
import { go } from './go';
import { icon } from './icons';
import { closeTopLayer } from './layers';
import { loadPreloader } from './preloader';
import { showsSignedInDrawer } from './session';

// The common frame of every screen: the header bar, the content area `content` (the screen's
// scroll container), the drawer slot `menu` and the preloader slot `preloader`. A pinned
// header sits above the content and stays put; any other header is the content's first
// child and scrolls away with it. A screen entered from another one of the app has a back arrow
// before the menu button, for the installed app that has no Back of the browser's: it goes back
// as the phone's Back does: an open layer (the time panel) closes first.

export function buildFrame(
  name: string,
  pinned: boolean,
  /** Whether the app has an entry of its own before this one in the session's history. */
  canGoBack = false,
): { frame: HTMLElement; content: HTMLElement } {
  const backButton = canGoBack
    ? h(
        'button',
        {
          class: 'back-button',
          attrs: { type: 'button', 'aria-label': 'Volver' },
          on: {
            click: () => {
              if (!closeTopLayer()) history.back();
            },
          },
        },
        icon('back'),
      )
    : null;
  const menuButton = h(
    'button',
    {
      class: 'menu-button',
      attrs: { type: 'button', 'aria-label': 'Menú', 'aria-expanded': 'false', 'aria-haspopup': 'true' },
    },
    icon('bars'),
  );
  // The booking screen's header carries the menu button only.
  const logo =
    name === 'agendar'
      ? null
      : h(
          'a',
          {
            class: 'header-logo',
            attrs: { href: '#/index', 'aria-label': 'Tondelia, Inicio' },
            on: {
              click: (event) => {
                event.preventDefault();
                go('index');
              },
            },
          },
          h('img', { attrs: { src: 'images/logo.svg', alt: '', width: '96', height: '40' } }),
        );
  const header = h('header', { class: 'app-header' }, backButton, menuButton, logo);
  const content = h('main', { id: 'content', class: 'content' });
  if (!pinned) content.append(header);
  const frame = h(
    'div',
    { class: `app-frame${pinned ? ' pinned' : ''}`, attrs: { 'data-screen': name } },
    pinned ? header : null,
    content,
    h('div', { id: 'menu' }),
    h('div', { id: 'preloader' }),
  );
  return { frame, content };
}

/** Loads the preloader, then the drawer that fits the sign-in state. */
export function Cargar(ctx: ScreenContext): void {
  loadPreloader(ctx);
  loadDrawer(ctx, showsSignedInDrawer());
}
