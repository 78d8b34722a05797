/*
 * Provides four console screens: sending notices, editing the home slides, handling problem
 * reports and reading the audit log. Each render function builds its own elements and keeps its
 * state in local variables, so the screens share only small helpers such as the date formatter.
 * The slides and reports are redrawn from a new request after a change, while the audit log grows
 * page by page. Replies that arrive after the screen's signal is aborted are ignored.
 */
import { allBarbershops, get, post, runners, upload } from '../api';
import type { Screen, ScreenCtx } from '../screen';
import { button, h, input, labelled, messageLine, select, table } from '../ui';

// What the shop tells its customers and what it hears from them: notices, the four home
// slides, the problem reports; and the audit of every change made in the console.

const pictureAccept = 'image/png,image/jpeg,image/gif,image/webp';

/** "2026-12-24T10:02:00Z" as this computer's local date and time. */
function when(stamp: string): string {
  // A stamp without "T" is taken as UTC: "2026-12-24 10:02:00" becomes "2026-12-24T10:02:00Z",
  // which a computer five hours behind UTC shows as 5:02 in the morning. Without the added Z it
  // would be read as local time. Text that is no date is returned unchanged.
  const d = new Date(stamp.includes('T') ? stamp : `${stamp.replace(' ', 'T')}Z`);
  return Number.isNaN(d.getTime())
    ? stamp
    : d.toLocaleString('es-CO', { dateStyle: 'medium', timeStyle: 'short' });
}

function renderAvisos(ctx: ScreenCtx): void {
  const message = messageLine();
  const title = input('text', { name: 'titulo', required: '', maxlength: '80' });
  const text = h('textarea', {
    class: 'c-input',
    attrs: { name: 'texto', rows: '4', maxlength: '1000', required: '' },
  });
  const to = input('email', { name: 'para', maxlength: '120', autocomplete: 'off' });
  // An owner's notice goes to the customers of one of his barbershops; the operator's may go to
  // every customer.
  const operator = ctx.staff.role === 'operator';
  // The empty value stands for every customer and is offered to the operator alone; an owner's
  // list holds nothing but the shops added when the reply arrives.
  const shop = select(operator ? [{ value: '', label: 'Todas (todos los clientes)' }] : []);
  shop.name = 'barberia';
  void allBarbershops(ctx.signal).then((reply) => {
    if (ctx.signal.aborted || !reply.ok) return;
    // Appended, not replaced, so that the operator's "Todas" entry stays first. Pending and
    // retired shops are left out.
    shop.append(
      ...reply.data.barberias
        .filter((s) => !s.pending && !s.retired)
        .map((s) => h('option', { text: s.name, attrs: { value: String(s.id) } })),
    );
  });
  const picture = input('file', { name: 'imagen', accept: pictureAccept });
  const publish = h('button', { class: 'c-btn', text: 'Publicar aviso', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'c-card', attrs: { novalidate: '' } },
    h('h2', { text: 'Nuevo aviso' }),
    labelled('Título', title),
    labelled('Texto', text),
    labelled('Barbería', shop, 'El aviso llega a los clientes que han reservado en ella.'),
    labelled('Para (correo de un cliente)', to, 'Déjalo vacío para enviarlo a todos esos clientes.'),
    labelled('Imagen (opcional)', picture, 'PNG, JPEG, GIF o WebP, hasta 5 MB.'),
    message.el,
    publish,
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // The form is novalidate, so the two required texts are checked by hand. Focus goes to the
    // first one missing: with a title of "Promo" and a text of only spaces, it lands on the text.
    if (!title.value.trim() || !text.value.trim()) {
      message.say('Escribe el título y el texto del aviso.', 'error');
      (title.value.trim() ? text : title).focus();
      return;
    }
    publish.disabled = true;
    const reply = await upload('aviso', new FormData(form));
    publish.disabled = false;
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    const reached = (reply.data as { clientes: number }).clientes;
    // The most specific audience decides the wording: a single customer's address first, then a
    // shop, then everybody. The count is used for a shop only, where 1 gives "1 cliente" and 3
    // gives "3 clientes".
    message.say(
      to.value.trim()
        ? `Aviso enviado a ${to.value.trim()}.`
        : shop.value
          ? `Aviso enviado a ${reached} ${reached === 1 ? 'cliente' : 'clientes'} de la barbería.`
          : 'Aviso publicado para todos los clientes.',
      'ok',
    );
    // Must come after the message, which still reads the address and shop from the fields. A
    // refused notice returns earlier, so its text is kept for correcting.
    form.reset();
  });
  ctx.root.append(form);
}

