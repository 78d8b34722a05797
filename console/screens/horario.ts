/*
 * Edits the timetable of one barbershop, picked in the select at the top, on cards that each load
 * and post by themselves: rules, opening hours and barbers' days off, with each barber's week
 * handed to `barberWeekSection`. Choosing a barbershop runs `chooseShop`, which refills the barber
 * select, clears the last warning and starts the loads. What a successful save sends back is drawn
 * again, so the cards show what was stored. The cards share one message line, and after each wait
 * `ctx.signal` is checked, so a screen that was left draws nothing.
 */
import { type Barbershop, get, post, runners } from '../api';
import type { Screen, ScreenCtx } from '../screen';
import {
  appointmentsInTheWay,
  button,
  chooseAmongShops,
  dateInWords,
  h,
  input,
  labelled,
  messageLine,
  select,
  today,
} from '../ui';
import { type Span, weekOf, weekTable } from '../week';
import { barberWeekSection } from './barberWeek';

// A barbershop's booking rules (length of an appointment, clean-up after it, minimum notice, how
// far ahead), its opening hours (one or two spans per weekday; a day without spans is closed)
// the days off of its barbers, and each barber's own week and blocked time.

interface Rules {
  /**
   * Minutes, as are the next two. The form offers multiples of 15, from 15 to 240 here and from 0
   * to 120 for `limpieza`; a value outside those lists matches no option of its select.
   */
  duracion: number;
  limpieza: number;
  anticipacion: number;
  /** Days ahead; null: the installation's `diasInstalacion`. */
  dias: number | null;
  /**
   * Sent along with `dias` even when that has a number, because the hint under the form names it
   * as what an empty field means.
   */
  diasInstalacion: number;
}

/**
 * A booked appointment that falls outside the opening hours just saved. It comes in the answer to
 * that save and is only listed, never changed here.
 */
interface Outside {
  fecha: string;
  hora: string;
  barbero: string;
  cliente: string;
}

/**
 * Select options every 15 minutes with both ends included, hence the + 1: from 15 to 240 gives 225
 * / 15 + 1 = 16 options, from 0 to 120 gives 9. The distance between the ends must be a multiple
 * of 15 for `to` itself to be offered.
 */
const quarters = (from: number, to: number) =>
  Array.from({ length: (to - from) / 15 + 1 }, (_, i) => {
    const m = from + i * 15;
    return { value: String(m), label: `${m} minutos` };
  });

/**
 * Puts all the cards on the page at once, mostly empty, and wires their events. Data is asked for
 * only when the list of barbershops has arrived, at the very end, through `chooseShop`.
 */
