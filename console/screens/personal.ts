/*
 * Invites staff and changes the access or role of existing accounts. The barbershops are loaded
 * first, because the invitation's selects, the names in the table and the choice of barbers in a
 * row are all built from them; only then does `load` fetch the accounts. Each change is one post
 * followed by another `load`, so the table always comes from the server and no row is altered in
 * place. `actions` decides from an account's state and role which buttons its row gets, and `act`
 * builds each of them.
 */
import { allBarbershops, type Barbershop, get, post, type Role, runners } from '../api';
import type { Screen, ScreenCtx } from '../screen';
import { button, h, input, labelled, messageLine, select, table } from '../ui';

// The staff of the barbershops the caller runs: invitations, access taken back and given again,
// a barber made owner of his barbershop or back, an invitation withdrawn before it is used.

interface StaffEntry {
  id: number;
  email: string;
  name: string;
  role: Role;
  /** 1 while the account's link has not been used. */
  invited: number;
  active: number;
  barber_name: string;
  /**
   * The barbershop a barber would become owner of; with null, that change is not offered.
   */
  barbershop_id: number | null;
  /**
   * Ids of the barbershops an owner runs. They give the names in his row and the barbers he could
   * be turned into.
   */
  barberias: number[];
}

/** What a row of the list says of the account's state. */
export function staffState(s: Pick<StaffEntry, 'invited' | 'active'>): string {
  // Lack of access goes first: with `active` 0 the answer is 'Sin acceso' whatever `invited` says,
  // and only an active account is told apart by its link.
  if (!s.active) return 'Sin acceso';
  return s.invited ? 'Invitación enviada' : 'Activa';
}

