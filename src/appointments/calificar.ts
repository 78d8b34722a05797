import { califica, readRating } from '../api/appointments';
import { ask } from '../api/send';
import { barberHeading, cargarBarbero } from '../catalogue/cargarBarbero';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { go } from '../shell/go';
import { icon } from '../shell/icons';
import { showModal } from '../shell/modal';
import { StatusArea, statusArea } from '../shell/status';
import { LocalStore } from '../shell/store';
import { ALREADY_RATED } from './calificarCita';
import { ratingControl, ratingValue } from './rating';
import './appointments.css';

// Screen `calificar`: the customer gives the appointment stored under `idcita` one to five
// stars; an accepted rating leads home.

const AREA = 'calificaR';

function render(ctx: ScreenContext): void {
  ctx.root.append(
    h(
      'div',
      { class: 'screen-body rating-screen' },
      h('h1', { class: 'screen-title', text: 'Califica dependiendo de tu atencion' }),
      barberHeading('Calificar a: '),
      h('hr', { class: 'separator' }),
      h(
        'form',
        { class: 'form rating-form', attrs: { novalidate: '' } },
        ratingControl(),
        statusArea(AREA),
        h('button', { id: 'califica', class: 'btn', attrs: { type: 'submit' } }, icon('star'), 'Calificar'),
      ),
    ),
  );
}

/** "Calificar": no star chosen asks for one; otherwise the rating goes out. */
function sendRating(ctx: ScreenContext): void {
  const area = byId(ctx.root, AREA);
  const value = ratingValue(ctx.root);
  if (value === 0) {
    StatusArea.plain(area, 'Califica el Barbero');
    return;
  }
  StatusArea.clear(area);
  ask(
    ctx,
    califica(value, LocalStore.get('idcita') ?? ''),
    (reply) => {
      // Any `Msg` means the rating was not taken; its own text is not shown.
      if (readRating(reply) === 'refused') {
        showModal(ctx, { name: 'modal12', heading: ALREADY_RATED, buttons: [{ label: 'Cerrar' }] });
      } else go('index');
    },
    { button: ctx.root.querySelector<HTMLElement>('#califica') },
  );
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    cargarBarbero: () => cargarBarbero(ctx),
    sendRating: () => sendRating(ctx),
  };
}
