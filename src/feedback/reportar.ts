import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';

// Screen `reportar` (placeholder: only its heading until its own work lands).

export function render(ctx: ScreenContext): void {
  ctx.root.append(h('h1', { class: 'screen-title', text: 'Reportar' }));
}

export function enviarReporte(_ctx: ScreenContext): void {}
