import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';

// Screen `agendar` (placeholder: only its heading until its own work lands).

export function render(ctx: ScreenContext): void {
  ctx.root.append(h('h1', { class: 'screen-title', text: 'Agendar Cita' }));
}

export function iniciarAgendar(_ctx: ScreenContext): void {}

export function enviarCita(_ctx: ScreenContext): void {}
