/*
 * Draws the agenda screen and keeps it in step with the server. The controls call load(), which
 * fetches one of two reply shapes, stops if the JSON equals `shown`, and otherwise hands the data
 * to draw() or drawShopDay(); both build their rows with citaTable() and citaRow(). Row buttons
 * open forms made by dialogForm(), and moving, cancelling or marking an absence ends in
 * noteAndReload(). Since a redraw replaces the rows, their messages are kept in `rowNotes` and
 * their buttons are found again by data attributes.
 */
import { pesos, servicePrice } from '../../src/ui/price';
import { allBarbershops, type Barbershop, get, post } from '../api';
import { calendarFeedSection } from '../calendarFeed';
import type { Screen, ScreenCtx } from '../screen';
import {
  addDays,
  button,
  dateInWords,
  h,
  input,
  labelled,
  messageLine,
  mondayOf,
  select,
  today,
} from '../ui';
import { barberWeekSection } from './barberWeek';

// The agenda: one barber's appointments for a day or a week, or the day of every barber of the
// barbershop side by side, with the customer's name and phone and the state. The front desk
// books for a customer ("Nueva cita": an account or a walk-in), moves a pending appointment,
// cancels one with a reason and marks a begun one "No asistió". Each confirmation is said next
// to its control. The agenda asks the server again every few seconds, so a new booking shows
// without a reload.

export const POLL_MS = 5000;

interface Cita {
  id: number;
  barberId: number;
  /**
   * Matched by equality with the day strings draw() generates, so both must share one format.
   */
  date: string;
  /**
   * "HH:MM" with a leading zero: endOf() reads the hour and minutes by position, so "9:05" would
   * not parse.
   */
  time: string;
  /** Length it was booked with. */
  minutes: number;
  state: 'Pendiente' | 'Cancelada' | 'Terminada' | 'No asistió';
  cancelledBy: '' | 'cliente' | 'barberia';
  /** The service and its price as booked; '' and null without one. */
  service: string;
  /**
   * Null hides the price, while 0 is still passed to servicePrice() and shown.
   */
  price: number | null;
  reason: string;
  customer: string;
  phone: string;
  /**
   * Used as a flag: a value other than 0 adds the "Sin cuenta" tag to the row.
   */
  walkIn: number;
  noShows: number;
}

/** What the agenda says of an appointment's state. */
export function stateText(cita: Pick<Cita, 'state' | 'cancelledBy' | 'reason'>): string {
  // `cancelledBy` and `reason` count only for a cancelled appointment. Anything but 'cliente'
  // there reads as cancelled by the barbershop.
  if (cita.state !== 'Cancelada') return cita.state;
  if (cita.cancelledBy === 'cliente') return 'Cancelada por el cliente';
  return cita.reason ? `Cancelada por la barbería: ${cita.reason}` : 'Cancelada por la barbería';
}

/**
 * The `barberos` key is what tells this reply from an Agenda in citasOf(), viewOf() and load(), so
 * an Agenda must not gain a key of that name.
 */
interface ShopDay {
  fecha: string;
  barberos: { id: number; name: string; citas: Cita[] }[];
}

const citasOf = (view: Agenda | ShopDay): Cita[] =>
  'barberos' in view ? view.barberos.flatMap((b) => b.citas) : view.citas;
/**
 * A key for what is being looked at: the date for the whole barbershop, or the barber's id with
 * both ends of the range. load() compares two keys before it announces news.
 */
const viewOf = (view: Agenda | ShopDay) =>
  'barberos' in view ? `dia ${view.fecha}` : `${view.barbero.id} ${view.desde} ${view.hasta}`;

/**
 * What the desk is told between two looks at the same agenda: the appointments that came, and
 * those their customers cancelled meanwhile; '' when neither.
 */
export function newsSince(before: readonly Cita[], after: readonly Cita[]): string {
  // Example: before, 1 and 2 are pending; after, 1 is cancelled by its customer and 3 has
  // appeared. The text is "Llegó una cita nueva." followed by the cancellation of 1 with its time.
  // Appointments that vanished from the list are not mentioned.
  const was = new Map(before.map((c) => [c.id, c]));
  const added = after.filter((c) => !was.has(c.id)).length;
  // Requiring 'Pendiente' before means a cancellation is told once, at the look where it changed.
  // One that arrives already cancelled has no earlier state, so it counts as an arrival and not
  // here.
  const cancelled = after.filter(
    (c) => c.state === 'Cancelada' && c.cancelledBy === 'cliente' && was.get(c.id)?.state === 'Pendiente',
  );
  const news: string[] = [];
  if (added) news.push(added === 1 ? 'Llegó una cita nueva.' : `Llegaron ${added} citas nuevas.`);
  if (cancelled.length === 1) news.push(`El cliente canceló la cita de las ${cancelled[0]!.time}.`);
  else if (cancelled.length) news.push(`Los clientes cancelaron ${cancelled.length} citas.`);
  return news.join(' ');
}

