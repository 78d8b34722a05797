import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { LocalStore } from '../shell/store';
import { BarberList } from './barberList';

// Screen `barberosBarberia`: the barbers of the barbershop chosen on the map. One page
// only: no trigger is armed, however far the list is scrolled.

const LIST_ID = 'lista-barbers';

export function render(ctx: ScreenContext): void {
  ctx.root.append(
    h('ul', {
      id: LIST_ID,
      class: 'entries barber-list',
      attrs: { 'aria-label': 'Barberos de la barbería' },
    }),
  );
}

/** Start-up: the first page of the stored barbershop's barbers. */
export function iniciarBarberosBarberia(ctx: ScreenContext): void {
  const barbers = new BarberList(ctx, ctx.root.querySelector<HTMLElement>(`#${LIST_ID}`)!);
  barbers.cargarBarberos(LocalStore.get('barberiaId') ?? '');
}
