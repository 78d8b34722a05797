import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';

// Screen `login` (placeholder: only its heading until its own work lands).

export function render(ctx: ScreenContext): void {
  ctx.root.append(h('h1', { class: 'screen-title', text: 'Iniciar Session' }));
}

export function iniciarSesion(_ctx: ScreenContext): void {}
