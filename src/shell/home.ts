import type { ScreenContext } from './context';
import { h } from './dom';

// Screen `index` (placeholder: only its heading until its own work lands).

export function render(ctx: ScreenContext): void {
  ctx.root.append(h('h1', { class: 'screen-title', text: 'Inicio' }));
}

export function Cargar2(_ctx: ScreenContext): void {}
