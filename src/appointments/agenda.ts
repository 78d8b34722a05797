import {
  type Appointment,
  askToCancel,
  cargarCitas,
  confirmCancel,
  readAppointments,
  readCancelQuestion,
  readCancelResult,
} from '../api/appointments';
import { BARBER_STAND_IN, pictureUrl, withStandIn } from '../api/pictures';
import { ask } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { go } from '../shell/go';
import { icon } from '../shell/icons';
import { removeModal, showModal } from '../shell/modal';
import { LocalStore } from '../shell/store';
import { appointmentMoment } from '../ui/dates';
import { directionsLink } from '../ui/directions';
import { screenBody } from '../ui/form';
import { appendedIndicator, boxedEndMarker, END_TEXT, PagedLoader } from '../ui/PagedLoader';
import { servicePrice } from '../ui/price';
import { CalificarCita } from './calificarCita';
import { moveControls } from './moveAppointment';
import { MUST_REGISTER_TEXT, registerButton } from './registerPrompt';
import './appointments.css';

// Screen `agenda` ("Mis Citas"): the customer's appointments, ten at a time as the content
// area is scrolled to its bottom, each with its day as people read it, the barbershop and its
// way there. A finished appointment offers its rating and booking it again, a pending one its
// cancellation in two steps (ask the server, confirm in a dialog) and a change of its time. A
// cancelled one shows the reason the barbershop gave.

const LIST = 'citas';

function actionButton(
  label: string,
  onClick: (button: HTMLButtonElement) => void,
  ...content: (Node | string)[]
): HTMLButtonElement {
  const button = h(
    'button',
    { class: 'entry-action cita-action', attrs: { type: 'button', 'aria-label': label } },
    ...content,
  );
  button.addEventListener('click', () => onClick(button));
  return button;
}

/** Exactly "Terminada" offers the rating and "Pendiente" the cancellation; a cancelled
 * appointment, or one in a state the app does not know, offers nothing the server would refuse. */
function appointmentAction(ctx: ScreenContext, cita: Appointment): HTMLButtonElement | null {
  const { id } = cita;
  if (cita.state === 'Pendiente') {
    return actionButton(
      'Cancelar cita',
      (button) => cancelarCita(ctx, id, button),
      icon('cross-circle', 'icon cita-icon cancel'),
      h('small', { text: 'Cancelar' }),
    );
  }
  if (cita.state !== 'Terminada') return null;
  if (cita.unrated) {
    return actionButton(
      'Calificar cita',
      (button) => CalificarCita(ctx, id, button),
      icon('check-circle', 'icon cita-icon rate'),
      h('small', { text: 'calificar' }),
    );
  }
  const { score } = cita;
  return h(
    'button',
    {
      class: 'entry-action cita-action scored',
      attrs: { type: 'button', 'aria-label': `Puntaje ${score}, calificar cita` },
      on: { click: (event) => CalificarCita(ctx, id, event.currentTarget as HTMLElement) },
    },
    h('img', { attrs: { src: pictureUrl('images/', 'Star.png'), alt: '', width: '24', height: '24' } }),
    h('span', { class: 'cita-score', text: score }),
  );
}

function line(label: string, value: string): HTMLElement {
  return h('p', {}, label, h('b', { text: value }));
}

/** An upcoming appointment can go to the phone's calendar; the file is made by a chunk of its
 * own, fetched at the first tap. */
function calendarButton(cita: Appointment, textId: string): HTMLButtonElement | null {
  if (cita.state !== 'Pendiente') return null;
  return h('button', {
    class: 'cita-calendar link-button',
    text: 'Añadir al calendario',
    attrs: { type: 'button', 'aria-describedby': textId },
    on: {
      click: () =>
        void import('./calendar').then(({ addToCalendar }) =>
          addToCalendar({
            id: cita.id,
            barber: cita.barberName,
            fecha: cita.date,
            hora: cita.time,
            ...(cita.minutes === undefined ? {} : { minutos: cita.minutes }),
            ...(cita.service === undefined ? {} : { servicio: cita.service }),
            lugar: [cita.barbershop, cita.address].filter(Boolean).join(', '),
          }),
        ),
    },
  });
}

/** "Volver a agendar": a past appointment books the same barber (and service) again. */
function rebookButton(ctx: ScreenContext, cita: Appointment, textId: string): HTMLButtonElement | null {
  const { barberId } = cita;
  if (cita.state === 'Pendiente' || !barberId) return null;
  const button = h('button', {
    class: 'link-button',
    text: 'Volver a agendar',
    attrs: { type: 'button', 'aria-describedby': textId },
  });
  ctx.listen(button, 'click', () => {
    LocalStore.set('barberoId', barberId);
    LocalStore.set('servicioId', cita.serviceId ?? '');
    go('agendar');
  });
  return button;
}

/** What an entry leads to: the phone's calendar, the way there, booking again. */
function entryLinks(
  ctx: ScreenContext,
  cita: Appointment,
  textId: string,
  move: HTMLElement | undefined,
): HTMLElement | null {
  const { lat, lng } = cita;
  const links = [
    calendarButton(cita, textId),
    lat === undefined || lng === undefined
      ? null
      : directionsLink({ lat, lng, name: cita.barbershop ?? '' }, textId),
    rebookButton(ctx, cita, textId),
    move ?? null,
  ].filter((link) => link !== null);
  return links.length ? h('div', { class: 'link-row cita-links' }, ...links) : null;
}

/** Numbers the entries' texts, so that each action can name the appointment it acts on. */
let entries = 0;

