import { cargarCitas, confirmarCancelacion, preguntarCancelacion } from '../api/endpoints';
import { BARBER_STAND_IN, barberPhotoUrl, pictureUrl, withStandIn } from '../api/pictures';
import { asObject, hasValue, isCode, isEmptyReply, type Reply, records, text } from '../api/replies';
import { send } from '../api/send';
import { END_TEXT } from '../catalogue/barberList';
import { appendedIndicator, boxedEndMarker, PagedLoader } from '../catalogue/PagedLoader';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { go } from '../shell/go';
import { icon } from '../shell/icons';
import { showModal } from '../shell/modal';
import { CalificarCita } from './calificarCita';
import { REGISTRADO_TEXT, registerButton } from './registerPrompt';
import './appointments.css';

// Screen `agenda` ("Mis Citas"): the customer's appointments, ten at a time as the content
// area is scrolled to its bottom. A finished appointment offers its rating, any other its
// cancellation in two steps (ask the server, confirm in a dialog).

const LIST = 'citas';

/** One page reply: `Msg` 2 (a guest) first, then the end of the list, else the appointments. */
export type CitasPage = { end: 'registro' | 'fin' } | { citas: Reply[] };

export function readCitas(reply: unknown): CitasPage {
  if (isCode(reply, 2)) return { end: 'registro' };
  const { Datos, Msg } = asObject(reply);
  // The text "null" stands for no data only when no `Msg` comes with it.
  const ended = Datos === 'null' ? !hasValue(Msg) : isEmptyReply(Datos);
  return ended ? { end: 'fin' } : { citas: records(Datos) };
}

/** Not rated yet: the score is 0, as a number or as a text that reads as 0 (the empty text too). */
export function sinCalificar(puntaje: unknown): boolean {
  if (puntaje === undefined || puntaje === null) return true;
  return (typeof puntaje === 'number' || typeof puntaje === 'string') && Number(String(puntaje).trim()) === 0;
}

function actionButton(label: string, onClick: () => void, ...content: (Node | string)[]): HTMLButtonElement {
  return h(
    'button',
    {
      class: 'entry-action cita-action',
      attrs: { type: 'button', 'aria-label': label },
      on: { click: onClick },
    },
    ...content,
  );
}

/** Exactly "Terminada" offers the rating; every other state the cancellation. */
function citaAction(ctx: ScreenContext, cita: Reply): HTMLButtonElement {
  const id = cita.IdCita;
  if (text(cita.CitaProceso) !== 'Terminada') {
    return actionButton(
      'Cancelar cita',
      () => cancelarCita(ctx, id),
      icon('cross-circle', 'icon cita-icon cancel'),
      h('small', { text: 'Cancelar' }),
    );
  }
  if (sinCalificar(cita.CitaPuntaje)) {
    return actionButton(
      'Calificar cita',
      () => CalificarCita(ctx, id),
      icon('check-circle', 'icon cita-icon rate'),
      h('small', { text: 'calificar' }),
    );
  }
  const score = text(cita.CitaPuntaje);
  return h(
    'button',
    {
      class: 'entry-action cita-action scored',
      attrs: { type: 'button', 'aria-label': `Puntaje ${score}, calificar cita` },
      on: { click: () => CalificarCita(ctx, id) },
    },
    h('img', { attrs: { src: pictureUrl('images/', 'Star.png'), alt: '', width: '24', height: '24' } }),
    h('span', { class: 'cita-score', text: score }),
  );
}

function line(label: string, value: unknown): HTMLElement {
  return h('p', {}, label, h('b', { text: text(value) }));
}

/** An upcoming appointment can go to the phone's calendar; the file is made by a chunk of its
 * own, fetched at the first tap. */
function calendarButton(cita: Reply, textId: string): HTMLButtonElement | null {
  if (text(cita.CitaProceso) !== 'Pendiente') return null;
  return h('button', {
    class: 'cita-calendar',
    text: 'Añadir al calendario',
    attrs: { type: 'button', 'aria-describedby': textId },
    on: {
      click: () =>
        void import('./calendar').then(({ addToCalendar }) =>
          addToCalendar({
            id: text(cita.IdCita),
            barber: text(cita.BarberName),
            fecha: text(cita.CitaFecha),
            hora: text(cita.CitaHora),
          }),
        ),
    },
  });
}