/**
 * Both the `cliente` request and the `notas` post answer with this shape, which lets showCard()
 * fill the card from either one.
 */
interface CustomerCard {
  cliente: { id: number; name: string; phone: string; sinCuenta: boolean };
  citas: { id: number; date: string; time: string; barber: string; service: string; state: string }[];
  canceladas: number;
  inasistencias: number;
  notas: { id: number; text: string; fecha: string; autor: string }[];
}

/**
 * The reply of `horas`. The booking form uses both lists; the move form uses only the hours.
 */
interface FreeTimes {
  horas: string[];
  servicios: { id: number; name: string; minutes: number; price: number }[];
}

/** A day's appointments and what they bring in, as the server counts them. */
interface Day {
  fecha: string;
  citas: number;
  canceladas: number;
  /**
   * `esperados` and `cancelados` are amounts of money, formatted by pesos(); `citas` and
   * `canceladas` are counts.
   */
  esperados: number;
  cancelados: number;
}

/** "3 citas · Ingresos esperados: $ 85.000 · Canceladas: 1 ($ 25.000)". */
export function dayTakings(day: Day): string {
  const parts = [
    `${day.citas} ${day.citas === 1 ? 'cita' : 'citas'}`,
    `Ingresos esperados: ${pesos(day.esperados)}`,
  ];
  if (day.canceladas) parts.push(`Canceladas: ${day.canceladas} (${pesos(day.cancelados)})`);
  return parts.join(' · ');
}

/** "HH:MM" at which an appointment ends ("24:00" at midnight). */
export function endOf(cita: Pick<Cita, 'time' | 'minutes'>): string {
  // "10:45" with 30 minutes is 645 + 30 = 675, which prints as "11:15". "23:45" with 30 minutes
  // would be 1455 and is held at 1440, so it prints "24:00" instead of an hour past the day's end.
  const end = Math.min(
    Number(cita.time.slice(0, 2)) * 60 + Number(cita.time.slice(3, 5)) + cita.minutes,
    1440,
  );
  return `${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}`;
}

interface Agenda {
  barbero: { id: number; name: string };
  /**
   * The range includes both ends: draw() makes a block for `desde`, for `hasta` and for each day
   * between.
   */
  desde: string;
  hasta: string;
  citas: Cita[];
  dias: Day[];
}

/**
 * Shares the barber list with numeric ids written as text, so this word cannot be mistaken for a
 * barber.
 */
const allBarbers = 'todos';

/**
 * Builds the controls and wires them at once, but asks for no appointments until the barbershops
 * arrive at the end. The functions inside share `shops`, `week`, `shown` and `rowNotes`, which
 * last as long as this visit to the screen.
 */