export function appointmentEntry(ctx: ScreenContext, cita: Appointment): HTMLLIElement {
  const textId = `cita-texto-${++entries}`;
  const action = appointmentAction(ctx, cita);
  // "Cambiar hora" stands with the entry's other links; its form opens under them.
  const move = moveControls(ctx, cita, textId);
  // Every action reads the same; a screen reader also reads the lines of its appointment.
  action?.setAttribute('aria-describedby', textId);
  return h(
    'li',
    { class: 'entry cita' },
    h(
      'div',
      { class: 'entry-main' },
      withStandIn(
        h('img', {
          class: 'entry-photo',
          attrs: {
            src: cita.barberPhoto,
            alt: '',
            loading: 'lazy',
            width: '50',
            height: '50',
          },
        }),
        BARBER_STAND_IN,
      ),
      h(
        'div',
        { class: 'entry-text' },
        h(
          'div',
          { id: textId },
          line('Estado: ', cita.state),
          line('Barbero: ', cita.barberName),
          h(
            'p',
            {},
            'Fecha: ',
            h(
              'b',
              {},
              h('time', {
                text: appointmentMoment(cita.date, cita.time),
                attrs: { datetime: `${cita.date}T${cita.time}` },
              }),
            ),
          ),
          cita.barbershop ? line('Barbería: ', cita.barbershop) : null,
          cita.address ? h('p', { class: 'cita-address', text: cita.address }) : null,
          cita.service === undefined
            ? null
            : line(
                'Servicio: ',
                cita.price === undefined ? cita.service : `${cita.service} · ${servicePrice(cita.price)}`,
              ),
          cita.state === 'Cancelada' && cita.reason
            ? h('p', { class: 'cita-reason' }, 'Motivo de la barbería: ', h('b', { text: cita.reason }))
            : null,
        ),
        entryLinks(ctx, cita, textId, move?.open),
        move?.form ?? null,
      ),
    ),
    action,
  );
}

function registerPrompt(): HTMLLIElement {
  return h(
    'li',
    { class: 'register-prompt' },
    h('p', { class: 'register-text', text: MUST_REGISTER_TEXT }),
    registerButton('agenda'),
  );
}

function render(ctx: ScreenContext): void {
  ctx.root.append(
    screenBody(
      'appointments',
      'Mis Citas',
      'separator',
      h('ul', { id: LIST, class: 'entries', attrs: { 'aria-label': 'Mis Citas' } }),
    ),
  );
}

/** The appointments list of one entry. */
function appointmentsList(ctx: ScreenContext): PagedLoader {
  // The counters `inicio` (offset) and `usuarioAcumuladorP` (page size) and the stop flag
  // `entrara` live in the loader; the register reply ends the list as the end reply does.
  let ending: 'registro' | 'fin' = 'fin';
  return new PagedLoader(ctx, {
    container: ctx.root,
    list: byId(ctx.root, LIST),
    request: (inicio, usuarioAcumuladorP) => cargarCitas(ctx.idUsuario, inicio, usuarioAcumuladorP),
    read(reply) {
      const page = readAppointments(reply);
      if ('end' in page) {
        ending = page.end;
        return { end: true };
      }
      return { entries: page.citas.map((cita) => appointmentEntry(ctx, cita)) };
    },
    indicator: appendedIndicator('cargadorN', 'images/bar.gif'),
    endMarker: () => (ending === 'registro' ? registerPrompt() : boxedEndMarker(END_TEXT)),
  });
}

/** First step: ask the server about the appointment, then the confirmation dialog. */
function cancelarCita(ctx: ScreenContext, idCita: string, button?: HTMLElement): void {
  ask(
    ctx,
    askToCancel(idCita),
    (reply) => {
      const barber = readCancelQuestion(reply);
      if (!barber) return;
      const modal = showModal(ctx, {
        name: 'modal1',
        heading: 'Cancelar Cita?',
        photo: barber.barberPhoto,
        subheading: { prefix: 'Con Barbero: ', name: barber.barberName },
        buttons: [
          { label: 'Atras' },
          { label: 'Aceptar', action: (aceptar) => cancelaCita(ctx, idCita, aceptar) },
        ],
      });
      // Armed in the same turn as it was made, before the photo's load can have failed.
      const photo = modal.querySelector<HTMLImageElement>('img.modal-photo');
      if (photo) withStandIn(photo, BARBER_STAND_IN);
    },
    { button: button },
  );
}

/** Second step: confirm; the dialog stays until the answer comes. */
function cancelaCita(ctx: ScreenContext, idCita: string, button?: HTMLElement): void {
  ask(
    ctx,
    confirmCancel(idCita),
    (reply) => {
      const answer = readCancelResult(reply);
      if (!answer.cancelled) {
        removeModal('modal1');
        showModal(ctx, {
          name: 'modal2',
          heading: 'No es Posible Cancelar Cita, Ponte en contacto con el Barbero',
          buttons: [{ label: 'Atras' }],
        });
        return;
      }
      // The result replaces the question under the same name; its button reloads the list.
      showModal(ctx, {
        name: 'modal1',
        heading: answer.message,
        richHeading: true,
        buttons: [{ label: 'Atras', action: () => go('agenda') }],
      });
    },
    { button: button },
  );
}

/** One entry of the screen: the start-up asks for the first page (`cargarCitasUsuario`), then
 * arms the trigger at the bottom of the content area (`scrollDatosB`), which asks for each
 * next page as `cargarCitasUsuario` does. */
export function screen(ctx: ScreenContext) {
  let list: PagedLoader | null = null;
  const citas = () => (list ??= appointmentsList(ctx));
  return {
    render: () => render(ctx),
    cargarCitasUsuario: () => citas().load(),
    scrollDatosB: () => citas().attach(),
  };
}
