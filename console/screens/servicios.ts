/*
 * Shows the services of the chosen barbershop in a table, with one form below that both adds and
 * edits. `listing` holds what the server last sent, and table and form are drawn from it;
 * `editing` says whether a save changes a service or creates one. Moving and retiring go through
 * `act`, saving through the form, and each answer brings a whole new listing to replace the old.
 * `load` starts afresh for another barbershop, form included.
 */
import { servicePrice } from '../../src/ui/price';
import { get, post, runners } from '../api';
import type { Screen, ScreenCtx } from '../screen';
import { button, chooseAmongShops, h, input, labelled, messageLine, select, table } from '../ui';

// What a barbershop sells: its services in the order the app lists them, each with its minutes,
// price, description, whether it is the default (what a booking that names none takes) and the
// barbers who offer it. The owner adds, edits, moves, retires and brings back services.

interface Service {
  id: number;
  nombre: string;
  minutos: number;
  /**
   * Whole pesos; 0 means free.
   */
  precio: number;
  descripcion: string;
  predeterminado: boolean;
  retirado: boolean;
  /**
   * Ids of the barbers who offer it, looked up among the listing's own `barberos`.
   */
  barberos: number[];
}

/**
 * What loading, saving, moving and retiring all answer with.
 */
interface Listing {
  servicios: Service[];
  barberos: { id: number; nombre: string; retirado: boolean }[];
}

/**
 * From 15 to 240 minutes: index 0 gives 1 × 15 and index 15 gives 16 × 15.
 */
const minuteChoices = Array.from({ length: 16 }, (_, i) => {
  const m = (i + 1) * 15;
  return { value: String(m), label: `${m} minutos` };
});

/** The ids in the new order after moving the service at `index` by `step` (-1 up, +1 down). */
export function moved(ids: number[], index: number, step: -1 | 1): number[] {
  // With ids 7, 3, 9, moving index 0 by +1 gives `to` 1 and the order 3, 7, 9. Moving index 0 by
  // -1 gives `to` -1, outside the list, and the order comes back unchanged.
  const to = index + step;
  if (to < 0 || to >= ids.length) return ids;
  // Works on a copy, because the same `order` array is shared by the buttons of all the rows.
  const next = [...ids];
  [next[index], next[to]] = [next[to]!, next[index]!];
  return next;
}

