import { h, input } from './ui';

// A week of opening spans as the console edits it: a table of time fields, two spans a day,
// Monday first (the server counts from Sunday, 0).

export interface Span {
  opens: string;
  closes: string;
}

/** Monday first, as the week is read here; the server counts from Sunday (0). */
const order = [1, 2, 3, 4, 5, 6, 0];
const names = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

/** The week typed in the form, Sunday first; a span with both ends empty is no span. */
export function weekOf(rows: { opens: string; closes: string }[][]): Span[][] | string {
  const week: Span[][] = [];
  for (let day = 0; day < 7; day++) {
    const spans: Span[] = [];
    for (const span of rows[day]!) {
      if (!span.opens && !span.closes) continue;
      if (!span.opens || !span.closes) return `${names[day]}: escribe la hora de apertura y la de cierre.`;
      spans.push({ opens: span.opens, closes: span.closes === '00:00' ? '24:00' : span.closes });
    }
    week.push(spans);
  }
  return week;
}

/**
 * The week as a table of time fields, Monday first: two spans a day. `fields` gets each day's
 * [opens, closes] pairs, Sunday first, for `weekOf`.
 */
export function weekTable(
  caption: string,
  week: Span[][],
  fields: HTMLInputElement[][][],
  /** Names the fields when the page has more than one week ("Raúl: Lunes, abre"). */
  whose = '',
): HTMLElement {
  const prefix = whose ? `${whose}: ` : '';
  const table = h(
    'table',
    { class: 'c-table c-hours' },
    h('caption', { text: caption }),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        ...['Día', 'Abre', 'Cierra', 'Abre (2.º)', 'Cierra (2.º)'].map((t) =>
          h('th', { text: t, attrs: { scope: 'col' } }),
        ),
      ),
    ),
  );
  const body = h('tbody');
  for (let day = 0; day < 7; day++) fields.push([]);
  for (const day of order) {
    const spans = week[day] ?? [];
    const cells: HTMLElement[] = [];
    for (let i = 0; i < 2; i++) {
      const opens = input('time', {
        step: '900',
        value: spans[i]?.opens ?? '',
        'aria-label': `${prefix}${names[day]}, ${i ? 'segundo horario, ' : ''}abre`,
      });
      const closes = input('time', {
        step: '900',
        value: spans[i]?.closes === '24:00' ? '00:00' : (spans[i]?.closes ?? ''),
        'aria-label': `${prefix}${names[day]}, ${i ? 'segundo horario, ' : ''}cierra`,
      });
      fields[day]!.push([opens, closes]);
      cells.push(h('td', {}, opens), h('td', {}, closes));
    }
    body.append(h('tr', {}, h('th', { text: names[day]!, attrs: { scope: 'row' } }), ...cells));
  }
  table.append(body);
  return table;
}