function render(ctx: ScreenCtx): void {
  const message = messageLine();
  const shopSelect = select([]);
  const barberSelect = select([]);
  const date = input('date', { value: today(), required: '' });
  const dayButton = button('Día', { 'aria-pressed': 'true' }, 'c-btn c-btn-toggle');
  const weekButton = button('Semana', { 'aria-pressed': 'false' }, 'c-btn c-btn-toggle');
  const previous = button('Anterior', {}, 'c-btn c-btn-quiet');
  const todayButton = button('Hoy', {}, 'c-btn c-btn-quiet');
  const next = button('Siguiente', {}, 'c-btn c-btn-quiet');
  const hideCancelled = h('input', { id: 'agenda-ocultar', attrs: { type: 'checkbox' } });
  const newButton = button('Nueva cita', {}, 'c-btn');
  const newStatus = messageLine();
  const list = h('div', { class: 'c-agenda', attrs: { 'aria-live': 'polite', 'aria-busy': 'false' } });
  let shops: Barbershop[] = [];
  let week = false;
  // The JSON of the reply now drawn. Setting it to '' makes the next successful load() redraw even
  // if the data is the same, and leaves no earlier view to compare for news.
  let shown = '';
  /** What was last said next to each appointment's actions, kept across redraws. */
  const rowNotes = new Map<number, { text: string; kind: 'ok' | 'error' }>();

  const controls = h(
    'div',
    { class: 'c-toolbar' },
    ctx.staff.role !== 'barber' ? labelled('Barbería', shopSelect) : null,
    labelled('Barbero', barberSelect),
    labelled('Fecha', date),
    h('div', { class: 'c-group', attrs: { role: 'group', 'aria-label': 'Vista' } }, dayButton, weekButton),
    h(
      'div',
      { class: 'c-group', attrs: { role: 'group', 'aria-label': 'Moverse por el calendario' } },
      previous,
      todayButton,
      next,
    ),
    h(
      'label',
      { class: 'c-check', attrs: { for: hideCancelled.id } },
      hideCancelled,
      h('span', { text: 'Ocultar canceladas' }),
    ),
    h('div', { class: 'c-group c-new' }, newButton, newStatus.el),
  );
  // A barber keeps his own week and blocked time here; the owner does it in Horarios.
  const ownWeek = ctx.staff.role === 'barber' ? barberWeekSection(ctx) : null;
  // The empty strings stand in for absent sections, because append() would write a null as the
  // text "null".
  ctx.root.append(controls, message.el, list, calendarFeedSection(ctx) ?? '', ownWeek?.el ?? '');

  // Falls back to the first barbershop when the select matches none, and is undefined until the
  // list has arrived.
  const shopNow = () => shops.find((s) => String(s.id) === shopSelect.value) ?? shops[0];
  // The desk does not see retired barbers, but a barber's own account keeps them so that its
  // agenda still opens.
  const barbersNow = () =>
    (shopNow()?.barberos ?? []).filter((b) => !b.retired || ctx.staff.role === 'barber');

  // The choice of all barbers is offered only when there are at least two. Replacing the options
  // drops the earlier selection, so callers load again or pick a barber afterwards.
  const fillBarbers = () => {
    const barbers = barbersNow();
    barberSelect.replaceChildren(
      ...(barbers.length > 1
        ? [h('option', { text: 'Todos los barberos', attrs: { value: allBarbers } })]
        : []),
      ...barbers.map((b) => h('option', { text: b.name, attrs: { value: String(b.id) } })),
    );
  };

  const everyone = () => barberSelect.value === allBarbers;
  // In the week view the range starts at the Monday of the chosen date, whichever day was picked.
  // The whole barbershop is shown by day, so there the date is used as it is.
  const from = () => (week && !everyone() ? mondayOf(date.value) : date.value);

  // `quiet` is for the timer's calls: they do not mark the list as busy and do not report errors,
  // but they may announce news.
  async function load(quiet = false): Promise<void> {
    // Nothing can be asked before the barbers are listed or while the date field is empty; what is
    // drawn stays.
    if (!barberSelect.value || !date.value) return;
    if (!quiet) list.setAttribute('aria-busy', 'true');
    const reply = everyone()
      ? await get<ShopDay>('dia', { barberia: shopNow()?.id ?? 0, fecha: date.value }, ctx.signal)
      : await get<Agenda>(
          'agenda',
          { barbero: barberSelect.value, desde: from(), dias: week ? 7 : 1 },
          ctx.signal,
        );
    // Leaving the screen aborts the request, and call() reports that as a server out of reach.
    // Without this check the message would be written for a screen already gone.
    if (ctx.signal.aborted) return;
    list.setAttribute('aria-busy', 'false');
    if (!reply.ok) {
      // A failed poll passes in silence and leaves the last agenda in place; the next one tries
      // again.
      if (!quiet) message.say(reply.error, 'error');
      return;
    }
    const json = JSON.stringify(reply.data);
    // An unchanged reply leaves the rows alone, so a poll does not take the focus from a button or
    // make the live region speak.
    if (json === shown) return;
    // Must be read before `shown` is overwritten on the next line, since the earlier reply is kept
    // nowhere else.
    const before = shown ? (JSON.parse(shown) as Agenda | ShopDay) : null;
    shown = json;
    if ('barberos' in reply.data) drawShopDay(reply.data);
    else draw(reply.data);
    // News is told only by a poll over the same view. Otherwise a change of day or barber would
    // count its appointments as new arrivals.
    if (quiet && before && viewOf(before) === viewOf(reply.data)) {
      const news = newsSince(citasOf(before), citasOf(reply.data));
      if (news) message.say(news, 'ok');
    }
  }

  // Hides rows only. The day's takings come counted from the server, so they still include the
  // cancelled ones.
  const visible = (citas: Cita[]) =>
    hideCancelled.checked ? citas.filter((c) => c.state !== 'Cancelada') : citas;

  // The headings must keep the order of the cells in citaRow(), which repeats each name in
  // `data-label`.
  function citaTable(citas: Cita[], caption: string): HTMLElement {
    return h(
      'table',
      { class: 'c-table c-table-cards' },
      h('caption', { class: 'c-sr', text: caption }),
      h(
        'thead',
        {},
        h(
          'tr',
          {},
          ...['Hora', 'Servicio', 'Cliente', 'Teléfono', 'Estado', 'Acciones'].map((t) =>
            h('th', { text: t, attrs: { scope: 'col' } }),
          ),
        ),
      ),
      h('tbody', {}, ...citas.map(citaRow)),
    );
  }

  function citaRow(cita: Cita): HTMLElement {
    // Added to the buttons' accessible names, because "Mover" or "Cancelar" alone would sound the
    // same in each row.
    const who = `de las ${cita.time} con ${cita.customer}`;
    const actions: HTMLButtonElement[] = [];
    // The state decides the actions: pending ones can be moved or cancelled, finished ones marked
    // as missed, and the other two states offer just the customer's card.
    if (cita.state === 'Pendiente') {
      // `data-accion` is how rowControl() finds this button again after a redraw, so its value
      // must match the one askMove() passes.
      const moveButton = button(
        'Mover',
        { 'aria-label': `Mover la cita ${who}`, 'data-accion': 'mover' },
        'c-btn c-btn-small',
      );
      moveButton.addEventListener('click', () => askMove(cita, moveButton));
      const cancelButton = button(
        'Cancelar',
        { 'aria-label': `Cancelar la cita ${who}`, 'data-accion': 'cancelar' },
        'c-btn c-btn-danger c-btn-small',
      );
      cancelButton.addEventListener('click', () => askReason(cita, cancelButton));
      actions.push(moveButton, cancelButton);
    } else if (cita.state === 'Terminada') {
      const noShow = button(
        'No asistió',
        { 'aria-label': `Marcar que no asistió a la cita ${who}`, 'data-accion': 'inasistencia' },
        'c-btn c-btn-quiet c-btn-small',
      );
      noShow.addEventListener('click', () => void markNoShow(cita));
      actions.push(noShow);
    }
    const cardButton = button(
      'Ficha',
      { 'aria-label': `Ficha del cliente ${cita.customer}, cita ${who}`, 'data-accion': 'ficha' },
      'c-btn c-btn-quiet c-btn-small',
    );
    cardButton.addEventListener('click', () => void showCard(cita, cardButton));
    actions.push(cardButton);
    // The rows are built anew at each redraw, so the last message is read back from the map by the
    // appointment's id.
    const note = rowNotes.get(cita.id);
    const status = h(
      'span',
      { class: 'c-row-status', attrs: { role: 'status' } },
      note ? h('span', { class: `c-${note.kind}`, text: note.text }) : '',
    );
    // `data-cita` is the key for finding the row later. In the cells, 30 minutes give a bar of 30
    // / 15 = 2 rem, and the `tel:` link keeps only digits and plus signs while the text shows the
    // phone as received.
    return h(
      'tr',
      { attrs: { 'data-cita': String(cita.id) } },
      h(
        'td',
        { class: 'c-span', attrs: { 'data-label': 'Hora' } },
        h('span', { text: `${cita.time} – ${endOf(cita)}` }),
        h('small', { text: ` ${cita.minutes} min` }),
        // A bar as long as the appointment: a quarter hour is a quarter of 4 rem.
        h('span', {
          class: 'c-span-bar',
          attrs: { 'aria-hidden': 'true', style: `inline-size: ${(cita.minutes / 15) * 1}rem` },
        }),
      ),
      h(
        'td',
        { attrs: { 'data-label': 'Servicio' } },
        cita.service || 'Sin servicio',
        cita.price === null ? '' : h('small', { text: ` ${servicePrice(cita.price)}` }),
      ),
      h(
        'td',
        { attrs: { 'data-label': 'Cliente' } },
        cita.customer,
        cita.walkIn ? h('small', { class: 'c-tag', text: ' Sin cuenta' }) : '',
        cita.noShows
          ? h('small', {
              class: 'c-tag',
              text: ` ${cita.noShows} ${cita.noShows === 1 ? 'inasistencia' : 'inasistencias'}`,
            })
          : '',
      ),
      h(
        'td',
        { attrs: { 'data-label': 'Teléfono' } },
        cita.phone
          ? h('a', { text: cita.phone, attrs: { href: `tel:${cita.phone.replace(/[^\d+]/g, '')}` } })
          : '',
      ),
      h(
        'td',
        { attrs: { 'data-label': 'Estado' } },
        h('span', {
          class: `c-state c-state-${cita.state === 'No asistió' ? 'inasistencia' : cita.state.toLowerCase()}`,
          text: stateText(cita),
        }),
      ),
      h(
        'td',
        { attrs: { 'data-label': 'Acciones' } },
        h('div', { class: 'c-row-actions' }, ...actions, status),
      ),
    );
  }

  function draw(agenda: Agenda): void {
    const days: string[] = [];
    // The loop compares dates as text, which follows the calendar only for year-month-day strings.
    // Days without appointments get a block too.
    for (let d = agenda.desde; d <= agenda.hasta; d = addDays(d, 1)) days.push(d);
    list.replaceChildren(
      ...days.map((day) => {
        const citas = visible(agenda.citas.filter((c) => c.date === day));
        // Undefined when the server sent no totals for the day; the summary is then left out.
        const totals = agenda.dias.find((d) => d.fecha === day);
        const heading = h('h2', {
          class: 'c-day',
          text: `${dateInWords(day)}${day === today() ? ' (hoy)' : ''}`,
        });
        const summary = totals ? h('p', { class: 'c-takings', text: dayTakings(totals) }) : '';
        // Tested after the filter, so a day holding only cancelled appointments reads "Sin citas."
        // while they are hidden, and its block carries no takings.
        if (!citas.length)
          return h(
            'section',
            { class: 'c-day-block' },
            heading,
            h('p', { class: 'c-empty', text: 'Sin citas.' }),
          );
        return h(
          'section',
          { class: 'c-day-block' },
          heading,
          summary,
          h(
            'div',
            { class: 'c-table-wrap' },
            citaTable(citas, `Citas de ${agenda.barbero.name}, ${dateInWords(day)}`),
          ),
        );
      }),
    );
  }

  // Draws one column per barber in the reply, including those with nothing that day. There is no
  // takings line because this reply carries no totals.
  function drawShopDay(day: ShopDay): void {
    list.replaceChildren(
      h('h2', { class: 'c-day', text: `${dateInWords(day.fecha)}${day.fecha === today() ? ' (hoy)' : ''}` }),
      h(
        'div',
        { class: 'c-columns' },
        ...day.barberos.map((barber) => {
          const citas = visible(barber.citas);
          return h(
            'section',
            { class: 'c-column', attrs: { 'aria-label': barber.name } },
            h('h3', { text: barber.name }),
            citas.length
              ? citaTable(citas, `Citas de ${barber.name}, ${dateInWords(day.fecha)}`)
              : h('p', { class: 'c-empty', text: 'Sin citas.' }),
          );
        }),
      ),
    );
  }

  /** Redraws, saying `text` next to the appointment's actions. */
  async function noteAndReload(id: number, text: string, kind: 'ok' | 'error' = 'ok'): Promise<void> {
    // The note goes in before the reload, since citaRow() reads it while drawing. If the reload
    // fails, the note stays in the map and appears with the next redraw.
    rowNotes.set(id, { text, kind });
    // After a refused action the agenda may be the same as before, and load() would return without
    // showing the note.
    shown = '';
    await load();
  }

  async function markNoShow(cita: Cita): Promise<void> {
    const reply = await post('inasistencia', { cita: cita.id });
    if (!reply.ok) {
      // A refusal reloads as well, because the appointment may have changed on the server since it
      // was drawn.
      await noteAndReload(cita.id, reply.error, 'error');
      return;
    }
    await noteAndReload(cita.id, 'Marcada: no asistió.');
    list.querySelector<HTMLElement>(`tr[data-cita="${cita.id}"] .c-row-status`)?.focus();
  }

  /**
   * A modal form: its fields, a problem line and its buttons. `submit` says a problem, or null
   * once done; the dialog then closes and the focus goes back to `opener` (or what stands for it
   * after a redraw).
   */
  function dialogForm(
    title: string,
    fields: HTMLElement[],
    submitText: string,
    submit: (problem: ReturnType<typeof messageLine>) => Promise<boolean>,
    opener: () => HTMLElement | null,
    danger = false,
  ): void {
    const problem = messageLine();
    const confirm = h('button', {
      class: danger ? 'c-btn c-btn-danger' : 'c-btn',
      text: submitText,
      attrs: { type: 'submit' },
    });
    const back = button('Volver', {}, 'c-btn c-btn-quiet');
    // A random id keeps `aria-labelledby` on this dialog's own heading; slice(2) drops the leading
    // "0.".
    const titleId = `dialogo-${Math.random().toString(36).slice(2)}`;
    const dialog = h(
      'dialog',
      { class: 'c-dialog', attrs: { 'aria-labelledby': titleId } },
      h(
        'form',
        { attrs: { method: 'dialog', novalidate: '' } },
        h('h2', { id: titleId, text: title }),
        ...fields,
        problem.el,
        h('div', { class: 'c-actions' }, back, confirm),
      ),
    );
    // showModal() throws on a dialog that is not in the document, so it is attached first.
    document.body.append(dialog);
    // The order matters: while the modal is open the rest of the page cannot take the focus.
    // `opener` is called only now because a redraw may have replaced the button that opened the
    // form.
    const close = () => {
      dialog.close();
      dialog.remove();
      opener()?.focus();
    };
    back.addEventListener('click', close);
    // Escape fires `cancel`. The browser's own closing is stopped so that this way out also
    // removes the element and returns the focus.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      close();
    });
    dialog.querySelector('form')!.addEventListener('submit', async (event) => {
      // With method "dialog" the browser would close the form on submit, before the server had
      // answered.
      event.preventDefault();
      // Blocks a second submission while the first is waiting, which could otherwise post the same
      // action twice.
      confirm.disabled = true;
      const done = await submit(problem);
      confirm.disabled = false;
      if (done) close();
    });
    // The dialog hangs from the body, outside the screen's root, so replacing the screen would not
    // take it away.
    ctx.signal.addEventListener('abort', () => dialog.remove());
    dialog.showModal();
    dialog.querySelector<HTMLElement>('input, select, textarea')?.focus();
  }

  /** The same control after a redraw: the row's button of that action. */
  const rowControl = (id: number, action: string) => () =>
    list.querySelector<HTMLElement>(`tr[data-cita="${id}"] [data-accion="${action}"]`) ??
    list.querySelector<HTMLElement>(`tr[data-cita="${id}"] .c-row-status`);

  function askReason(cita: Cita, opener: HTMLElement): void {
    const reason = h('textarea', { class: 'c-input', attrs: { rows: '3', maxlength: '300', required: '' } });
    dialogForm(
      'Cancelar la cita',
      [
        h('p', {
          text: `${dateInWords(cita.date)} a las ${cita.time}, ${cita.customer}. El cliente recibirá el motivo.`,
        }),
        labelled('Motivo', reason),
      ],
      'Cancelar la cita',
      async (problem) => {
        // The form is `novalidate`, so `required` does not stop an empty field; this check does,
        // and it also refuses a reason made only of spaces.
        if (!reason.value.trim()) {
          problem.say('Escribe el motivo de la cancelación.', 'error');
          reason.focus();
          return false;
        }
        const reply = await post('cancelar', { cita: cita.id, motivo: reason.value });
        if (!reply.ok) {
          problem.say(reply.error, 'error');
          return false;
        }
        // The redraw finishes before true is returned, so when the dialog closes the old button is
        // already detached and rowControl() looks in the new row.
        await noteAndReload(cita.id, `La cita de las ${cita.time} fue cancelada.`);
        return true;
      },
      () => (opener.isConnected ? opener : rowControl(cita.id, 'cancelar')()),
      true,
    );
  }

  /** The customer's card: his appointments at this barbershop, and the staff's private notes. */
  async function showCard(cita: Cita, opener: HTMLElement): Promise<void> {
    // The card is fetched before any dialog exists, so a failure is written in the row instead of
    // in an empty form.
    const reply = await get<CustomerCard>('cliente', { cita: cita.id }, ctx.signal);
    if (!reply.ok) {
      await noteAndReload(cita.id, reply.error, 'error');
      return;
    }
    // One element kept for the life of the dialog: fill() replaces its content after each saved
    // note, while the form around it and its text field stay.
    const body = h('div', { class: 'c-card-body' });
    const fill = (card: CustomerCard) =>
      body.replaceChildren(
        h('p', {
          text: [
            card.cliente.sinCuenta ? 'Sin cuenta' : 'Con cuenta',
            card.cliente.phone,
            `${card.citas.length} ${card.citas.length === 1 ? 'cita' : 'citas'}`,
            `${card.canceladas} canceladas`,
            `${card.inasistencias} ${card.inasistencias === 1 ? 'inasistencia' : 'inasistencias'}`,
          ]
            .filter(Boolean)
            .join(' · '),
        }),
        h('h3', { text: 'Citas en esta barbería' }),
        h(
          'ul',
          { class: 'c-card-list' },
          ...card.citas.map((c) =>
            h('li', {
              text: `${c.date} ${c.time} · ${c.barber}${c.service ? ` · ${c.service}` : ''} · ${c.state}`,
            }),
          ),
        ),
        h('h3', { text: 'Notas del personal (el cliente no las ve)' }),
        card.notas.length
          ? h(
              'ul',
              { class: 'c-card-list' },
              ...card.notas.map((n) =>
                h('li', { text: `${n.fecha}${n.autor ? `, ${n.autor}` : ''}: ${n.text}` }),
              ),
            )
          : h('p', { class: 'c-empty', text: 'Sin notas.' }),
      );
    fill(reply.data);
    const text = h('textarea', { class: 'c-input', attrs: { rows: '2', maxlength: '500' } });
    dialogForm(
      `Ficha de ${reply.data.cliente.name}`,
      [body, labelled('Nueva nota', text)],
      'Guardar nota',
      async (problem) => {
        const saved = await post<CustomerCard>('notas', { cita: cita.id, texto: text.value });
        if (!saved.ok) {
          problem.say(saved.error, 'error');
          return false;
        }
        // Redrawn from the server's reply and not from the typed text, so the note appears with
        // its date and author as stored.
        fill(saved.data);
        // Emptied so that pressing the button again does not send the same note.
        text.value = '';
        problem.say('Nota guardada.', 'ok');
        // The card stays open, with its new note.
        return false;
      },
      () => (opener.isConnected ? opener : rowControl(cita.id, 'ficha')()),
    );
  }

  /** A choice of the free starts of a barber on a date (for a service, or for a move). */
  function startPicker(query: () => Record<string, string | number> | null) {
    const hour = select([]);
    let servicios: FreeTimes['servicios'] = [];
    const refresh = async () => {
      const q = query();
      // With no date or barber there is nothing to ask, and the hours already listed remain.
      if (!q) return;
      const reply = await get<FreeTimes>('horas', q, ctx.signal);
      // A failed request looks like a day without free hours: the single option has the value '',
      // which both forms refuse on submit.
      const horas = reply.ok ? reply.data.horas : [];
      servicios = reply.ok ? reply.data.servicios : [];
      hour.replaceChildren(
        ...(horas.length
          ? horas.map((t) => h('option', { text: t, attrs: { value: t } }))
          : [h('option', { text: 'No hay horas libres', attrs: { value: '' } })]),
      );
    };
    // `services` is a function because each refresh assigns a new array; handing out the array
    // itself would keep callers on the first, empty one.
    return { hour, refresh, services: () => servicios };
  }

  function askMove(cita: Cita, opener: HTMLElement): void {
    const day = input('date', { value: cita.date, required: '' });
    // Retired barbers are left out here even for a barber's own account, where barbersNow() keeps
    // them.
    const barberChoice = select(
      barbersNow()
        .filter((b) => !b.retired)
        .map((b) => ({ value: String(b.id), label: b.name })),
    );
    barberChoice.value = String(cita.barberId);
    // Sends the appointment's own id along with the barber and date, which sets this query apart
    // from the one for a new booking.
    const picker = startPicker(() =>
      day.value && barberChoice.value
        ? { barbero: barberChoice.value, fecha: day.value, cita: cita.id }
        : null,
    );
    day.addEventListener('change', () => void picker.refresh());
    barberChoice.addEventListener('change', () => void picker.refresh());
    // Not awaited, so the dialog opens at once with an empty list of hours; submitting before the
    // reply gets "Elige una hora libre."
    void picker.refresh();
    dialogForm(
      'Mover la cita',
      [
        h('p', { text: `Ahora: ${dateInWords(cita.date)} a las ${cita.time}, ${cita.customer}.` }),
        labelled('Barbero', barberChoice),
        labelled('Fecha', day),
        labelled('Hora libre', picker.hour),
      ],
      'Mover',
      async (problem) => {
        if (!picker.hour.value) {
          problem.say('Elige una hora libre.', 'error');
          return false;
        }
        const reply = await post('mover', {
          cita: cita.id,
          fecha: day.value,
          hora: picker.hour.value,
          barbero: Number(barberChoice.value),
        });
        if (!reply.ok) {
          problem.say(reply.error, 'error');
          // The hour may have been taken while the form was open. The list is asked for again and
          // the dialog stays, ready for another choice.
          await picker.refresh();
          return false;
        }
        await noteAndReload(cita.id, `Movida al ${dateInWords(day.value)} a las ${picker.hour.value}.`);
        return true;
      },
      () => (opener.isConnected ? opener : rowControl(cita.id, 'mover')()),
    );
  }

  function askBooking(): void {
    const barbers = barbersNow().filter((b) => !b.retired);
    const barberChoice = select(barbers.map((b) => ({ value: String(b.id), label: b.name })));
    // Starts with the barber on view; when all are shown, the first in the list stays selected.
    if (!everyone() && barberSelect.value) barberChoice.value = barberSelect.value;
    const day = input('date', { value: date.value || today(), required: '' });
    const service = select([]);
    const serviceField = labelled('Servicio', service);
    // `servicio` is left out while no service is selected, as in the first of fillServices()'s two
    // requests.
    const picker = startPicker(() =>
      day.value && barberChoice.value
        ? {
            barbero: barberChoice.value,
            fecha: day.value,
            ...(service.value ? { servicio: service.value } : {}),
          }
        : null,
    );
    // Asks twice on purpose. The first request, without a service, tells which ones the barber
    // offers; filling the select then chooses the first of them, and the second request gets the
    // hours for that service.
    const fillServices = async () => {
      // Cleared first, or the query would send the previous barber's service to the new one.
      service.replaceChildren();
      await picker.refresh();
      const offered = picker.services();
      // A barber without services hides the field; the select is then empty and the booking goes
      // without `servicio`.
      serviceField.hidden = offered.length === 0;
      service.replaceChildren(
        ...offered.map((o) =>
          h('option', {
            text: `${o.name} (${o.minutes} min, ${pesos(o.price)})`,
            attrs: { value: String(o.id) },
          }),
        ),
      );
      if (offered.length) await picker.refresh();
    };
    barberChoice.addEventListener('change', () => void fillServices());
    // A new date needs only new hours, so the chosen service is kept.
    day.addEventListener('change', () => void picker.refresh());
    service.addEventListener('change', () => void picker.refresh());
    void fillServices();

    const radio = (value: string) => h('input', { attrs: { type: 'radio', name: 'cliente-tipo', value } });
    const hasAccount = radio('cuenta');
    hasAccount.checked = true;
    const walkIn = radio('sin-cuenta');
    const email = input('text', { autocomplete: 'off', maxlength: '200' });
    const name = input('text', { maxlength: '60', autocomplete: 'off' });
    const phone = input('tel', { maxlength: '20', autocomplete: 'off' });
    const emailField = labelled('Correo o teléfono de la cuenta', email);
    const walkInFields = h('div', {}, labelled('Nombre', name), labelled('Teléfono', phone));
    const showKind = () => {
      emailField.hidden = !hasAccount.checked;
      walkInFields.hidden = hasAccount.checked;
    };
    // A radio button fires `change` only when it becomes checked, so both need the listener.
    hasAccount.addEventListener('change', showKind);
    walkIn.addEventListener('change', showKind);
    showKind();
    const kind = h(
      'fieldset',
      { class: 'c-choice' },
      h('legend', { text: 'Cliente' }),
      h('label', { class: 'c-check' }, hasAccount, h('span', { text: 'Tiene cuenta' })),
      h(
        'label',
        { class: 'c-check' },
        walkIn,
        h('span', { text: 'Sin cuenta (en el local o por teléfono)' }),
      ),
    );
    dialogForm(
      'Nueva cita',
      [
        labelled('Barbero', barberChoice),
        labelled('Fecha', day),
        serviceField,
        labelled('Hora libre', picker.hour),
        kind,
        emailField,
        walkInFields,
      ],
      'Agendar',
      async (problem) => {
        if (!picker.hour.value) {
          problem.say('Elige una hora libre.', 'error');
          return false;
        }
        // One field takes either kind of contact: text with an "@" is sent as `correo`, anything
        // else as `telefono`. Hidden fields keep their text but are not sent.
        const account = email.value.trim();
        const customer = !hasAccount.checked
          ? { nombre: name.value, telefono: phone.value }
          : account.includes('@')
            ? { correo: account }
            : { telefono: account };
        const reply = await post<{ cita: number }>('citas', {
          barbero: Number(barberChoice.value),
          fecha: day.value,
          hora: picker.hour.value,
          ...(service.value ? { servicio: Number(service.value) } : {}),
          ...customer,
        });
        if (!reply.ok) {
          problem.say(reply.error, 'error');
          await picker.refresh();
          return false;
        }
        const who = hasAccount.checked ? email.value.trim() : name.value.trim();
        // Said beside the button and not in a row, because the new appointment may belong to a day
        // or barber that is not on view.
        newStatus.say(`Cita agendada: ${dateInWords(day.value)} a las ${picker.hour.value}, ${who}.`, 'ok');
        // With no earlier view to compare, the redraw does not announce the desk's own booking as
        // news.
        shown = '';
        await load();
        return true;
      },
      () => newButton,
    );
  }
  newButton.addEventListener('click', askBooking);
  hideCancelled.addEventListener('change', () => {
    // The server's data has not changed, only what is shown of it; without this, load() would find
    // the same JSON and draw nothing.
    shown = '';
    void load();
  });

  const setView = (toWeek: boolean) => {
    week = toWeek;
    dayButton.setAttribute('aria-pressed', String(!week));
    weekButton.setAttribute('aria-pressed', String(week));
    void load();
  };
  dayButton.addEventListener('click', () => setView(false));
  weekButton.addEventListener('click', () => setView(true));
  const move = (days: number) => {
    // "Siguiente" in the week view adds 1 × 7 days, and in the day view or with all barbers 1 × 1.
    // An empty date counts from today.
    date.value = addDays(date.value || today(), days * (week && !everyone() ? 7 : 1));
    void load();
  };
  previous.addEventListener('click', () => move(-1));
  next.addEventListener('click', () => move(1));
  todayButton.addEventListener('click', () => {
    date.value = today();
    void load();
  });
  date.addEventListener('change', () => void load());
  shopSelect.addEventListener('change', () => {
    // The barbers come first, since load() reads the barber select and would otherwise ask for one
    // of the previous barbershop.
    fillBarbers();
    void load();
  });
  barberSelect.addEventListener('change', () => {
    // The day of every barber is one day.
    weekButton.disabled = everyone();
    // setView() loads by itself, so the other branch is needed only when the view does not change.
    if (everyone()) setView(false);
    else void load();
  });

  // The screen's first data. If the list fails, its message stays and neither the agenda nor the
  // timer starts.
  void allBarbershops(ctx.signal).then((reply) => {
    if (ctx.signal.aborted) return;
    if (!reply.ok) {
      message.say(reply.error, 'error');
      return;
    }
    shops = reply.data.barberias.filter((s) => !s.retired || ctx.staff.role === 'barber');
    shopSelect.replaceChildren(
      ...shops.map((s) => h('option', { text: s.name, attrs: { value: String(s.id) } })),
    );
    fillBarbers();
    ownWeek?.choose(barbersNow());
    // One barber's agenda first, as before; "Todos los barberos" is a choice away.
    const first = barbersNow()[0];
    // Needed because with several barbers the first option is the one for all of them. With no
    // barbers the select stays empty and load() returns at once.
    if (first) barberSelect.value = String(first.id);
    void load();
    // The timer starts only after the lists are filled, and ctx.every() stops it when the screen
    // is left.
    ctx.every(POLL_MS, () => void load(true));
  });
}

/**
 * Open to the three roles and first in the console's list of screens, so it is also where an
 * unknown address lands.
 */
export const agendaScreen: Screen = {
  name: 'agenda',
  title: 'Agenda',
  roles: ['operator', 'owner', 'barber'],
  render,
};
