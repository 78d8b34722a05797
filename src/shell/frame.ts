import type { ScreenContext } from './context';
import { h } from './dom';

// The common frame of every screen: header bar, content area `content`, the drawer slot
// `menu` and the preloader slot `preloader`.
// (Placeholder frame: header, drawer and preloader are filled in by the frame work.)

export function buildFrame(name: string, pinned: boolean): { frame: HTMLElement; content: HTMLElement } {
  const content = h('main', { id: 'content', class: 'content' });
  const frame = h(
    'div',
    { class: `app-frame${pinned ? ' pinned' : ''}`, attrs: { 'data-screen': name } },
    content,
    h('div', { id: 'menu' }),
    h('div', { id: 'preloader' }),
  );
  return { frame, content };
}

/** Loads the preloader and the drawer that fits the sign-in state. */
export function Cargar(_ctx: ScreenContext): void {}
