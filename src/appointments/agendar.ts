import {
  agenda as bookingRequest,
  dias,
  horarios,
  horasLibres,
  readBooking,
  readDias,
  readServices,
  type Service,
  servicios,
} from '../api/appointments';
import { ask, send } from '../api/send';
import { barberHeading, cargarBarbero } from '../catalogue/cargarBarbero';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { go } from '../shell/go';
import { type IconName, icon } from '../shell/icons';
import { isGuest } from '../shell/session';
import { StatusArea, statusArea } from '../shell/status';
import { LocalStore } from '../shell/store';
import { type Refusal, refuse } from '../ui/form';
import { serviceLine } from '../ui/price';
import { attemptFor, type BookingAttempt } from './bookingAttempt';
import type { DatePicker, DaysOf } from './datePicker';
import { TIMES_OF_DAY } from './dates';
import { MUST_REGISTER_TEXT, registerButton } from './registerPrompt';
import { attachTimePicker, type Picker } from './timePicker';
import './appointments.css';

// Screen `agendar`: the customer picks a date and a time for the stored barber and books. When
// the barber offers services, the service is chosen first: it decides the free times, and a
// summary line says what is booked.
// A confirmed booking empties both fields and opens `agenda` 2000 ms later, unless the
// customer has left the screen before.

const AREA = 'agendaR30';
const FECHA = 'agenda-fecha';
const HORA = 'agenda-hora';
const BUTTON = 'agenda';
const SERVICIO = 'agenda-servicio';
const RESUMEN = 'agenda-resumen';
const TO_AGENDA_MS = 2000;

/** The checks in their order: the first that fails names its message and the field to focus. */
export function checkBooking(fecha: string, hora: string, barbero: string | null): Refusal | null {
  if (fecha === '') return { message: 'Especifique Fecha, Porfavor', focus: FECHA };
  if (hora === '') return { message: 'Especifique Hora, Porfavor', focus: HORA };
  // Without a barber there is no one to book with.
  if (!barbero) return { message: 'Elige un barbero, Por favor' };
  return null;
}

function pickerField(id: string, iconName: IconName, placeholder: string, wire: string): HTMLElement {
  return h(
    'label',
    { class: 'field picker-field' },
    icon(iconName, 'field-icon icon'),
    h('input', {
      id,
      attrs: { type: 'text', readonly: '', placeholder, 'aria-label': placeholder, autocomplete: 'off' },
    }),
    h('input', { id: `${id}-valor`, attrs: { type: 'hidden', name: wire } }),
  );
}

/** The summary before "Agendar": "Corte y barba · 45 min · $ 35.000 con Mateo Giraldo". */
export function bookingSummary(service: Service, barber: string): string {
  return barber ? `${serviceLine(service)} con ${barber}` : serviceLine(service);
}

