import { attachCharacterFilter, MESSAGE_CHARS } from '../accounts/filter';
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
// stars and, if he likes, a comment for the barber's card; an accepted rating is thanked for,
// then leads home.

const AREA = 'calificaR';
const COMMENT = 'califica-comentario';
/** What the barbershop's server keeps of a comment. */
export const MAX_COMMENT = 280;

function commentField(ctx: ScreenContext): HTMLElement {
  const hint = h('span', {
    id: `${COMMENT}-cuenta`,
    class: 'field-hint',
    text: `Hasta ${MAX_COMMENT} caracteres.`,
  });
  const comment = h('textarea', {
    id: COMMENT,
    attrs: {
      name: 'comentario',
      rows: '4',
      maxlength: String(MAX_COMMENT),
      'aria-describedby': hint.id,
    },
  });
  attachCharacterFilter(ctx, comment, MESSAGE_CHARS);
  ctx.listen(comment, 'input', () => {
    const left = MAX_COMMENT - comment.value.length;
    hint.textContent =
      left === MAX_COMMENT ? `Hasta ${MAX_COMMENT} caracteres.` : `Te quedan ${left} caracteres.`;
  });
  return h(
    'div',
    { class: 'rating-comment' },
    h('label', {
      class: 'rating-comment-label',
      text: 'Cuéntanos cómo te fue (opcional)',
      attrs: { for: COMMENT },
    }),
    h('div', { class: 'field' }, comment),
    hint,
  );
}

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
        commentField(ctx),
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
  // A pasted line break would be refused: the comment is one paragraph.
  const comment = byId<HTMLTextAreaElement>(ctx.root, COMMENT).value.replace(/\s+/g, ' ').trim();
  ask(
    ctx,
    califica(value, LocalStore.get('idcita') ?? '', comment),
    (reply) => {
      // Any `Msg` means the rating was not taken; its own text is not shown.
      if (readRating(reply) === 'refused') {
        showModal(ctx, { name: 'modal12', heading: ALREADY_RATED, buttons: [{ label: 'Cerrar' }] });
      } else
        showModal(ctx, {
          name: 'modalGracias',
          heading: '¡Gracias por calificar!',
          buttons: [{ label: 'Continuar', action: () => go('index') }],
        });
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
