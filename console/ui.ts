import { h } from '../src/shell/dom';
import { appointmentMoment } from '../src/ui/dates';
import { allBarbershops, type Barbershop } from './api';

// Small pieces every console screen builds with: a labelled field, a message line, a
// heading, dates.

export { h };

let fieldCount = 0;

/** A label with its control; the control gets an id of its own when it has none. */
export function labelled(text: string, control: HTMLElement, hint?: string): HTMLElement {
  if (!control.id) control.id = `campo-${++fieldCount}`;
  const label = h('label', { class: 'c-field', attrs: { for: control.id } }, h('span', { text }));
  if (hint) {
    const hintEl = h('small', { id: `${control.id}-ayuda`, class: 'c-hint', text: hint });
    control.setAttribute('aria-describedby', hintEl.id);
    return h('div', { class: 'c-field-wrap' }, label, control, hintEl);
  }
  return h('div', { class: 'c-field-wrap' }, label, control);
}

/** A live message line: `say` writes a plain, an error or a success message. */
export function messageLine(): { el: HTMLElement; say(text: string, kind?: 'error' | 'ok' | ''): void } {
  const el = h('div', { class: 'c-message', attrs: { role: 'status', 'aria-live': 'polite' } });
  return {
    el,
    say(text, kind = '') {
      el.replaceChildren(text ? h('p', { class: kind ? `c-${kind}` : '', text }) : '');
    },
  };
}

/** A table with its column headings and rows, its caption for screen readers; wide tables scroll. */
export function table(headings: string[], rows: HTMLElement[], caption: string): HTMLElement {
  return h(
    'div',
    { class: 'c-table-wrap' },
    h(
      'table',
      { class: 'c-table' },
      h('caption', { class: 'c-sr', text: caption }),
      h('thead', {}, h('tr', {}, ...headings.map((t) => h('th', { text: t, attrs: { scope: 'col' } })))),
      h('tbody', {}, ...rows),
    ),
  );
}

export function button(text: string, attrs: Record<string, string> = {}, cls = 'c-btn'): HTMLButtonElement {
  return h('button', { class: cls, text, attrs: { type: 'button', ...attrs } });
}

export function select(options: { value: string; label: string }[], value?: string): HTMLSelectElement {
  const el = h('select', { class: 'c-input' });
  for (const o of options) el.append(h('option', { text: o.label, attrs: { value: o.value } }));
  if (value !== undefined) el.value = value;
  return el;
}

export function input(type: string, attrs: Record<string, string> = {}): HTMLInputElement {
  return h('input', { class: 'c-input', attrs: { type, ...attrs } });
}

/** "lunes 9 de mayo" of a "YYYY-MM-DD" date. */
export function dateInWords(date: string): string {
  return appointmentMoment(date, '');
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Today's date on this computer's clock. */
export function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The Monday of the week of a date. */
export function mondayOf(date: string): string {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  return addDays(date, -((day + 6) % 7));
}

/**
 * What a refused change would cover (the appointments the server listed with its refusal), and
 * a button that makes the change all the same; focus it once shown.
 */
export function appointmentsInTheWay(
  covered: { hora: string; cliente: string }[],
  label: string,
  anyway: () => void,
): { nodes: HTMLElement[]; button: HTMLButtonElement } {
  const confirm = button(label, {}, 'c-btn c-btn-danger');
  confirm.addEventListener('click', anyway);
  return {
    nodes: [
      h('ul', { class: 'c-list' }, ...covered.map((a) => h('li', { text: `${a.hora}: ${a.cliente}` }))),
      h('p', { class: 'c-hint', text: 'Muévelas o cancélalas desde la agenda; el cliente recibe un aviso.' }),
      confirm,
    ],
    button: confirm,
  };
}

/** Fills a barbershop choice with the barbershops that are not retired; null (the problem said
 * on the message line) when they did not come, or when the screen was left meanwhile. */
export async function chooseAmongShops(
  choice: HTMLSelectElement,
  message: { say(text: string, kind?: 'error' | 'ok' | ''): void },
  signal: AbortSignal,
): Promise<Barbershop[] | null> {
  const reply = await allBarbershops(signal);
  if (signal.aborted) return null;
  if (!reply.ok) {
    message.say(reply.error, 'error');
    return null;
  }
  const shops = reply.data.barberias.filter((s) => !s.retired);
  choice.replaceChildren(...shops.map((s) => h('option', { text: s.name, attrs: { value: String(s.id) } })));
  return shops;
}
