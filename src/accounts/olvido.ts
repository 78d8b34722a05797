import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';

// Screen `olvido` (placeholder: only its heading until its own work lands).

export function render(ctx: ScreenContext): void {
  ctx.root.append(h('h1', { class: 'screen-title', text: 'Recuperar Contraseña' }));
}

export function recuperarClave(_ctx: ScreenContext): void {}