function render(ctx: ScreenCtx): void {
  const message = messageLine();
  const list = h('div');
  // Filled once before the first `load`, then only read.
  let shops: Barbershop[] = [];
  const email = input('email', { name: 'email', required: '', maxlength: '120', autocomplete: 'off' });
  const name = input('text', { name: 'name', required: '', maxlength: '60' });
  const role = select(
    [
      { value: 'barber', label: 'Barbero (solo su agenda)' },
      { value: 'owner', label: 'Propietario (toda la barbería)' },
    ],
    'barber',
  );
  const barber = select([]);
  const shop = select([]);
  const barberField = labelled('Barbero', barber);
  const shopField = labelled('Barbería', shop);
  // The role select starts at 'barber', so the barbershop field starts hidden; the change listener
  // keeps exactly one of the two fields in view.
  shopField.hidden = true;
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
    shopField,
    invite,
  );
  ctx.root.append(message.el, form, list);
  role.addEventListener('change', () => {
    barberField.hidden = role.value !== 'barber';
    shopField.hidden = role.value !== 'owner';
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Blocks a second invitation while the first is on its way. It is lifted as soon as the answer
    // comes, before the early returns, so that a refused one can be corrected and sent again.
    invite.disabled = true;
    // The role decides which id is sent. The hidden select still has a value, so the other id is
    // set to null explicitly; an empty select gives null too.
    const owner = role.value === 'owner';
    const reply = await post<{ mensaje: string }>('personal', {
      email: email.value,
      name: name.value,
      role: role.value,
      barberId: !owner && barber.value ? Number(barber.value) : null,
      barberia: owner && shop.value ? Number(shop.value) : null,
    });
    invite.disabled = false;
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    message.say(reply.data.mensaje, 'ok');
    // Resetting puts the role back to 'barber' but fires no change event, so the two fields are
    // shown and hidden by hand after it.
    form.reset();
    barberField.hidden = false;
    shopField.hidden = true;
    void load();
  });

  /** A button of a row that posts one change of the account and says how it went. */
  function act(
    text: string,
    label: string,
    path: string,
    body: () => unknown,
    done: string,
    cls = 'c-btn-quiet',
  ) {
    // The visible text is the same in many rows, so the label, which names the person, is what
    // tells the buttons apart for screen readers.
    const b = button(text, { 'aria-label': label }, `c-btn c-btn-small ${cls}`);
    b.addEventListener('click', async () => {
      // Not enabled again here: the `load` below replaces the row with new buttons, after a
      // refusal as well.
      b.disabled = true;
      // `body` is a function so that it runs at the click. 'Hacer barbero' needs this, because its
      // select may have changed since the row was drawn.
      const reply = await post(path, body());
      if (ctx.signal.aborted) return;
      message.say(reply.ok ? done : reply.error, reply.ok ? 'ok' : 'error');
      void load();
    });
    return b;
  }

  // Gives the controls of one row. State comes first and adds exactly one button: withdraw for an
  // unused invitation, else take access away or give it back. Role then may add the change between
  // barber and owner.
  function actions(s: StaffEntry): HTMLElement {
    // Nobody can change his own account from this list, nor an operator's; both rows show a dash.
    if (s.id === ctx.staff.id || s.role === 'operator') return h('span', { text: '—' });
    const base = `personal/${s.id}`;
    const group = h('div', { class: 'c-group' });
    if (s.invited)
      group.append(
        act(
          'Retirar invitación',
          `Retirar invitación de ${s.name}`,
          `${base}/retirar-invitacion`,
          () => ({}),
          `Invitación de ${s.name} retirada.`,
          'c-btn-danger',
        ),
      );
    else if (s.active)
      group.append(
        act(
          'Quitar acceso',
          `Quitar acceso a ${s.name}`,
          `${base}/desactivar`,
          () => ({}),
          `${s.name} ya no tiene acceso.`,
          'c-btn-danger',
        ),
      );
    else
      group.append(
        act(
          'Devolver acceso',
          `Devolver acceso a ${s.name}`,
          `${base}/activar`,
          () => ({}),
          `${s.name} tiene acceso de nuevo.`,
        ),
      );
    if (s.role === 'barber' && s.barbershop_id !== null) {
      // Held in a constant because TypeScript forgets the null check on a property inside the
      // function below.
      const shopId = s.barbershop_id;
      group.append(
        act(
          'Hacer propietario',
          `Hacer propietario a ${s.name}`,
          `${base}/papel`,
          () => ({ role: 'owner', barberia: shopId }),
          `${s.name} es propietario de su barbería.`,
        ),
      );
    }
    // An owner can become any barber, not retired, of the barbershops he runs. An owner without
    // such barbers gets neither select nor button.
    if (s.role === 'owner') {
      const barbers = shops
        .filter((shop) => s.barberias.includes(shop.id))
        .flatMap((shop) =>
          shop.barberos.filter((b) => !b.retired).map((b) => ({ value: String(b.id), label: b.name })),
        );
      if (barbers.length) {
        const choice = select(barbers);
        choice.setAttribute('aria-label', `Barbero que será ${s.name}`);
        group.append(
          choice,
          act(
            'Hacer barbero',
            `Hacer barbero a ${s.name}`,
            `${base}/papel`,
            () => ({ role: 'barber', barberId: Number(choice.value) }),
            `${s.name} es barbero.`,
          ),
        );
      }
    }
    return group;
  }

  // Fetches all accounts and rebuilds the whole card, on opening and after each change.
  async function load(): Promise<void> {
    const reply = await get<{ personal: StaffEntry[] }>('personal', {}, ctx.signal);
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    // An id that is not in `shops`, such as one of a barbershop still pending, is shown by number:
    // 7 gives 'Barbería 7'.
    const shopName = (id: number) => shops.find((s) => s.id === id)?.name ?? `Barbería ${id}`;
    list.replaceChildren(
      h(
        'section',
        { class: 'c-card', attrs: { 'aria-labelledby': 'personal-titulo' } },
        h('h2', { id: 'personal-titulo', text: 'Personal' }),
        table(
          ['Nombre', 'Correo', 'Papel', 'Estado', 'Acciones'],
          reply.data.personal.map((s) =>
            h(
              'tr',
              { class: s.active ? '' : 'c-retired' },
              h('th', { text: s.name, attrs: { scope: 'row' } }),
              h('td', { text: s.email }),
              h('td', {
                text:
                  s.role === 'barber'
                    ? `Barbero: ${s.barber_name}`
                    : s.role === 'owner'
                      ? `Propietario: ${s.barberias.map(shopName).join(', ')}`
                      : 'Operador',
              }),
              h('td', { text: staffState(s) }),
              h('td', {}, actions(s)),
            ),
          ),
          'Cuentas del personal',
        ),
      ),
    );
  }

  // `load` waits for this answer: drawn earlier, the rows would lack barbershop names and the
  // barbers to choose from.
  void allBarbershops(ctx.signal).then((reply) => {
    if (ctx.signal.aborted || !reply.ok) return;
    shops = reply.data.barberias.filter((s) => !s.pending);
    // Names the barbershop beside each barber, since barbers of several barbershops share this one
    // select.
    barber.replaceChildren(
      ...shops.flatMap((s) =>
        s.barberos
          .filter((b) => !b.retired)
          .map((b) => h('option', { text: `${b.name} · ${s.name}`, attrs: { value: String(b.id) } })),
      ),
    );
    // Retired barbershops cannot be given a new owner here, but they stay in `shops`, so rows that
    // mention them still show their names.
    shop.replaceChildren(
      ...shops
        .filter((s) => !s.retired)
        .map((s) => h('option', { text: s.name, attrs: { value: String(s.id) } })),
    );
    void load();
  });
}

export const personalScreen: Screen = { name: 'personal', title: 'Personal', roles: runners, render };
