import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { LocalStore } from '../shell/store';
import { BarberList } from './barberList';

// Screen `barberosBarberia`: the barbers of the barbershop chosen on the map. One page
// only: no trigger is armed, however far the list is scrolled.

const LIST_ID = 'lista-barbers';

function render(ctx: ScreenContext): void {
  ctx.root.append(
    h('ul', {
      id: LIST_ID,
      class: 'entries barber-list',
      attrs: { 'aria-label': 'Barberos de la barbería' },
    }),
  );
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    /** The first page of the stored barbershop's barbers; no trigger follows. */
    cargarBarberos: () =>
      new BarberList(ctx, byId(ctx.root, LIST_ID)).cargarBarberos(LocalStore.get('barberiaId') ?? ''),
  };
}
