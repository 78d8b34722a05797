import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';

// Screen `perfil` (placeholder: only its heading until its own work lands).

export function render(ctx: ScreenContext): void {
  ctx.root.append(h('h1', { class: 'screen-title', text: 'Perfil' }));
}

export function iniciarPerfil(_ctx: ScreenContext): void {}

export function cambiarClave(_ctx: ScreenContext): void {}
