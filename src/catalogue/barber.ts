import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';

// Screen `barber` (placeholder: only its heading until its own work lands).

export function render(ctx: ScreenContext): void {
  ctx.root.append(h('h1', { class: 'screen-title', text: 'Barbero' }));
}

export function cargarBarbero(_ctx: ScreenContext): void {}