/**
 * The type is the slide's identity: it appears in the heading and the element id, and goes back as
 * "tipo" on saving. An empty image means there is no picture to show.
 */
interface Slide {
  type: number;
  title: string;
  text: string;
  image: string;
}

function renderPortada(ctx: ScreenCtx): void {
  const message = messageLine();
  const list = h('div', { class: 'c-slides' });
  ctx.root.append(
    h('p', {
      class: 'c-hint',
      text: 'Las cuatro diapositivas de la pantalla de inicio de la app. El texto admite negritas (<b>) y cursivas (<i>).',
    }),
    message.el,
    list,
  );
  async function load(): Promise<void> {
    const reply = await get<{ diapositivas: Slide[] }>('portada', {}, ctx.signal);
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    // Every slide gets a form and save button of its own, so each is saved separately. The whole
    // list is replaced on each load.
    list.replaceChildren(
      ...reply.data.diapositivas.map((slide) => {
        const title = input('text', { name: 'titulo', maxlength: '120' });
        title.value = slide.title;
        const text = h('textarea', {
          class: 'c-input',
          attrs: { name: 'texto', rows: '3', maxlength: '500' },
        });
        // Set as a plain value, so tags such as <b> appear literally and can be edited.
        text.value = slide.text;
        const save = h('button', {
          class: 'c-btn',
          text: `Guardar diapositiva ${slide.type}`,
          attrs: { type: 'submit' },
        });
        const form = h(
          'form',
          {
            class: 'c-card c-slide',
            attrs: { novalidate: '', 'aria-labelledby': `diapositiva-${slide.type}` },
          },
          h('h2', { id: `diapositiva-${slide.type}`, text: `Diapositiva ${slide.type}` }),
          slide.image
            ? h('img', {
                class: 'c-slide-picture',
                attrs: {
                  src: `/usuarios/contentslide/${encodeURIComponent(slide.image)}`,
                  alt: `Imagen actual de la diapositiva ${slide.type}`,
                },
              })
            : '',
          labelled('Título', title),
          labelled('Texto', text),
          labelled('Nueva imagen (opcional)', input('file', { name: 'imagen', accept: pictureAccept })),
          save,
        );
        form.addEventListener('submit', async (event) => {
          event.preventDefault();
          const data = new FormData(form);
          // The slide's number is not among the inputs, so it is added by hand; without it the
          // upload would not say which slide it belongs to.
          data.set('tipo', String(slide.type));
          save.disabled = true;
          const reply = await upload('portada', data);
          save.disabled = false;
          if (ctx.signal.aborted) return;
          message.say(
            reply.ok ? `Diapositiva ${slide.type} guardada.` : reply.error,
            reply.ok ? 'ok' : 'error',
          );
          // Reloads only on success, to bring in the stored text and picture. After a failure the
          // forms are left alone, so what was typed is still there.
          if (reply.ok) void load();
        });
        return form;
      }),
    );
  }
  void load();
}

/**
 * A null doneAt marks a report still pending. An empty customer is shown as a report sent without
 * an account.
 */
interface Report {
  id: number;
  kind: string;
  message: string;
  at: string;
  doneAt: string | null;
  customer: string;
  email: string;
}

/**
 * Labels for the known kinds; a kind not listed here is shown as it came.
 */
const kinds: Record<string, string> = { mejora: 'Mejora', error: 'Error', asesoria: 'Asesoría' };