function render(ctx: ScreenCtx): void {
  const message = messageLine();
  const shopSelect = select([]);
  const rulesForm = h('form', {
    class: 'c-card',
    attrs: { novalidate: '', 'aria-labelledby': 'reglas-titulo' },
  });
  const hoursForm = h('form', { class: 'c-card', attrs: { novalidate: '' } });
  // Stays on the page while empty: a live region has to exist before its content changes for
  // screen readers to announce the warning that `showOutside` puts in it.
  const outsideCard = h('div', { attrs: { role: 'alert' } });
  const offCard = h('section', { class: 'c-card', attrs: { 'aria-labelledby': 'libres-titulo' } });
  const barberWeek = barberWeekSection(ctx);
  const barberWeekCard = barberWeek.el;
  ctx.root.append(
    h('div', { class: 'c-toolbar' }, labelled('Barbería', shopSelect)),
    message.el,
    rulesForm,
    hoursForm,
    outsideCard,
    offCard,
    barberWeekCard,
  );

  const lengthSelect = select(quarters(15, 240));
  const cleanupSelect = select(quarters(0, 120));
  const noticeInput = input('number', { min: '0', max: '43200', step: '15', inputmode: 'numeric' });
  const horizonInput = input('number', { min: '1', max: '730', step: '1', inputmode: 'numeric' });
  const horizonHint = h('span');
  rulesForm.append(
    h('h2', { id: 'reglas-titulo', text: 'Reglas de las citas' }),
    h('p', {
      class: 'c-hint',
      text: 'Las citas ya agendadas conservan su duración: cambiar estas reglas no mueve ni cancela ninguna.',
    }),
    h(
      'div',
      { class: 'c-toolbar' },
      labelled('Duración de la cita', lengthSelect),
      labelled('Limpieza después de cada cita', cleanupSelect),
      labelled('Anticipación mínima (minutos)', noticeInput),
      labelled('Días para agendar por adelantado', horizonInput),
    ),
    horizonHint,
    h('button', { class: 'c-btn', text: 'Guardar reglas', attrs: { type: 'submit' } }),
  );
  // Fills the form from the server's rules, after loading and again after saving, so that what is
  // seen is what was stored.
  const showRules = (rules: Rules) => {
    lengthSelect.value = String(rules.duracion);
    cleanupSelect.value = String(rules.limpieza);
    noticeInput.value = String(rules.anticipacion);
    // Null is shown as an empty field, and the submit handler turns an empty field back into null.
    horizonInput.value = rules.dias === null ? '' : String(rules.dias);
    horizonHint.replaceChildren(
      h('p', {
        class: 'c-hint',
        text: `Vacío: los ${rules.diasInstalacion} días de la instalación.`,
      }),
    );
  };
  // Asks for the rules of the chosen barbershop. With no option in the select its value is '' and
  // there is nothing to ask about.
  async function loadRules(): Promise<void> {
    if (!shopSelect.value) return;
    const reply = await get<Rules>('reglas', { barberia: shopSelect.value }, ctx.signal);
    // The screen may have been left during the wait; its message line and fields must then stay
    // untouched.
    if (ctx.signal.aborted) return;
    if (reply.ok) showRules(reply.data);
    else message.say(reply.error, 'error');
  }
  rulesForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Accepts digits only: '90' gives 90, while '', '-5' and '1.5' give NaN. The form is
    // `novalidate`, so the browser does not hold back a submit over the inputs' own limits and a
    // refusal has to come from here.
    const whole = (text: string) => (/^\d+$/.test(text.trim()) ? Number(text) : Number.NaN);
    const notice = whole(noticeInput.value);
    if (Number.isNaN(notice)) {
      message.say('Escribe la anticipación mínima en minutos.', 'error');
      noticeInput.focus();
      return;
    }
    // Empty is a valid answer here, unlike in the notice field: it becomes null, which stands for
    // the installation's number of days.
    const days = horizonInput.value.trim() === '' ? null : whole(horizonInput.value);
    // `Number.isNaN(null)` is false, so null passes and only text that is not a whole number is
    // refused.
    if (Number.isNaN(days)) {
      message.say('Escribe los días para agendar por adelantado, o déjalo vacío.', 'error');
      horizonInput.focus();
      return;
    }
    const reply = await post<Rules>('reglas', {
      barberia: Number(shopSelect.value),
      duracion: Number(lengthSelect.value),
      limpieza: Number(cleanupSelect.value),
      anticipacion: notice,
      dias: days,
    });
    if (ctx.signal.aborted) return;
    if (reply.ok) showRules(reply.data);
    message.say(reply.ok ? 'Reglas guardadas.' : reply.error, reply.ok ? 'ok' : 'error');
  });

  // Draws the warning with its list, or clears the card when given an empty array. Callers use the
  // empty call to remove a warning that belongs to an earlier save or another barbershop.
  const showOutside = (outside: Outside[]) => {
    outsideCard.replaceChildren(
      ...(outside.length
        ? [
            h(
              'section',
              { class: 'c-card c-warning' },
              h('h2', {
                text:
                  outside.length === 1
                    ? 'Una cita agendada queda fuera del nuevo horario'
                    : `${outside.length} citas agendadas quedan fuera del nuevo horario`,
              }),
              h('p', {
                class: 'c-hint',
                text: 'No se movieron ni cancelaron: acuérdalas con cada cliente desde la agenda.',
              }),
              h(
                'ul',
                { class: 'c-list' },
                ...outside.map((a) =>
                  h('li', { text: `${dateInWords(a.fecha)}, ${a.hora}: ${a.barbero} con ${a.cliente}` }),
                ),
              ),
            ),
          ]
        : []),
    );
  };
  // Filled once, when `chooseAmongShops` resolves. Until then `chooseShop` and `loadHours` find no
  // barbershop here.
  let shops: Barbershop[] = [];

  // The time inputs on the page, by day, then by span, then as the pair opening and closing.
  // `weekTable` is handed this array and the submit handler reads it, so both must see the same
  // object.
  const fields: HTMLInputElement[][][] = [];
  // Asks for the week and builds the whole form anew, button included. The submit listener sits on
  // the form itself, so it outlives every redraw.
  async function loadHours(): Promise<void> {
    // Ids are numbers and select values are strings, hence the comparison as strings.
    const shop = shops.find((s) => String(s.id) === shopSelect.value);
    if (!shop) return;
    const reply = await get<{ definido: boolean; semana: Span[][] }>(
      'horario',
      { barberia: shop.id },
      ctx.signal,
    );
    if (ctx.signal.aborted) return;
    if (!reply.ok) {
      message.say(reply.error, 'error');
      return;
    }
    const save = h('button', { class: 'c-btn', text: 'Guardar horario', attrs: { type: 'submit' } });
    // Emptied in place, not replaced, because the submit handler holds on to this same array.
    // Inputs of the table about to be removed must not be left in it, or they would be read as
    // part of the week.
    fields.length = 0;
    const table = weekTable(`Horario de ${shop.name}`, reply.data.semana, fields);
    hoursForm.replaceChildren(
      h('h2', { text: 'Horario de atención' }),
      h('p', {
        class: 'c-hint',
        text: reply.data.definido
          ? 'Deja vacío un día para cerrarlo. Un cierre a las 00:00 es la medianoche.'
          : 'Esta barbería aún no tiene horario: recibe citas a cualquier hora hasta que lo guardes.',
      }),
      h('div', { class: 'c-table-wrap' }, table),
      save,
    );
  }

  hoursForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Reads each pair of inputs as they stand at the moment of saving. The `!` marks rest on every
    // span holding two inputs.
    const week = weekOf(fields.map((day) => day.map(([o, c]) => ({ opens: o!.value, closes: c!.value }))));
    // `weekOf` gives back either the week to post or a text saying what is wrong with it; the text
    // goes straight to the message line and nothing is posted.
    if (typeof week === 'string') {
      message.say(week, 'error');
      return;
    }
    const reply = await post<{ fuera?: Outside[] }>('horario', {
      barberia: Number(shopSelect.value),
      semana: week,
    });
    if (ctx.signal.aborted) return;
    message.say(reply.ok ? 'Horario guardado.' : reply.error, reply.ok ? 'ok' : 'error');
    // A save that was refused, or an answer without `fuera`, clears the card, so a warning never
    // outlasts the save it came from.
    showOutside(reply.ok ? (reply.data.fuera ?? []) : []);
    // Redraws the table from the stored week. It also renews the hint, which reads differently
    // once the barbershop has hours defined.
    if (reply.ok) void loadHours();
  });

  const barberSelect = select([]);
  const offDate = input('date', { min: today(), value: today() });
  const addOff = h('button', { class: 'c-btn', text: 'Marcar día libre', attrs: { type: 'submit' } });
  const offList = h('ul', { class: 'c-list', attrs: { 'aria-label': 'Días libres' } });
  const offForm = h(
    'form',
    { class: 'c-toolbar', attrs: { novalidate: '' } },
    labelled('Barbero', barberSelect),
    labelled('Día libre', offDate),
    addOff,
  );
  offCard.append(h('h2', { id: 'libres-titulo', text: 'Días libres de los barberos' }), offForm, offList);

  // Replaces the whole list. The answers to loading, marking and removing a day each carry the
  // full list of days, so nothing is added or taken out piece by piece.
  const drawOff = (days: string[]) => {
    offList.replaceChildren(
      ...(days.length
        ? days.map((day) => {
            const drop = button(
              'Quitar',
              { 'aria-label': `Quitar el día libre del ${dateInWords(day)}` },
              'c-btn c-btn-quiet c-btn-small',
            );
            drop.addEventListener('click', async () => {
              // Marking and removing use the same path: `libre: 'no'` removes the day, and
              // `takeDayOff` sends no `libre`.
              const reply = await post<{ dias: string[] }>('libres', {
                barbero: Number(barberSelect.value),
                fecha: day,
                libre: 'no',
              });
              if (ctx.signal.aborted) return;
              if (reply.ok) {
                drawOff(reply.data.dias);
                message.say(`Se quitó el día libre del ${dateInWords(day)}.`, 'ok');
              } else message.say(reply.error, 'error');
            });
            return h('li', {}, h('span', { text: dateInWords(day) }), drop);
          })
        : [h('li', { class: 'c-empty', text: 'Sin días libres próximos.' })]),
    );
  };
  async function loadOff(): Promise<void> {
    // A barbershop whose barbers are all retired, or that has none, leaves the select empty; the
    // list is then drawn empty without asking the server.
    if (!barberSelect.value) return drawOff([]);
    const reply = await get<{ dias: string[] }>('libres', { barbero: barberSelect.value }, ctx.signal);
    if (!ctx.signal.aborted && reply.ok) drawOff(reply.data.dias);
  }
  offForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!offDate.value) {
      message.say('Elige el día libre.', 'error');
      offDate.focus();
      return;
    }
    // The first try never confirms. If appointments are in the way, the server refuses and lists
    // them, and only the button shown then calls again with true.
    await takeDayOff(false);
  });
  const offInTheWay = h('div');
  offCard.append(offInTheWay);
  /** Takes the day off; over appointments, lists them first and asks again. */
  async function takeDayOff(confirmar: boolean): Promise<void> {
    const reply = await post<{ dias: string[] }>('libres', {
      barbero: Number(barberSelect.value),
      fecha: offDate.value,
      confirmar,
    });
    if (ctx.signal.aborted) return;
    // Clears the list of an earlier refusal whatever the outcome, since it may speak of another
    // date or barber.
    offInTheWay.replaceChildren();
    if (!reply.ok) {
      message.say(reply.error, 'error');
      // Only a refusal over appointments brings `citas`. Any other error gives an empty list here
      // and ends with its message alone.
      const covered =
        (reply.more as { citas?: { hora: string; cliente: string }[] } | undefined)?.citas ?? [];
      if (!covered.length) return;
      const shown = appointmentsInTheWay(
        covered,
        'Marcar día libre de todas formas',
        () => void takeDayOff(true),
      );
      offInTheWay.replaceChildren(...shown.nodes);
      // Moves the focus to the confirming button, which has just appeared below the form, so that
      // keyboard users need not look for it.
      shown.button.focus();
      return;
    }
    drawOff(reply.data.dias);
    message.say(
      `${barberSelect.selectedOptions[0]?.text ?? ''} tiene libre el ${dateInWords(offDate.value)}.`,
      'ok',
    );
  }
  barberSelect.addEventListener('change', () => void loadOff());

  // Brings every card to the chosen barbershop. The barber options must be replaced before
  // `loadOff`, which reads the barber from that select: the first option is selected once the old
  // ones are gone. Changing options from code fires no change event, so `loadOff` is called here
  // by hand. Retired barbers are left out both here and in the list given to `barberWeek`.
  const chooseShop = () => {
    const shop = shops.find((s) => String(s.id) === shopSelect.value);
    barberSelect.replaceChildren(
      ...(shop?.barberos ?? [])
        .filter((b) => !b.retired)
        .map((b) => h('option', { text: b.name, attrs: { value: String(b.id) } })),
    );
    showOutside([]);
    void loadRules();
    void loadHours();
    void loadOff();
    barberWeek.choose(shop?.barberos.filter((b) => !b.retired) ?? []);
  };
  shopSelect.addEventListener('change', chooseShop);

  // `shops` has to be set before `chooseShop` runs, as that looks the barbershop up in it. A
  // result of nothing ends here, with the cards left empty.
  void chooseAmongShops(shopSelect, message, ctx.signal).then((open) => {
    if (!open) return;
    shops = open;
    chooseShop();
  });
}

export const horarioScreen: Screen = { name: 'horario', title: 'Horarios', roles: runners, render };