function render(ctx: ScreenCtx): void {
  const message = messageLine();
  const shopSelect = select([]);
  const listCard = h('section', { class: 'c-card', attrs: { 'aria-labelledby': 'servicios-titulo' } });
  const form = h('form', {
    class: 'c-card',
    attrs: { novalidate: '', 'aria-labelledby': 'servicio-titulo' },
  });
  ctx.root.append(
    h('div', { class: 'c-toolbar' }, labelled('Barbería', shopSelect)),
    message.el,
    listCard,
    form,
  );

  // Starts empty so that the functions below can read it before the first answer; replaced whole,
  // never altered.
  let listing: Listing = { servicios: [], barberos: [] };
  /** The service being edited; null while adding one. */
  let editing: Service | null = null;

  const formTitle = h('h2', { id: 'servicio-titulo', text: 'Nuevo servicio' });
  const nameInput = input('text', { maxlength: '60', autocomplete: 'off', required: '' });
  const minutesSelect = select(minuteChoices, '30');
  const priceInput = input('number', {
    min: '0',
    max: '100000000',
    step: '1',
    inputmode: 'numeric',
    required: '',
  });
  const descriptionInput = input('text', { maxlength: '200', autocomplete: 'off' });
  const defaultBox = h('input', { attrs: { type: 'checkbox', id: 'servicio-predeterminado' } });
  const barbersBox = h('fieldset', { class: 'c-checks' });
  // Hidden until `startForm` is given a service to edit.
  const cancelEdit = button('Cancelar edición', { hidden: '' }, 'c-btn c-btn-quiet');
  form.append(
    formTitle,
    h(
      'div',
      { class: 'c-toolbar' },
      labelled('Nombre', nameInput),
      labelled('Duración', minutesSelect),
      labelled('Precio (pesos)', priceInput, '0 es gratis.'),
      labelled('Descripción (opcional)', descriptionInput),
    ),
    h(
      'p',
      { class: 'c-check' },
      defaultBox,
      h('label', {
        text: 'Predeterminado: lo toma una cita que no elige servicio',
        attrs: { for: 'servicio-predeterminado' },
      }),
    ),
    barbersBox,
    h(
      'div',
      { class: 'c-actions' },
      h('button', { class: 'c-btn', text: 'Guardar servicio', attrs: { type: 'submit' } }),
      cancelEdit,
    ),
  );

  // Draws one checkbox per barber who is not retired. Null, for a new service, ticks them all; a
  // list ticks only its own, so [2] leaves barber 5 unticked and [] ticks nobody. The comparison
  // with false is what lets null through as ticked.
  const drawBarbers = (offered: number[] | null) => {
    barbersBox.replaceChildren(
      h('legend', { text: 'Lo ofrecen' }),
      ...listing.barberos
        .filter((b) => !b.retirado)
        .map((b) => {
          // Ties each label to its checkbox, so a click on the name ticks it.
          const id = `servicio-barbero-${b.id}`;
          const box = h('input', {
            id,
            attrs: {
              type: 'checkbox',
              value: String(b.id),
              ...(offered?.includes(b.id) !== false ? { checked: '' } : {}),
            },
          });
          return h('p', { class: 'c-check' }, box, h('label', { text: b.nombre, attrs: { for: id } }));
        }),
    );
  };

  // Sets every field for the service given, or back to the defaults for null: 30 minutes, no
  // price, all barbers. It reads the barbers from `listing`, so a new listing must be stored
  // before this is called.
  const startForm = (service: Service | null) => {
    editing = service;
    formTitle.textContent = service ? `Editar: ${service.nombre}` : 'Nuevo servicio';
    nameInput.value = service?.nombre ?? '';
    minutesSelect.value = String(service?.minutos ?? 30);
    priceInput.value = service ? String(service.precio) : '';
    descriptionInput.value = service?.descripcion ?? '';
    defaultBox.checked = service?.predeterminado ?? false;
    cancelEdit.hidden = !service;
    drawBarbers(service?.barberos ?? null);
  };
  cancelEdit.addEventListener('click', () => startForm(null));

  // Names follow the order of the listing, not of `ids`, and retired barbers are included. No
  // match gives '', shown as 'Nadie'.
  const barberNames = (ids: number[]) =>
    listing.barberos
      .filter((b) => ids.includes(b.id))
      .map((b) => b.nombre)
      .join(', ') || 'Nadie';

  // For the buttons of the table: posts, stores the new listing and redraws the table. The form is
  // left alone, so moving or retiring a service does not lose what is being typed there.
  const act = async (path: string, body: unknown, done: string) => {
    const reply = await post<Listing>(path, body, ctx.signal);
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    listing = reply.data;
    drawList();
    message.say(done, 'ok');
  };

  function drawList(): void {
    const active = listing.servicios.filter((s) => !s.retirado);
    // Holds retired services too, so the order posted after a move names every service in the
    // listing.
    const order = listing.servicios.map((s) => s.id);
    const rows = listing.servicios.map((s) => {
      const index = order.indexOf(s.id);
      const edit = button('Editar', { 'aria-label': `Editar ${s.nombre}` }, 'c-btn c-btn-quiet');
      edit.addEventListener('click', () => {
        startForm(s);
        nameInput.focus();
      });
      const retire = button(
        s.retirado ? 'Volver a ofrecer' : 'Retirar',
        {
          'aria-label': `${s.retirado ? 'Volver a ofrecer' : 'Retirar'} ${s.nombre}`,
        },
        'c-btn c-btn-quiet',
      );
      retire.addEventListener('click', () =>
        act(
          'servicio/retiro',
          { id: s.id, retirado: !s.retirado },
          s.retirado ? `${s.nombre} se ofrece de nuevo.` : `${s.nombre} fue retirado.`,
        ),
      );
      const move = (step: -1 | 1, label: string, text: string) => {
        const b = button(text, { 'aria-label': `${label} ${s.nombre}` }, 'c-btn c-btn-quiet');
        // The upper limit counts active services only, which relies on the retired ones coming
        // after them. With 3 active and 1 retired, the service at index 2 cannot go down, as 2 + 1
        // reaches 3, and so never changes places with the retired one.
        if (s.retirado || index + step < 0 || index + step >= active.length) b.disabled = true;
        b.addEventListener('click', () =>
          act(
            'servicios/orden',
            { barberia: Number(shopSelect.value), orden: moved(order, index, step) },
            'Orden guardado.',
          ),
        );
        return b;
      };
      return h(
        'tr',
        {},
        h('td', {}, move(-1, 'Subir', '↑'), move(1, 'Bajar', '↓')),
        h(
          'th',
          { attrs: { scope: 'row' } },
          s.nombre,
          s.descripcion ? h('small', { class: 'c-hint', text: ` ${s.descripcion}` }) : '',
        ),
        h('td', { text: `${s.minutos} min` }),
        h('td', { text: servicePrice(s.precio) }),
        h('td', { class: 'c-names', text: barberNames(s.barberos) }),
        h('td', { text: s.retirado ? 'Retirado' : s.predeterminado ? 'Predeterminado' : 'Activo' }),
        h('td', {}, edit, retire),
      );
    });
    listCard.replaceChildren(
      h('h2', { id: 'servicios-titulo', text: 'Servicios' }),
      rows.length
        ? table(
            ['Orden', 'Servicio', 'Duración', 'Precio', 'Lo ofrecen', 'Estado', 'Acciones'],
            rows,
            'Servicios de la barbería',
          )
        : h('p', {
            class: 'c-empty',
            text: 'Esta barbería no tiene servicios: sus citas duran lo que dicen sus reglas, sin precio.',
          }),
    );
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const price = priceInput.value.trim();
    // Refuses an empty field, a sign and decimals; '0' passes. The form is `novalidate`, so this
    // check is what stops such a price before posting.
    if (!/^\d+$/.test(price)) {
      message.say('Escribe el precio en pesos, sin puntos ni centavos (0 es gratis).', 'error');
      priceInput.focus();
      return;
    }
    // The ticks live only in the page, so they are read from there; each value is the barber's id
    // as a string.
    const offered = [...barbersBox.querySelectorAll<HTMLInputElement>('input:checked')].map((b) =>
      Number(b.value),
    );
    // The `id` is added only while editing; its absence is what makes the post a new service.
    const reply = await post<Listing & { id: number }>(
      'servicio',
      {
        barberia: Number(shopSelect.value),
        ...(editing ? { id: editing.id } : {}),
        nombre: nameInput.value,
        minutos: Number(minutesSelect.value),
        precio: Number(price),
        descripcion: descriptionInput.value,
        predeterminado: defaultBox.checked,
        barberos: offered,
      },
      ctx.signal,
    );
    if (ctx.signal.aborted) return;
    // The form keeps its contents and `editing` stays set, so a second try still concerns the same
    // service.
    if (!reply.ok) {
      message.say(reply.error, 'error');
      nameInput.focus();
      return;
    }
    // Must come before `startForm(null)`, which empties the name that this message quotes.
    message.say(`${nameInput.value.trim()} quedó guardado.`, 'ok');
    listing = reply.data;
    drawList();
    // Comes after `listing` is replaced, since the checkboxes are drawn from it, and returns the
    // form to adding.
    startForm(null);
  });

  // Only the answer to the last question is drawn: a barbershop chosen meanwhile wins.
  let asked = 0;
  // The number taken before the wait is compared after it, so an answer for a barbershop no longer
  // chosen cannot replace the listing.
  async function load(): Promise<void> {
    if (!shopSelect.value) return;
    const mine = ++asked;
    const reply = await get<Listing>('servicios', { barberia: shopSelect.value }, ctx.signal);
    if (ctx.signal.aborted || mine !== asked) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    listing = reply.data;
    drawList();
    // Ends any edit under way. Otherwise the next save would send the id of the former
    // barbershop's service together with the new barbershop.
    startForm(null);
  }
  shopSelect.addEventListener('change', () => void load());

  void chooseAmongShops(shopSelect, message, ctx.signal).then((shops) => {
    if (shops) void load();
  });
}

export const serviciosScreen: Screen = { name: 'servicios', title: 'Servicios', roles: runners, render };