function renderReportes(ctx: ScreenCtx): void {
  const message = messageLine();
  // The value is sent as it stands in "abiertos": "si" asks for the pending reports, "no" for all
  // of them. It is read again at each load, so changing the filter needs no other state.
  const filter = select(
    [
      { value: 'si', label: 'Solo pendientes' },
      { value: 'no', label: 'Todos' },
    ],
    'si',
  );
  const list = h('div');
  ctx.root.append(h('div', { class: 'c-toolbar' }, labelled('Mostrar', filter)), message.el, list);
  async function load(): Promise<void> {
    const reply = await get<{ reportes: Report[] }>('reportes', { abiertos: filter.value }, ctx.signal);
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    const reports = reply.data.reportes;
    list.replaceChildren(
      reports.length
        ? table(
            ['Cuándo', 'Tipo', 'Mensaje', 'Cliente', 'Estado'],
            reports.map((r) => {
              const done = button(
                'Marcar atendido',
                { 'aria-label': `Marcar atendido el reporte del ${when(r.at)}` },
                'c-btn c-btn-small',
              );
              // The list is fetched again whether or not marking worked, so the row shows the
              // state the API now holds. A successful load does not touch the message line, so the
              // outcome stays readable.
              done.addEventListener('click', async () => {
                const marked = await post('reportes/hecho', { id: r.id });
                if (ctx.signal.aborted) return;
                message.say(
                  marked.ok ? 'Reporte marcado como atendido.' : marked.error,
                  marked.ok ? 'ok' : 'error',
                );
                void load();
              });
              // The button made above is placed only in rows without a doneAt; handled reports
              // show their date instead.
              return h(
                'tr',
                {},
                h('td', { text: when(r.at) }),
                h('td', { text: kinds[r.kind] ?? r.kind }),
                h('td', { class: 'c-long', text: r.message }),
                h('td', { text: r.customer ? `${r.customer} (${r.email})` : 'Sin cuenta' }),
                h('td', {}, r.doneAt ? h('span', { text: `Atendido ${when(r.doneAt)}` }) : done),
              );
            }),
            'Reportes de problemas',
          )
        : h('p', {
            class: 'c-empty',
            text: filter.value === 'si' ? 'No hay reportes pendientes.' : 'No hay reportes.',
          }),
    );
  }
  filter.addEventListener('change', () => void load());
  void load();
}

interface AuditEntry {
  id: number;
  at: string;
  barbershop: string;
  staff_email: string;
  staff_name: string;
  action: string;
  detail: string;
  before: string;
  after: string;
  customer: string;
}

function renderRegistro(ctx: ScreenCtx): void {
  const message = messageLine();
  const rows = h('tbody');
  const more = button('Ver más', {}, 'c-btn c-btn-quiet');
  // The number of the last page asked for. It is raised before each request, so starting at 0
  // makes the first request ask for page 1.
  let page = 0;
  ctx.root.append(
    h('p', {
      class: 'c-hint',
      text: 'Cada cambio hecho en la consola y cada ingreso: cuándo, en qué barbería, quién, qué, y cómo estaba antes y después. Lo más reciente primero.',
    }),
    message.el,
    h(
      'div',
      { class: 'c-table-wrap' },
      h(
        'table',
        { class: 'c-table' },
        h('caption', { class: 'c-sr', text: 'Registro de cambios' }),
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            ...['Cuándo', 'Barbería', 'Quién', 'Qué', 'Detalle', 'Antes', 'Después'].map((t) =>
              h('th', { text: t, attrs: { scope: 'col' } }),
            ),
          ),
        ),
        rows,
      ),
    ),
    more,
  );
  async function load(): Promise<void> {
    page++;
    const reply = await get<{ registro: AuditEntry[] }>('registro', { pagina: page }, ctx.signal);
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    // Rows are added below those already shown, which keeps earlier pages in view. The detail cell
    // joins only the parts that exist, so an entry without a customer has no trailing separator.
    rows.append(
      ...reply.data.registro.map((e) =>
        h(
          'tr',
          {},
          h('td', { text: when(e.at) }),
          h('td', { text: e.barbershop || 'Toda la instalación' }),
          h('td', { text: e.staff_name ? `${e.staff_name} (${e.staff_email})` : e.staff_email }),
          h('td', { text: e.action }),
          h('td', {
            class: 'c-long',
            text: [e.detail, e.customer && `Cliente: ${e.customer}`].filter(Boolean).join(' · '),
          }),
          h('td', { class: 'c-long', text: e.before }),
          h('td', { class: 'c-long', text: e.after }),
        ),
      ),
    );
    // A page of fewer than 50 entries is taken as the last. With 120 entries the pages bring 50,
    // 50 and 20, and the button goes after the third; with exactly 100, a third, empty page hides
    // it.
    more.hidden = reply.data.registro.length < 50;
    // Only an empty first page means an empty log; a later empty page just ends the list.
    if (page === 1 && reply.data.registro.length === 0) message.say('Aún no hay cambios registrados.');
  }
  more.addEventListener('click', () => void load());
  void load();
}

export const avisosScreen: Screen = {
  name: 'avisos',
  title: 'Avisos',
  roles: runners,
  render: renderAvisos,
};
export const portadaScreen: Screen = {
  name: 'portada',
  title: 'Portada',
  roles: ['operator'],
  render: renderPortada,
};
export const reportesScreen: Screen = {
  name: 'reportes',
  title: 'Reportes',
  roles: ['operator'],
  render: renderReportes,
};
export const registroScreen: Screen = {
  name: 'registro',
  title: 'Registro',
  roles: runners,
  render: renderRegistro,
};
