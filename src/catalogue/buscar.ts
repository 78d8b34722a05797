import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { icon } from '../shell/icons';
import { StatusArea, statusArea } from '../shell/status';
import { screenBody } from '../ui/form';
import { BarberList } from './barberList';

// Screen `buscar`: the barbers whose name the user searches for. Nothing is loaded until the
// first search; each search starts a fresh list with a trigger of its own.

const FIELD_ID = 'buscar-barber-name';
const AREA_ID = 'buscar-barberR';
const BUTTON_ID = 'buscar-barber';
const LIST_ID = 'listaBarberoBusca';

function render(ctx: ScreenContext): void {
  ctx.root.append(
    screenBody(
      'search-body',
      'Busca tu barbero preferido!',
      'separator',
      // The button submits the form, so the keyboard's enter or go key presses it too.
      h(
        'form',
        { class: 'form', attrs: { role: 'search' } },
        h(
          'label',
          { class: 'field' },
          icon('star', 'field-icon icon'),
          h('input', {
            id: FIELD_ID,
            attrs: {
              type: 'search',
              placeholder: 'Nombre de barbero',
              'aria-label': 'Nombre de barbero',
              enterkeyhint: 'search',
              autocomplete: 'off',
            },
          }),
        ),
        statusArea(AREA_ID),
        h('button', { id: BUTTON_ID, class: 'btn', attrs: { type: 'submit' } }, 'Buscar', icon('search')),
      ),
    ),
    h('ul', { id: LIST_ID, class: 'entries barber-list', attrs: { 'aria-label': 'Barberos encontrados' } }),
  );
}

/** One entry of the screen: the list is made at the first search and kept across the others. */
export function screen(ctx: ScreenContext) {
  let barbers: BarberList | null = null;

  /** The search button: a fresh list of the barbers matching the name, exactly as typed. */
  function searchBarbers(): void {
    const field = byId<HTMLInputElement>(ctx.root, FIELD_ID);
    const area = byId(ctx.root, AREA_ID);
    barbers ??= new BarberList(ctx, byId(ctx.root, LIST_ID));
    const name = field.value;
    barbers.reset();
    if (name === '') {
      StatusArea.danger(area, 'Especifique un nombre, Por favor');
      field.focus();
      return;
    }
    StatusArea.clear(area);
    // A new search replaces a pending one (the reset above drops it), so "Buscar" is never
    // held busy: what is waited for is the list, which shows its own loading indicator.
    barbers.cargarBarberos(name);
    barbers.scrollDatos(name);
    // Close the phone's keyboard so the results can be seen.
    field.blur();
  }

  return { render: () => render(ctx), searchBarbers };
}
