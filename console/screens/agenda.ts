import { pesos, servicePrice } from '../../src/ui/price';
import { type Barbershop, get, post } from '../api';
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

// The agenda: one barber's appointments for a day or a week, with the customer's name and
// phone and the state. A pending appointment can be cancelled with a reason. The agenda asks
// the server again every few seconds, so a new booking shows without a reload.

export const POLL_MS = 5000;

interface Cita {
  id: number;
  date: string;
  time: string;
  /** Length it was booked with. */
  minutes: number;
  state: 'Pendiente' | 'Cancelada' | 'Terminada';
  /** The service and its price as booked; '' and null without one. */
  service: string;
  price: number | null;
  reason: string;
  customer: string;
  phone: string;
}

/** A day's appointments and what they bring in, as the server counts them. */
interface Day {
  fecha: string;
  citas: number;
  canceladas: number;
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
  const end = Math.min(
    Number(cita.time.slice(0, 2)) * 60 + Number(cita.time.slice(3, 5)) + cita.minutes,
    1440,
  );
  return `${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}`;
}

interface Agenda {
  barbero: { id: number; name: string };
  desde: string;
  hasta: string;
  citas: Cita[];
  dias: Day[];
}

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
  const list = h('div', { class: 'c-agenda', attrs: { 'aria-live': 'polite', 'aria-busy': 'false' } });
  let shops: Barbershop[] = [];
  let week = false;
  let shown = '';

  const controls = h(
    'div',
    { class: 'c-toolbar' },
    ctx.staff.role === 'owner' ? labelled('Barbería', shopSelect) : null,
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
  );
  ctx.root.append(controls, message.el, list);

  const fillBarbers = () => {
    const shop = shops.find((s) => String(s.id) === shopSelect.value) ?? shops[0];
    const barbers = (shop?.barberos ?? []).filter((b) => !b.retired || ctx.staff.role === 'barber');
    barberSelect.replaceChildren(
      ...barbers.map((b) => h('option', { text: b.name, attrs: { value: String(b.id) } })),
    );
  };

  const from = () => (week ? mondayOf(date.value) : date.value);

  async function load(quiet = false): Promise<void> {
    if (!barberSelect.value || !date.value) return;
    if (!quiet) list.setAttribute('aria-busy', 'true');
    const reply = await get<Agenda>(
      'agenda',
      { barbero: barberSelect.value, desde: from(), dias: week ? 7 : 1 },
      ctx.signal,
    );
    if (ctx.signal.aborted) return;
    list.setAttribute('aria-busy', 'false');
    if (!reply.ok) {
      if (!quiet) message.say(reply.error, 'error');
      return;
    }
    const json = JSON.stringify(reply.data);
    if (json === shown) return;
    const before = shown ? (JSON.parse(shown) as Agenda) : null;
    shown = json;
    draw(reply.data);
    if (quiet && before && before.barbero.id === reply.data.barbero.id && before.desde === reply.data.desde) {
      const added = reply.data.citas.length - before.citas.length;
      if (added > 0)
        message.say(added === 1 ? 'Llegó una cita nueva.' : `Llegaron ${added} citas nuevas.`, 'ok');
    }
  }

  function draw(agenda: Agenda): void {
    const days: string[] = [];
    for (let d = agenda.desde; d <= agenda.hasta; d = addDays(d, 1)) days.push(d);
    list.replaceChildren(
      ...days.map((day) => {
        const citas = agenda.citas.filter((c) => c.date === day);
        const totals = agenda.dias.find((d) => d.fecha === day);
        const heading = h('h2', {
          class: 'c-day',
          text: `${dateInWords(day)}${day === today() ? ' (hoy)' : ''}`,
        });
        const summary = totals ? h('p', { class: 'c-takings', text: dayTakings(totals) }) : '';
        if (!citas.length)
          return h(
            'section',
            { class: 'c-day-block' },
            heading,
            h('p', { class: 'c-empty', text: 'Sin citas.' }),
          );
        const table = h(
          'table',
          { class: 'c-table' },
          h('caption', { class: 'c-sr', text: `Citas de ${agenda.barbero.name}, ${dateInWords(day)}` }),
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
          h(
            'tbody',
            {},
            ...citas.map((cita) => {
              const action =
                cita.state === 'Pendiente'
                  ? button(
                      'Cancelar',
                      { 'aria-label': `Cancelar la cita de las ${cita.time} con ${cita.customer}` },
                      'c-btn c-btn-danger c-btn-small',
                    )
                  : null;
              action?.addEventListener('click', () => askReason(cita));
              return h(
                'tr',
                { attrs: { 'data-cita': String(cita.id) } },
                h(
                  'td',
                  { class: 'c-span' },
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
                  {},
                  cita.service || 'Sin servicio',
                  cita.price === null ? '' : h('small', { text: ` ${servicePrice(cita.price)}` }),
                ),
                h('td', { text: cita.customer }),
                h(
                  'td',
                  {},
                  cita.phone
                    ? h('a', {
                        text: cita.phone,
                        attrs: { href: `tel:${cita.phone.replace(/[^\d+]/g, '')}` },
                      })
                    : '',
                ),
                h(
                  'td',
                  {},
                  h('span', { class: `c-state c-state-${cita.state.toLowerCase()}`, text: cita.state }),
                  cita.reason ? h('small', { class: 'c-reason', text: ` Motivo: ${cita.reason}` }) : '',
                ),
                h('td', {}, action ?? ''),
              );
            }),
          ),
        );
        return h(
          'section',
          { class: 'c-day-block' },
          heading,
          summary,
          h('div', { class: 'c-table-wrap' }, table),
        );
      }),
    );
  }

  function askReason(cita: Cita): void {
    const reason = h('textarea', { class: 'c-input', attrs: { rows: '3', maxlength: '300', required: '' } });
    const problem = messageLine();
    const confirm = h('button', {
      class: 'c-btn c-btn-danger',
      text: 'Cancelar la cita',
      attrs: { type: 'submit' },
    });
    const back = button('Volver', {}, 'c-btn c-btn-quiet');
    const dialog = h(
      'dialog',
      { class: 'c-dialog', attrs: { 'aria-labelledby': 'cancelar-titulo' } },
      h(
        'form',
        { attrs: { method: 'dialog', novalidate: '' } },
        h('h2', { id: 'cancelar-titulo', text: 'Cancelar la cita' }),
        h('p', {
          text: `${dateInWords(cita.date)} a las ${cita.time}, ${cita.customer}. El cliente recibirá el motivo.`,
        }),
        labelled('Motivo', reason),
        problem.el,
        h('div', { class: 'c-actions' }, back, confirm),
      ),
    );
    document.body.append(dialog);
    const close = () => {
      dialog.close();
      dialog.remove();
    };
    back.addEventListener('click', close);
    dialog.addEventListener('cancel', () => dialog.remove());
    dialog.querySelector('form')!.addEventListener('submit', async (event) => {
      event.preventDefault();
      if (!reason.value.trim()) {
        problem.say('Escribe el motivo de la cancelación.', 'error');
        reason.focus();
        return;
      }
      confirm.disabled = true;
      const reply = await post('cancelar', { cita: cita.id, motivo: reason.value });
      confirm.disabled = false;
      if (!reply.ok) {
        problem.say(reply.error, 'error');
        return;
      }
      close();
      message.say(`La cita de las ${cita.time} fue cancelada.`, 'ok');
      shown = '';
      await load();
      list.querySelector<HTMLElement>('h2')?.setAttribute('tabindex', '-1');
    });
    ctx.signal.addEventListener('abort', () => dialog.remove());
    dialog.showModal();
    reason.focus();
  }

  const setView = (toWeek: boolean) => {
    week = toWeek;
    dayButton.setAttribute('aria-pressed', String(!week));
    weekButton.setAttribute('aria-pressed', String(week));
    void load();
  };
  dayButton.addEventListener('click', () => setView(false));
  weekButton.addEventListener('click', () => setView(true));
  const move = (days: number) => {
    date.value = addDays(date.value || today(), days * (week ? 7 : 1));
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
    fillBarbers();
    void load();
  });
  barberSelect.addEventListener('change', () => void load());

  void get<{ barberias: Barbershop[] }>('barberias', {}, ctx.signal).then((reply) => {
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
    void load();
    ctx.every(POLL_MS, () => void load(true));
  });
}

export const agendaScreen: Screen = { name: 'agenda', title: 'Agenda', roles: ['owner', 'barber'], render };