/** One entry of the screen; it keeps the form's pickers, so that a confirmation can empty them. */
export function screen(ctx: ScreenContext) {
  const pickers: Picker[] = [];
  /** The last attempt sent: tapping Agendar again on the same fields sends it again. */
  let attempt: BookingAttempt | null = null;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(ctx.root, id);
  /** The barber's services, once the server said; none keeps the screen as it was. */
  let services: Service[] = [];
  let barberName = '';
  let times: ReturnType<typeof attachTimePicker> | null = null;
  let calendar: DatePicker | null = null;
  /** The service chosen, as its id; '' when the barber offers none. */
  const chosenService = () => (services.length ? el<HTMLSelectElement>(SERVICIO).value : '');

  function showSummary(): void {
    const service = services.find((s) => s.id === chosenService());
    const summary = el(RESUMEN);
    summary.textContent = service ? bookingSummary(service, barberName) : '';
    summary.hidden = !service;
  }

  // Once a date is chosen, only the barber's free times of that day (for the chosen service)
  // are offered; when the server cannot say which they are, every quarter hour is. Only the
  // last question's answer counts.
  let asked = 0;
  function askTimes(fecha = el<HTMLInputElement>(`${FECHA}-valor`).value): void {
    if (!times) return;
    const picker = times;
    const barbero = LocalStore.get('barberoId');
    const mine = ++asked;
    if (!fecha || !barbero) {
      picker.offer(TIMES_OF_DAY);
      return;
    }
    const offer = (list: readonly string[]) => {
      if (mine === asked) picker.offer(list);
    };
    send(
      ctx,
      horarios(barbero, fecha, chosenService()),
      (reply) => offer(horasLibres(reply) ?? TIMES_OF_DAY),
      () => offer(TIMES_OF_DAY),
    );
  }

  /** The service choice, shown when the barber offers services; a change asks the times again. */
  function loadServices(): void {
    const barbero = LocalStore.get('barberoId');
    if (!barbero) return;
    send(ctx, servicios(barbero), (reply) => {
      services = readServices(reply);
      if (!services.length) return;
      const select = el<HTMLSelectElement>(SERVICIO);
      select.replaceChildren(
        ...services.map((s) => h('option', { text: serviceLine(s), attrs: { value: s.id } })),
      );
      // "Volver a agendar" hands over the service booked last time, once.
      const again = LocalStore.get('servicioId');
      if (again && services.some((s) => s.id === again)) select.value = again;
      LocalStore.set('servicioId', '');
      el(`${SERVICIO}-campo`).hidden = false;
      ctx.listen(select, 'change', () => {
        showSummary();
        askTimes();
        calendar?.relearn();
      });
      showSummary();
      askTimes();
    });
  }

  function render(): void {
    const form = h(
      'form',
      { class: 'form booking-form', attrs: { novalidate: '' } },
      h(
        'label',
        { id: `${SERVICIO}-campo`, class: 'field service-field', attrs: { hidden: '' } },
        h('span', { class: 'service-caption', text: 'Servicio' }),
        h('select', { id: SERVICIO, attrs: { name: 'servicio' } }),
      ),
      pickerField(FECHA, 'calendar', 'Ingrese Fecha', 'fecha_agenda'),
      pickerField(HORA, 'clock', 'Ingrese Hora', 'fecha_hora'),
      h('p', { id: RESUMEN, class: 'booking-summary', attrs: { hidden: '', 'aria-live': 'polite' } }),
      h('button', { id: BUTTON, class: 'btn', attrs: { type: 'submit' } }, icon('rocket'), 'Agendar'),
    );
    // Enter in a picker chooses there; it never submits the form.
    ctx.listen(form, 'submit', (event) => event.preventDefault());
    ctx.listen(form, 'keydown', (event: KeyboardEvent) => {
      if (event.key === 'Enter' && event.target instanceof HTMLInputElement) event.preventDefault();
    });
    ctx.root.append(
      h(
        'div',
        { class: 'screen-body booking' },
        h('h1', { class: 'screen-title', text: 'Agenda Tu Cita' }),
        barberHeading('con: '),
        statusArea(AREA),
        form,
      ),
    );
    times = attachTimePicker(ctx, el<HTMLInputElement>(HORA), el(`${HORA}-valor`));
    pickers.push(times);
    // The days the barber can be booked on for the chosen service; when the server cannot say,
    // the calendar offers them all.
    const daysOf: DaysOf = (month, answer) => {
      const barbero = LocalStore.get('barberoId');
      if (!barbero) return;
      send(ctx, dias(barbero, month, chosenService()), (reply) => {
        const days = readDias(reply);
        if (days) answer(days);
      });
    };
    // The calendar comes with this screen only, so no other screen pays for it.
    void import('./datePicker').then(({ attachDatePicker }) => {
      if (!ctx.signal.aborted) {
        calendar = attachDatePicker(
          ctx,
          el<HTMLInputElement>(FECHA),
          el(`${FECHA}-valor`),
          (fecha) => askTimes(fecha),
          daysOf,
        );
        pickers.push(calendar);
      }
    });
  }

  /** The guest check of the start-up: a guest is asked to register and can send nothing. */
  function checkGuest(): void {
    if (!isGuest()) return;
    const area = el(AREA);
    StatusArea.plain(area, MUST_REGISTER_TEXT);
    area.append(registerButton('agendar'));
    // A guest can send nothing: the button goes before its handler would be attached.
    el(BUTTON).remove();
  }

  /** "Agendar": the checks, then one booking request. */
  function sendBooking(): void {
    const area = el(AREA);
    const fecha = el<HTMLInputElement>(`${FECHA}-valor`).value;
    const hora = el<HTMLInputElement>(`${HORA}-valor`).value;
    const barbero = LocalStore.get('barberoId');
    const refusal = checkBooking(fecha, hora, barbero);
    if (refusal) {
      refuse(ctx, area, refusal);
      return;
    }
    StatusArea.clear(area);
    attempt = attemptFor(attempt, { fecha, hora, barbero: barbero!, servicio: chosenService() });
    ask(
      ctx,
      bookingRequest(fecha, hora, barbero!, ctx.idUsuario, attempt.clave, attempt.servicio),
      (reply) => {
        const answer = readBooking(reply);
        if (!answer.booked) {
          StatusArea.server(area, answer.refusal);
          return;
        }
        attempt = null;
        StatusArea.success(area, 'Cita Enviada Correctamente');
        // After a booking the customer may want to hear of changes to it (asked once per device).
        void import('../pwa/webPush').then((push) => push.offerPush());
        for (const picker of pickers) picker.clear();
        ctx.setTimeout(() => go('agenda'), TO_AGENDA_MS);
      },
      // A booking whose reply was lost is asked about once more under its key.
      { button: el(BUTTON), resendOnce: true },
    );
  }

  // The start-up loads the barber and, beside him, the services he offers.
  const loadBarber = () => {
    cargarBarbero(ctx, (barber) => {
      barberName = barber.name;
      showSummary();
    });
    loadServices();
  };

  return { render, cargarBarbero: loadBarber, checkGuest, sendBooking };
}
