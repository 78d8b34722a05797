import { califica } from '../api/endpoints';
import { asObject, hasValue } from '../api/replies';
import { ask } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { icon } from '../shell/icons';
import { showModal } from '../shell/modal';
import { go } from '../shell/router';
import { StatusArea, statusArea } from '../shell/status';
import { LocalStore } from '../shell/store';
import { YA_CALIFICADA } from './calificarCita';
import { ratingControl, ratingValue } from './rating';
import './appointments.css';

// Screen `calificar`: the customer gives the appointment stored under `idcita` one to five
// stars; an accepted rating leads home.

export { cargarBarbero } from '../catalogue/cargarBarbero';

const AREA = 'calificaR';

export function render(ctx: ScreenContext): void {
  ctx.root.append(
    h(
      'div',
      { class: 'screen-body rating-screen' },
      h('h1', { class: 'screen-title', text: 'Califica dependiendo de tu atencion' }),
      h(
        'div',
        { class: 'barber-heading' },
        h('p', { class: 'barber-name' }, 'Calificar a: ', h('b', { id: 'TraeNameBarber' })),
        h('div', { id: 'TraeImageBarber', class: 'barber-photo-holder' }),
      ),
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
export function enviarCalificacion(ctx: ScreenContext): void {
  const area = ctx.root.querySelector<HTMLElement>(`#${AREA}`)!;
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
      if (hasValue(asObject(reply).Msg)) {
        showModal(ctx, { name: 'modal12', heading: YA_CALIFICADA, buttons: [{ label: 'Cerrar' }] });
      } else go('index');
    },
    { button: ctx.root.querySelector<HTMLElement>('#califica') },
  );
}