/** Numbers the entries' texts, so that each action can name the appointment it acts on. */
let entries = 0;

export function citaEntry(ctx: ScreenContext, cita: Reply): HTMLLIElement {
  const textId = `cita-texto-${++entries}`;
  const action = citaAction(ctx, cita);
  // Every action reads the same; a screen reader also reads the lines of its appointment.
  action.setAttribute('aria-describedby', textId);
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
            src: barberPhotoUrl(cita.BarberPhoto),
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
          line('Estado: ', cita.CitaProceso),
          line('Barbero: ', cita.BarberName),
          line('Fecha: ', cita.CitaFecha),
          line('Hora: ', cita.CitaHora),
        ),
        calendarButton(cita, textId),
      ),
    ),
    action,
  );
}

function registerPrompt(): HTMLLIElement {
  return h(
    'li',
    { class: 'register-prompt' },
    h('p', { class: 'register-text', text: REGISTRADO_TEXT }),
    registerButton(),
  );
}

function render(ctx: ScreenContext): void {
  ctx.root.append(
    h(
      'div',
      { class: 'screen-body appointments' },
      h('h1', { class: 'screen-title', text: 'Mis Citas' }),
      h('hr', { class: 'separator' }),
      h('ul', { id: LIST, class: 'entries', attrs: { 'aria-label': 'Mis Citas' } }),
    ),
  );
}

/** Start-up: `cargarCitasUsuario` once, then `scrollDatosB` on the content area. */
function iniciarAgenda(ctx: ScreenContext): void {
  // The counters `inicio` (offset) and `usuarioAcumuladorP` (page size) and the stop flag
  // `entrara` live in the loader; the register reply ends the list as the end reply does.
  let ending: 'registro' | 'fin' = 'fin';
  const citas = new PagedLoader(ctx, {
    container: ctx.root,
    list: byId(ctx.root, LIST),
    request: (inicio, usuarioAcumuladorP) => cargarCitas(ctx.idUsuario, inicio, usuarioAcumuladorP),
    read(reply) {
      const page = readCitas(reply);
      if ('end' in page) {
        ending = page.end;
        return { end: true };
      }
      return { entries: page.citas.map((cita) => citaEntry(ctx, cita)) };
    },
    indicator: appendedIndicator('cargadorN', 'images/bar.gif'),
    endMarker: () => (ending === 'registro' ? registerPrompt() : boxedEndMarker(END_TEXT)),
  });
  const cargarCitasUsuario = () => citas.load();
  // The trigger at the bottom of the content area asks for the next page, as cargarCitasUsuario.
  const scrollDatosB = () => citas.attach();
  cargarCitasUsuario();
  scrollDatosB();
}

/** First step: ask the server about the appointment, then the confirmation dialog. */
export function cancelarCita(ctx: ScreenContext, idCita: unknown): void {
  send(ctx, preguntarCancelacion(String(idCita)), (reply) => {
    const barber = records(asObject(reply).datos)[0];
    if (!barber) return;
    const modal = showModal(ctx, {
      name: 'modal1',
      heading: 'Cancelar Cita?',
      photo: barberPhotoUrl(barber.BarberPhoto),
      subheading: { prefix: 'Con Barbero: ', name: text(barber.BarberName) },
      buttons: [{ label: 'Atras' }, { label: 'Aceptar', action: () => cancelaCita(ctx, idCita) }],
    });
    // Armed in the same turn as it was made, before the photo's load can have failed.
    const photo = modal.querySelector<HTMLImageElement>('img.modal-photo');
    if (photo) withStandIn(photo, BARBER_STAND_IN);
  });
}

/** Second step: confirm; the dialog stays until the answer comes. */
export function cancelaCita(ctx: ScreenContext, idCita: unknown): void {
  send(ctx, confirmarCancelacion(String(idCita)), (reply) => {
    if (isCode(reply, 1)) {
      document.getElementById('modal1')?.remove();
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
      heading: text(asObject(reply).Msg),
      richHeading: true,
      buttons: [{ label: 'Atras', action: () => go('agenda') }],
    });
  });
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    iniciarAgenda: () => iniciarAgenda(ctx),
  };
}
