/*
 * Asks for the takings of one barbershop over a period and draws them as a table. The three
 * controls at the top are the only state of the question: `query` reads them, both for the report
 * and for the link to the CSV, and a change in one of them runs `load` again. `load` numbers its
 * questions, drops late answers and hands the newest report to `draw`.
 */
import { pesos } from '../../src/ui/price';
import { get, runners } from '../api';
import type { Screen, ScreenCtx } from '../screen';
import {
  chooseAmongShops,
  dateInWords,
  h,
  input,
  labelled,
  messageLine,
  mondayOf,
  select,
  table,
  today,
} from '../ui';

// A barbershop's takings over a week or a month: per barber and for the whole barbershop, the
// appointments done and cancelled, the takings expected (every appointment not cancelled) and
// done (those that have passed), and the services booked most; the same rows as a CSV file.

interface Row {
  barbero: string;
  citas: number;
  hechas: number;
  canceladas: number;
  esperados: number;
  hechos: number;
  servicios: { servicio: string; citas: number }[];
}

interface Report {
  barberia: { id: number; name: string };
  desde: string;
  hasta: string;
  /**
   * The order matters: `draw` styles the last row as the total.
   */
  filas: Row[];
}

/** "Corte (4), Barba (2)"; "—" when none was booked. */
export function servicesBooked(row: Pick<Row, 'servicios'>): string {
  // With no services the joined text is '', which `||` turns into the dash.
  return row.servicios.map((s) => `${s.servicio} (${s.citas})`).join(', ') || '—';
}

function render(ctx: ScreenCtx): void {
  const message = messageLine();
  const shopSelect = select([]);
  const periodSelect = select(
    [
      { value: 'semana', label: 'Semana' },
      { value: 'mes', label: 'Mes' },
    ],
    'semana',
  );
  const fromInput = input('date', { value: mondayOf(today()) });
  const download = h('a', { class: 'c-btn c-btn-quiet', text: 'Descargar CSV', attrs: { download: '' } });
  const result = h('section', { class: 'c-card', attrs: { 'aria-live': 'polite' } });
  ctx.root.append(
    h(
      'div',
      { class: 'c-toolbar' },
      labelled('Barbería', shopSelect),
      labelled('Periodo', periodSelect),
      labelled('Desde', fromInput, 'El mes es el de esta fecha.'),
    ),
    message.el,
    result,
  );

  // Read anew at each call, so it gives what the controls say at that moment.
  const query = () => ({ barberia: shopSelect.value, desde: fromInput.value, periodo: periodSelect.value });

  function draw(report: Report): void {
    const rows = report.filas.map((r, i) =>
      h(
        'tr',
        { class: i === report.filas.length - 1 ? 'c-total' : '' },
        h('th', { text: r.barbero, attrs: { scope: 'row' } }),
        h('td', { text: String(r.hechas) }),
        h('td', { text: String(r.canceladas) }),
        h('td', { text: pesos(r.esperados) }),
        h('td', { text: pesos(r.hechos) }),
        h('td', { text: servicesBooked(r) }),
      ),
    );
    // The link repeats the question as a query string, for example
    // `barberia=3&desde=2030-05-06&periodo=mes`. The same link element is moved into each newly
    // drawn heading.
    download.setAttribute('href', `api/ingresos.csv?${new URLSearchParams(query())}`);
    result.replaceChildren(
      h(
        'div',
        { class: 'c-card-head' },
        h('h2', { text: `Del ${dateInWords(report.desde)} al ${dateInWords(report.hasta)}` }),
        download,
      ),
      table(
        ['Barbero', 'Citas hechas', 'Canceladas', 'Ingresos esperados', 'Ingresos hechos', 'Más agendados'],
        rows,
        `Ingresos de ${report.barberia.name}`,
      ),
    );
  }

  // Only the answer to the last question is drawn: a choice made meanwhile wins.
  let asked = 0;
  // If question 1 is still waiting when a change asks question 2, `asked` is 2 and the answer to
  // 1, whose `mine` is 1, is dropped.
  async function load(): Promise<void> {
    if (!shopSelect.value) return;
    // A date input that was cleared has the value ''; the table drawn before stays.
    if (!fromInput.value) return message.say('Elige la fecha desde la que contar.', 'error');
    const mine = ++asked;
    const reply = await get<Report>('ingresos', query(), ctx.signal);
    if (ctx.signal.aborted || mine !== asked) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    // Removes the error of an earlier try, now that there is an answer to show.
    message.say('');
    draw(reply.data);
  }
  for (const control of [shopSelect, periodSelect, fromInput])
    control.addEventListener('change', () => void load());

  void chooseAmongShops(shopSelect, message, ctx.signal).then((shops) => {
    if (shops) void load();
  });
}

export const ingresosScreen: Screen = { name: 'ingresos', title: 'Ingresos', roles: runners, render };
