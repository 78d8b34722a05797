import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';

// Screen `calificar` (placeholder: only its heading until its own work lands).

export function render(ctx: ScreenContext): void {
  ctx.root.append(h('h1', { class: 'screen-title', text: 'Calificar' }));
}

export function cargarBarbero(_ctx: ScreenContext): void {}

export function enviarCalificacion(_ctx: ScreenContext): void {}
