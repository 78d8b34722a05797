/*
 * Builds the card where staff edit one barber's weekly hours and blocked times. Nothing is fetched
 * until the caller runs choose, which fills the barber select and loads the first one; changing
 * the select loads again. The barber id is read from that select at each request, so the select is
 * the shared state behind both forms. Replies that carry a block list redraw it whole, and a
 * refused block can be sent again with confirmation.
 */
import { type Barber, get, post } from '../api';
import type { ScreenCtx } from '../screen';
import {
  appointmentsInTheWay,
  button,
  dateInWords,
  h,
  input,
  labelled,
  messageLine,
  select,
  today,
} from '../ui';
import { type Span, weekOf, weekTable } from '../week';

// Each barber's own week (his spans in place of the barbershop's, the gap between two his
// break) and his blocked time on a date ("Bloqueado", with a note). A block over appointments
// lists them first; the staff move or cancel them in the agenda, or block all the same.

interface Block {
  id: number;
  date: string;
  starts: string;
  ends: string;
  note: string;
}

/**
 * An appointment as the server reports it, used both for those left outside a saved week and for
 * those a new block would cover.
 */
interface InTheWay {
  id: number;
  fecha: string;
  hora: string;
  cliente: string;
}

export function barberWeekSection(ctx: ScreenCtx): { el: HTMLElement; choose(barbers: Barber[]): void } {
  const message = messageLine();
  const barberSelect = select([]);
  const own = h('input', { id: 'semana-propia', attrs: { type: 'checkbox' } });
  const weekBox = h('div', { class: 'c-table-wrap' });
  // Indexed by day, then by span, then opening and closing input. Loading refills it and the week
  // form's submit reads it.
  const fields: HTMLInputElement[][][] = [];
  const saveWeek = h('button', {
    class: 'c-btn',
    text: 'Guardar su horario',
    attrs: { type: 'submit' },
  });
  const weekForm = h(
    'form',
    { attrs: { novalidate: '' } },
    h('label', { class: 'c-check', attrs: { for: own.id } }, own, h('span', { text: 'Horario propio' })),
    weekBox,
    saveWeek,
  );
  const blockDate = input('date', { min: today(), value: today() });
  // The step is in seconds, so 900 gives quarter-hour steps.
  const blockFrom = input('time', { step: '900', value: '13:00' });
  const blockTo = input('time', { step: '900', value: '14:00' });
  const blockNote = input('text', { maxlength: '120', placeholder: 'Almuerzo, trámite…' });
  const blockForm = h(
    'form',
    { class: 'c-toolbar', attrs: { novalidate: '' } },
    labelled('Día del bloqueo', blockDate),
    labelled('Desde', blockFrom),
    labelled('Hasta', blockTo),
    labelled('Nota', blockNote),
    h('button', { class: 'c-btn', text: 'Bloquear', attrs: { type: 'submit' } }),
  );
  const inTheWay = h('div');
  const blockList = h('ul', { class: 'c-list', attrs: { 'aria-label': 'Tiempo bloqueado' } });
  const el = h(
    'section',
    { class: 'c-card', attrs: { 'aria-labelledby': 'semana-barbero-titulo' } },
    h('h2', { id: 'semana-barbero-titulo', text: 'Horario y bloqueos de cada barbero' }),
    h('div', { class: 'c-toolbar' }, labelled('Barbero del horario', barberSelect)),
    weekForm,
    h('h3', { text: 'Tiempo bloqueado' }),
    blockForm,
    inTheWay,
    message.el,
    blockList,
  );

  const barber = () => Number(barberSelect.value);

  const drawBlocks = (blocks: Block[]) =>
    blockList.replaceChildren(
      ...(blocks.length
        ? blocks.map((b) => {
            const drop = button(
              'Quitar',
              { 'aria-label': `Quitar el bloqueo del ${dateInWords(b.date)} de ${b.starts} a ${b.ends}` },
              'c-btn c-btn-quiet c-btn-small',
            );
            drop.addEventListener('click', async () => {
              const reply = await post<{ bloqueos: Block[] }>('bloqueos/quitar', {
                barbero: barber(),
                bloqueo: b.id,
              });
              if (!reply.ok) return message.say(reply.error, 'error');
              drawBlocks(reply.data.bloqueos);
              message.say('Bloqueo quitado.', 'ok');
              // The redraw has just removed the clicked button, so focus is put on a control that
              // still exists.
              blockDate.focus();
            });
            return h(
              'li',
              {},
              h('span', {
                text: `Bloqueado: ${dateInWords(b.date)}, ${b.starts}–${b.ends}${b.note ? ` (${b.note})` : ''}`,
              }),
              drop,
            );
          })
        : [h('li', { class: 'c-empty', text: 'Sin tiempo bloqueado.' })]),
    );

  async function load(): Promise<void> {
    // With no barbers the select's value is empty, and there is nothing to ask for.
    if (!barberSelect.value) return;
    const reply = await get<{ propia: boolean; semana: Span[][]; bloqueos: Block[] }>(
      'semana',
      { barbero: barberSelect.value },
      ctx.signal,
    );
    // The screen may have been left while the request was in flight, so the signal is checked
    // again before drawing.
    if (ctx.signal.aborted || !reply.ok) return;
    own.checked = reply.data.propia;
    const name = barberSelect.selectedOptions[0]?.text ?? '';
    // Emptied in place, not reassigned, because the submit handler holds this same array; the
    // previous barber's inputs must not stay in it.
    fields.length = 0;
    weekBox.replaceChildren(weekTable(`Horario de ${name}`, reply.data.semana, fields, name));
    weekBox.hidden = !own.checked;
    drawBlocks(reply.data.bloqueos);
    // A pending list of covered appointments belongs to the block tried before this load.
    inTheWay.replaceChildren();
  }

  own.addEventListener('change', () => {
    // Only hides the table: the typed hours stay in the inputs and come back if the box is ticked
    // again before a reload.
    weekBox.hidden = !own.checked;
  });
  barberSelect.addEventListener('change', () => void load());

  weekForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Null tells the server the barber has no week of his own. Otherwise weekOf returns either the
    // week to send or a string, which is the error to show, and nothing is posted.
    const week = own.checked
      ? weekOf(fields.map((day) => day.map(([o, c]) => ({ opens: o!.value, closes: c!.value }))))
      : null;
    if (typeof week === 'string') return message.say(week, 'error');
    const reply = await post<{ fuera: InTheWay[] }>('semana', { barbero: barber(), semana: week });
    if (!reply.ok) return message.say(reply.error, 'error');
    // The week is already saved at this point; these appointments are only reported, so the
    // message stays a success.
    const outside = reply.data.fuera;
    message.say(
      outside.length
        ? `Horario guardado. Quedan fuera: ${outside.map((a) => `${dateInWords(a.fecha)} ${a.hora} (${a.cliente})`).join('; ')}. Muévelas o cancélalas desde la agenda.`
        : 'Horario guardado.',
      'ok',
    );
  });

  // Called first with false. If the server refuses and names appointments, they are listed with a
  // button that calls this again with true.
  async function block(confirmar: boolean): Promise<void> {
    const reply = await post<{ bloqueos: Block[] }>('bloqueos', {
      barbero: barber(),
      fecha: blockDate.value,
      desde: blockFrom.value,
      hasta: blockTo.value === '00:00' ? '24:00' : blockTo.value,
      nota: blockNote.value,
      confirmar,
    });
    if (reply.ok) {
      drawBlocks(reply.data.bloqueos);
      inTheWay.replaceChildren();
      message.say('Tiempo bloqueado.', 'ok');
      return;
    }
    // Only some refusals carry appointments. Without them the list is empty and the error message
    // stands alone, with no button to force the block.
    const covered = (reply.more as { citas?: InTheWay[] } | undefined)?.citas ?? [];
    message.say(reply.error, 'error');
    if (!covered.length) return;
    const shown = appointmentsInTheWay(covered, 'Bloquear de todas formas', () => void block(true));
    inTheWay.replaceChildren(...shown.nodes);
    // Moves the keyboard to the confirming button, which has just appeared.
    shown.button.focus();
  }

  blockForm.addEventListener('submit', (event) => {
    event.preventDefault();
    void block(false);
  });

  return {
    el,
    // Replacing the options leaves the first barber selected, whoever was chosen before. Setting
    // options from code fires no change event, so the load is called here.
    choose(barbers) {
      barberSelect.replaceChildren(
        ...barbers.map((b) => h('option', { text: b.name, attrs: { value: String(b.id) } })),
      );
      void load();
    },
  };
}
