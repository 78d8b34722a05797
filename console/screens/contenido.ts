import { get, post, upload } from '../api';
import type { Screen, ScreenCtx } from '../screen';
import { button, h, input, labelled, messageLine, select, table } from '../ui';

// What the shop tells its customers and what it hears from them: notices, the four home
// slides, the problem reports; and the record of every change made in the console.

const pictureAccept = 'image/png,image/jpeg,image/gif,image/webp';

/** "2026-12-24T10:02:00Z" as this computer's local date and time. */
function when(stamp: string): string {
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
  const picture = input('file', { name: 'imagen', accept: pictureAccept });
  const publish = h('button', { class: 'c-btn', text: 'Publicar aviso', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'c-card', attrs: { novalidate: '' } },
    h('h2', { text: 'Nuevo aviso' }),
    labelled('Título', title),
    labelled('Texto', text),
    labelled('Para (correo de un cliente)', to, 'Déjalo vacío para enviarlo a todos los clientes.'),
    labelled('Imagen (opcional)', picture, 'PNG, JPEG, GIF o WebP, hasta 5 MB.'),
    message.el,
    publish,
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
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
    message.say(
      to.value.trim() ? `Aviso enviado a ${to.value.trim()}.` : 'Aviso publicado para todos los clientes.',
      'ok',
    );
    form.reset();
  });
  ctx.root.append(form);
}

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
    list.replaceChildren(
      ...reply.data.diapositivas.map((slide) => {
        const title = input('text', { name: 'titulo', maxlength: '120' });
        title.value = slide.title;
        const text = h('textarea', {
          class: 'c-input',
          attrs: { name: 'texto', rows: '3', maxlength: '500' },
        });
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
          data.set('tipo', String(slide.type));
          save.disabled = true;
          const reply = await upload('portada', data);
          save.disabled = false;
          if (ctx.signal.aborted) return;
          message.say(
            reply.ok ? `Diapositiva ${slide.type} guardada.` : reply.error,
            reply.ok ? 'ok' : 'error',
          );
          if (reply.ok) void load();
        });
        return form;
      }),
    );
  }
  void load();
}

interface Report {
  id: number;
  kind: string;
  message: string;
  at: string;
  doneAt: string | null;
  customer: string;
  email: string;
}

const kinds: Record<string, string> = { mejora: 'Mejora', error: 'Error', asesoria: 'Asesoría' };

function renderReportes(ctx: ScreenCtx): void {
  const message = messageLine();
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
              done.addEventListener('click', async () => {
                const marked = await post('reportes/hecho', { id: r.id });
                if (ctx.signal.aborted) return;
                message.say(
                  marked.ok ? 'Reporte marcado como atendido.' : marked.error,
                  marked.ok ? 'ok' : 'error',
                );
                void load();
              });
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
  staff_email: string;
  action: string;
  detail: string;
}

function renderRegistro(ctx: ScreenCtx): void {
  const message = messageLine();
  const rows = h('tbody');
  const more = button('Ver más', {}, 'c-btn c-btn-quiet');
  let page = 0;
  ctx.root.append(
    h('p', {
      class: 'c-hint',
      text: 'Cada cambio hecho en la consola: quién, qué y cuándo. Lo más reciente primero.',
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
            ...['Cuándo', 'Quién', 'Qué', 'Detalle'].map((t) =>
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
    rows.append(
      ...reply.data.registro.map((e) =>
        h(
          'tr',
          {},
          h('td', { text: when(e.at) }),
          h('td', { text: e.staff_email }),
          h('td', { text: e.action }),
          h('td', { class: 'c-long', text: e.detail }),
        ),
      ),
    );
    more.hidden = reply.data.registro.length < 50;
    if (page === 1 && reply.data.registro.length === 0) message.say('Aún no hay cambios registrados.');
  }
  more.addEventListener('click', () => void load());
  void load();
}

interface StaffEntry {
  id: number;
  email: string;
  name: string;
  role: 'owner' | 'barber';
  active: number;
  barber_name: string;
}

function renderPersonal(ctx: ScreenCtx): void {
  const message = messageLine();
  const list = h('div');
  const email = input('email', { name: 'email', required: '', maxlength: '120', autocomplete: 'off' });
  const name = input('text', { name: 'name', required: '', maxlength: '60' });
  const role = select(
    [
      { value: 'barber', label: 'Barbero (solo su agenda)' },
      { value: 'owner', label: 'Propietario (todo)' },
    ],
    'barber',
  );
  const barber = select([]);
  const barberField = labelled('Barbero', barber);
  const invite = h('button', { class: 'c-btn', text: 'Enviar invitación', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'c-card', attrs: { novalidate: '' } },
    h('h2', { text: 'Invitar a alguien del personal' }),
    h('p', {
      class: 'c-hint',
      text: 'Le llegará un enlace por correo para crear su contraseña (vale 48 horas).',
    }),
    labelled('Correo', email),
    labelled('Nombre', name),
    labelled('Papel', role),
    barberField,
    invite,
  );
  ctx.root.append(message.el, form, list);
  role.addEventListener('change', () => {
    barberField.hidden = role.value !== 'barber';
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    invite.disabled = true;
    const reply = await post<{ mensaje: string }>('personal', {
      email: email.value,
      name: name.value,
      role: role.value,
      barberId: role.value === 'barber' && barber.value ? Number(barber.value) : null,
    });
    invite.disabled = false;
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    message.say(reply.data.mensaje, 'ok');
    form.reset();
    barberField.hidden = false;
    void load();
  });
  async function load(): Promise<void> {
    const reply = await get<{ personal: StaffEntry[] }>('personal', {}, ctx.signal);
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    list.replaceChildren(
      h(
        'section',
        { class: 'c-card', attrs: { 'aria-labelledby': 'personal-titulo' } },
        h('h2', { id: 'personal-titulo', text: 'Personal' }),
        table(
          ['Nombre', 'Correo', 'Papel', 'Estado'],
          reply.data.personal.map((s) =>
            h(
              'tr',
              {},
              h('td', { text: s.name }),
              h('td', { text: s.email }),
              h('td', { text: s.role === 'owner' ? 'Propietario' : `Barbero: ${s.barber_name}` }),
              h('td', { text: s.active ? 'Activa' : 'Invitación enviada' }),
            ),
          ),
          'Cuentas del personal',
        ),
      ),
    );
  }
  void get<{ barberias: { name: string; barberos: { id: number; name: string; retired: number }[] }[] }>(
    'barberias',
    {},
    ctx.signal,
  ).then((reply) => {
    if (ctx.signal.aborted || !reply.ok) return;
    barber.replaceChildren(
      ...reply.data.barberias.flatMap((s) =>
        s.barberos
          .filter((b) => !b.retired)
          .map((b) => h('option', { text: `${b.name} · ${s.name}`, attrs: { value: String(b.id) } })),
      ),
    );
  });
  void load();
}

export const avisosScreen: Screen = {
  name: 'avisos',
  title: 'Avisos',
  roles: ['owner'],
  render: renderAvisos,
};
export const portadaScreen: Screen = {
  name: 'portada',
  title: 'Portada',
  roles: ['owner'],
  render: renderPortada,
};
export const reportesScreen: Screen = {
  name: 'reportes',
  title: 'Reportes',
  roles: ['owner'],
  render: renderReportes,
};
export const personalScreen: Screen = {
  name: 'personal',
  title: 'Personal',
  roles: ['owner'],
  render: renderPersonal,
};
export const registroScreen: Screen = {
  name: 'registro',
  title: 'Registro',
  roles: ['owner'],
  render: renderRegistro,
};
