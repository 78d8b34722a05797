import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { BarberList } from './barberList';

// Screen `lista`: every barber, ten at a time as the content area reaches its bottom.

const LIST_ID = 'lista-barber';
/** The search value that asks the server for all barbers. */
const ALL = '.xhn';

function render(ctx: ScreenContext): void {
  ctx.root.append(
    h('h1', { class: 'screen-title list-title', text: 'Lista de Barberos' }),
    h('ul', { id: LIST_ID, class: 'entries barber-list', attrs: { 'aria-label': 'Barberos' } }),
  );
}

/** One entry of the screen: the start-up asks for the first page, then arms the trigger for
 * the following ones. */
export function screen(ctx: ScreenContext) {
  let list: BarberList | null = null;
  const barbers = () => (list ??= new BarberList(ctx, byId(ctx.root, LIST_ID)));
  return {
    render: () => render(ctx),
    cargarBarberos: () => barbers().cargarBarberos(ALL),
    scrollDatos: () => barbers().scrollDatos(ALL),
  };
}
