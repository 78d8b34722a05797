/*
 * Draws a table of barbershops and, below it, the barbers of the chosen shop, with buttons to add,
 * edit, retire and bring back. Loading fills the shared list of shops and settles which one is
 * chosen; both tables are then drawn from that state. Edits go through one form card, are
 * uploaded, and are followed by a fresh load, so the tables show what the API returned and not
 * what was typed. A retirement refused because of appointments turns the same card into a panel
 * for settling them, from which retiring is tried again.
 */
import { allBarbershops, type Barber, type Barbershop, post, runners, upload } from '../api';
import { positionPicker } from '../positionPicker';
import type { Screen, ScreenCtx } from '../screen';
import { button, dateInWords, h, input, labelled, messageLine, select, table } from '../ui';

// The catalogue: barbershops and their barbers, made, edited and retired. A retired barber
// leaves the app's lists, search and maps at once, and his console account ends; his past
// appointments keep his name, and the ones ahead are first given to another barber or cancelled.

const pictures = '/usuarios/';

/**
 * An empty file name gives a "Sin foto" box of the thumbnail class instead of an image. The name
 * is encoded, so one with a space, "#" or "/" stays a single path segment. Both tables pass an
 * empty alt, because the row already carries the name as its heading.
 */
function photo(folder: string, name: string, alt: string): HTMLElement {
  return name
    ? h('img', { class: 'c-thumb', attrs: { src: `${pictures}${folder}/${encodeURIComponent(name)}`, alt } })
    : h('span', {
        class: 'c-thumb c-thumb-none',
        text: 'Sin foto',
        attrs: { 'aria-label': alt ? `${alt}: sin foto` : 'Sin foto' },
      });
}

/** An appointment still ahead, as a refused retirement lists it. */
interface Upcoming {
  id: number;
  fecha: string;
  hora: string;
  cliente: string;
}

function render(ctx: ScreenCtx): void {
  const message = messageLine();
  const shopsCard = h('section', { class: 'c-card', attrs: { 'aria-labelledby': 'barberias-titulo' } });
  const barbersCard = h('section', { class: 'c-card', attrs: { 'aria-labelledby': 'barberos-titulo' } });
  // One card serves the shop form, the barber form and the appointments panel. Opening any of them
  // replaces the content of the last, so two are never open together, and it stays hidden while
  // there is nothing to fill in.
  const formCard = h('section', {
    class: 'c-card',
    attrs: { hidden: '', 'aria-labelledby': 'formulario-titulo' },
  });
  ctx.root.append(message.el, formCard, shopsCard, barbersCard);
  let shops: Barbershop[] = [];
  // Null until the first successful load, and again if a load returns no shops. Otherwise it holds
  // the id of the shop whose barbers are listed; an id survives a reload, where a reference into
  // the old array would not.
  let chosenShop: number | null = null;

  async function load(): Promise<void> {
    const reply = await allBarbershops(ctx.signal);
    // The signal can be aborted while the request runs, so it is checked again after the wait,
    // before anything is stored or drawn.
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    shops = reply.data.barberias;
    // Keeps the user's choice across reloads as long as that shop is still listed. With 7 chosen
    // and a reply holding shops 3 and 5, the choice falls to 3; with an empty reply it becomes
    // null and the barbers' card is emptied.
    if (chosenShop === null || !shops.some((s) => s.id === chosenShop)) chosenShop = shops[0]?.id ?? null;
    drawShops();
    drawBarbers();
  }

  function drawShops(): void {
    // Only the operator adds a barbershop; an owner gets his from the operator.
    const add = ctx.staff.role === 'operator' ? button('Nueva barbería') : null;
    add?.addEventListener('click', () => editShop(null));
    shopsCard.replaceChildren(
      h('div', { class: 'c-card-head' }, h('h2', { id: 'barberias-titulo', text: 'Barberías' }), add),
      table(
        ['Foto', 'Nombre', 'Dirección', 'Teléfono', 'Estado', 'Acciones'],
        shops.map((shop) => {
          const edit = button(
            'Editar',
            { 'aria-label': `Editar ${shop.name}` },
            'c-btn c-btn-quiet c-btn-small',
          );
          edit.addEventListener('click', () => editShop(shop));
          const see = button(
            'Barberos',
            { 'aria-label': `Barberos de ${shop.name}`, 'aria-pressed': String(shop.id === chosenShop) },
            'c-btn c-btn-quiet c-btn-small',
          );
          // Both tables are redrawn: the shops' one to move aria-pressed to the new row, the
          // barbers' one to list that shop. Focus moves last, because the redraw removes the very
          // button that was pressed and creates the heading that receives the focus.
          see.addEventListener('click', () => {
            chosenShop = shop.id;
            drawShops();
            drawBarbers();
            document.getElementById('barberos-titulo')?.focus();
          });
          const retire = button(
            shop.retired ? 'Reabrir' : 'Retirar',
            { 'aria-label': `${shop.retired ? 'Reabrir' : 'Retirar'} ${shop.name}` },
            `c-btn c-btn-small ${shop.retired ? 'c-btn-quiet' : 'c-btn-danger'}`,
          );
          // The wanted state is the opposite of the one drawn, so a single button serves both
          // directions: on a retired shop it sends false, on an active one true.
          retire.addEventListener(
            'click',
            () => void setRetired('barberia', shop.id, shop.name, !shop.retired),
          );
          // Pending wins over retired in the status text, and a pending shop has no retire button
          // at all. Both states share the same row class.
          return h(
            'tr',
            { class: shop.retired || shop.pending ? 'c-retired' : '' },
            h('td', {}, photo('barberias', shop.photo, '')),
            h('th', { text: shop.name, attrs: { scope: 'row' } }),
            h('td', { text: shop.address }),
            h('td', { text: shop.phone }),
            h('td', {
              text: shop.pending ? 'Pendiente de aprobación' : shop.retired ? 'Retirada' : 'Activa',
            }),
            h('td', {}, h('div', { class: 'c-group' }, edit, see, shop.pending ? null : retire)),
          );
        }),
        'Barberías',
      ),
    );
  }

  function drawBarbers(): void {
    const shop = shops.find((s) => s.id === chosenShop);
    // Happens when there are no shops to choose from. The card is emptied so that no earlier
    // shop's barbers stay on view.
    if (!shop) {
      barbersCard.replaceChildren();
      return;
    }
    const add = button('Nuevo barbero');
    // A retired shop takes no new barbers from here, though its present ones can still be edited.
    add.disabled = Boolean(shop.retired);
    add.addEventListener('click', () => editBarber(null, shop.id));
    barbersCard.replaceChildren(
      h(
        'div',
        { class: 'c-card-head' },
        h('h2', { id: 'barberos-titulo', text: `Barberos de ${shop.name}`, attrs: { tabindex: '-1' } }),
        add,
      ),
      shop.barberos.length
        ? table(
            ['Foto', 'Nombre', 'Correo', 'Teléfono', 'Estado', 'Acciones'],
            shop.barberos.map((barber) => {
              const edit = button(
                'Editar',
                { 'aria-label': `Editar a ${barber.name}` },
                'c-btn c-btn-quiet c-btn-small',
              );
              edit.addEventListener('click', () => editBarber(barber, shop.id));
              const retire = button(
                barber.retired ? 'Volver a activar' : 'Retirar',
                { 'aria-label': `${barber.retired ? 'Volver a activar' : 'Retirar'} a ${barber.name}` },
                `c-btn c-btn-small ${barber.retired ? 'c-btn-quiet' : 'c-btn-danger'}`,
              );
              retire.addEventListener(
                'click',
                () => void setRetired('barbero', barber.id, barber.name, !barber.retired),
              );
              return h(
                'tr',
                { class: barber.retired ? 'c-retired' : '' },
                h('td', {}, photo('barbers', barber.photo, '')),
                h('th', { text: barber.name, attrs: { scope: 'row' } }),
                h('td', { text: barber.email }),
                h('td', { text: barber.phone }),
                h('td', { text: barber.retired ? 'Retirado' : 'Activo' }),
                h('td', {}, h('div', { class: 'c-group' }, edit, retire)),
              );
            }),
            `Barberos de ${shop.name}`,
          )
        : h('p', { class: 'c-empty', text: 'Esta barbería aún no tiene barberos.' }),
    );
  }

  async function setRetired(
    kind: 'barberia' | 'barbero',
    id: number,
    name: string,
    retired: boolean,
  ): Promise<void> {
    // Only retiring asks for confirmation; bringing back goes straight to the request. Declining
    // leaves everything as it was, since nothing has been sent yet.
    if (
      retired &&
      !confirm(`¿Retirar ${kind === 'barberia' ? 'la barbería' : 'a'} ${name}? Dejará de aparecer en la app.`)
    )
      return;
    const reply = await post(`${kind}/retiro`, { id, retirado: retired ? 'si' : 'no' });
    if (ctx.signal.aborted) return;
    // This case must come before the general error below, which would otherwise show the refusal
    // without the appointments behind it. It applies to barbers only: a refused shop gets just the
    // error text.
    if (!reply.ok && kind === 'barbero' && Array.isArray(reply.more?.citas)) {
      message.say(reply.error, 'error');
      return arrangeFirst(id, name, reply.more.citas as Upcoming[]);
    }
    if (!reply.ok) return message.say(reply.error, 'error');
    message.say(retired ? `${name} fue retirado de la app.` : `${name} está de vuelta en la app.`, 'ok');
    // The appointments panel may still be open when a retry succeeds, so the card is closed before
    // the reload brings in the new state and flips the button's label.
    formCard.hidden = true;
    formCard.replaceChildren();
    await load();
  }

  /**
   * The appointments that hold a barber back from retiring, each to give to another barber of
   * his barbershop or to cancel with a reason (the customer is told either way); then retiring
   * him is tried again.
   */
  function arrangeFirst(barberId: number, name: string, citas: Upcoming[]): void {
    // The shop is looked up by the barber's id and not by the chosen shop, because the user can
    // pick another shop while the request is under way.
    const shop = shops.find((s) => s.barberos.some((b) => b.id === barberId))!;
    // Leaves out the barber himself and retired colleagues. With barbers 4, 5 (retired) and 6 in
    // the shop, retiring 4 offers only 6. Ids become strings because they serve as option values;
    // they are turned back into numbers on sending.
    const others = shop.barberos
      .filter((b) => b.id !== barberId && !b.retired)
      .map((b) => ({ value: String(b.id), label: b.name }));
    // The panel has its own message line, so the outcome of each appointment appears beside the
    // rows and not at the top of the screen.
    const panelMessage = messageLine();
    const rows = citas.map((cita) => {
      const when = `${dateInWords(cita.fecha)} ${cita.hora}`;
      const to = select(others);
      to.setAttribute('aria-label', `Barbero para la cita de ${cita.cliente} del ${when}`);
      const give = button(
        'Dar a este barbero',
        { 'aria-label': `Dar a este barbero la cita de ${cita.cliente} del ${when}` },
        'c-btn c-btn-small',
      );
      // With no colleague to take over, cancelling is the way left to settle the appointment here.
      give.disabled = others.length === 0;
      const reason = input('text', {
        maxlength: '300',
        'aria-label': `Motivo para cancelar la cita de ${cita.cliente} del ${when}`,
      });
      const cancel = button(
        'Cancelar la cita',
        { 'aria-label': `Cancelar la cita de ${cita.cliente} del ${when}` },
        'c-btn c-btn-small c-btn-danger',
      );
      const row = h(
        'tr',
        {},
        h('th', { text: when, attrs: { scope: 'row' } }),
        h('td', { text: cita.cliente }),
        h('td', {}, h('div', { class: 'c-group' }, to, give)),
        h('td', {}, h('div', { class: 'c-group' }, reason, cancel)),
      );
      // Shared ending of both actions. It receives a request already started and removes the row
      // only once that succeeds; a refusal leaves the row in place, with its chosen barber and
      // reason, for another try.
      const settled = async (done: Promise<{ ok: boolean; error?: string }>, said: string) => {
        const reply = await done;
        if (ctx.signal.aborted) return;
        if (!reply.ok) return panelMessage.say(reply.error ?? '', 'error');
        row.remove();
        panelMessage.say(said, 'ok');
      };
      // The barber's id and his name for the message are both read at the moment of the click, so
      // changing the choice while the request runs does not alter what is reported.
      give.addEventListener(
        'click',
        () =>
          void settled(
            post('mover', { cita: cita.id, barbero: Number(to.value) }),
            `La cita de ${cita.cliente} pasó a ${to.selectedOptions[0]?.text}. Le avisamos.`,
          ),
      );
      cancel.addEventListener('click', () => {
        // A reason made only of spaces counts as missing: it trims to an empty string, the field
        // gets the focus and no request is sent.
        if (!reason.value.trim()) {
          panelMessage.say('Escribe el motivo de la cancelación.', 'error');
          reason.focus();
          return;
        }
        void settled(
          post('cancelar', { cita: cita.id, motivo: reason.value }),
          `La cita de ${cita.cliente} fue cancelada. Le avisamos.`,
        );
      });
      return row;
    });
    const retry = button(`Retirar a ${name}`, {}, 'c-btn c-btn-danger');
    // Goes through the same path as the first attempt, confirmation included. If the API refuses
    // again with a list of appointments, the panel is rebuilt from that new list.
    retry.addEventListener('click', () => void setRetired('barbero', barberId, name, true));
    formCard.replaceChildren(
      h('h2', { id: 'formulario-titulo', text: `Antes de retirar a ${name}`, attrs: { tabindex: '-1' } }),
      h('p', {
        class: 'c-hint',
        text: 'Da cada cita a otro barbero de la barbería o cancélala con un motivo. El cliente recibe un aviso.',
      }),
      table(['Cita', 'Cliente', 'Otro barbero', 'Cancelar'], rows, `Citas pendientes de ${name}`),
      panelMessage.el,
      h('div', { class: 'c-actions' }, retry),
    );
    // The card has to be visible before the focus call, since a hidden element cannot take focus.
    // The heading accepts it only because of its tabindex of -1.
    formCard.hidden = false;
    formCard.querySelector<HTMLElement>('h2')!.focus();
  }

  /** The form of one record: its fields, an optional photo, and saving. */
  function openForm(
    title: string,
    fields: HTMLElement[],
    send: (form: FormData) => Promise<boolean>,
  ): HTMLFormElement {
    const formMessage = messageLine();
    const save = h('button', { class: 'c-btn', text: 'Guardar', attrs: { type: 'submit' } });
    const close = button('Cerrar', {}, 'c-btn c-btn-quiet');
    const form = h(
      'form',
      { attrs: { novalidate: '' } },
      ...fields,
      formMessage.el,
      h('div', { class: 'c-actions' }, close, save),
    );
    formCard.replaceChildren(
      h('h2', { id: 'formulario-titulo', text: title, attrs: { tabindex: '-1' } }),
      form,
    );
    formCard.hidden = false;
    // Closing throws away what was typed without sending anything.
    close.addEventListener('click', () => {
      formCard.hidden = true;
      formCard.replaceChildren();
    });
    // The send callback answers true once the record is stored, which closes the card, or false,
    // which keeps the form and its values and shows lastError. The save button is disabled
    // meanwhile, so a second press cannot send the record twice. As the form is novalidate,
    // required fields do not stop the submit; a refusal comes from the API's reply.
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      save.disabled = true;
      formMessage.say('Guardando…');
      const saved = await send(new FormData(form));
      save.disabled = false;
      if (saved) {
        formCard.hidden = true;
        formCard.replaceChildren();
      } else formMessage.say(lastError, 'error');
    });
    // The optional call lets the form open even where the DOM has no scrollIntoView.
    formCard.scrollIntoView?.({ block: 'start' });
    formCard.querySelector<HTMLElement>('h2')!.focus();
    return form;
  }
  // Carries the API's error text from saveTo to the open form, because the callback between them
  // returns only a boolean.
  let lastError = '';

  // The name is what puts the field into the FormData that gets sent; an input without one would
  // be left out.
  const named = (type: string, name: string, value: string, attrs: Record<string, string> = {}) => {
    const el = input(type, { name, ...attrs });
    el.value = value;
    return el;
  };
  // The value passed must be empty: browsers let a script clear a file input but throw on any
  // other value. A current photo is therefore never prefilled when editing.
  const photoField = (name: string) =>
    named('file', name, '', { accept: 'image/png,image/jpeg,image/gif,image/webp' });

  async function saveTo(path: string, form: FormData, done: string): Promise<boolean> {
    // On success the message comes first and the reload second, so a failing reload replaces it
    // with its own error. The result is still true then, because the record itself was saved.
    const reply = await upload<{ id: number }>(path, form);
    if (ctx.signal.aborted) return false;
    if (!reply.ok) {
      lastError = reply.error;
      return false;
    }
    message.say(done, 'ok');
    await load();
    return true;
  }

  function editShop(shop: Barbershop | null): void {
    // The map's starting point: the shop being edited, else the first shop that is not retired,
    // else a fixed position. For a new shop with the list "retired A, active B", it starts at B.
    const center = shop ?? shops.find((s) => !s.retired) ?? { lat: 6.2442, lng: -75.5812 };
    openForm(
      shop ? `Editar ${shop.name}` : 'Nueva barbería',
      [
        labelled('Nombre', named('text', 'nombre', shop?.name ?? '', { required: '', maxlength: '80' })),
        labelled('Dirección', named('text', 'direccion', shop?.address ?? '', { maxlength: '160' })),
        labelled('Teléfono', named('tel', 'telefono', shop?.phone ?? '', { maxlength: '20' })),
        labelled('Foto', photoField('foto'), 'PNG, JPEG, GIF o WebP, hasta 5 MB.'),
        ...positionPicker({ lat: center.lat, lng: center.lng }, ctx.signal),
      ],
      (data) => {
        // The id is not a field of the form, so it is added here. A new shop is sent without one;
        // path and fields are otherwise the same for creating and saving.
        if (shop) data.set('id', String(shop.id));
        return saveTo('barberia', data, shop ? 'Barbería guardada.' : 'Barbería creada.');
      },
    );
  }

  function editBarber(barber: Barber | null, shopId: number): void {
    // Only shops that are not retired are offered. The starting value is the barber's own shop, or
    // for a new barber the shop whose list the button was pressed in.
    const shopChoice = select(
      shops.filter((s) => !s.retired).map((s) => ({ value: String(s.id), label: s.name })),
      String(barber?.barbershopId ?? shopId),
    );
    // Without a name the choice would be missing from the FormData, and the barber would be sent
    // without a shop.
    shopChoice.name = 'barberia';
    openForm(
      barber ? `Editar a ${barber.name}` : 'Nuevo barbero',
      [
        labelled('Nombre', named('text', 'nombre', barber?.name ?? '', { required: '', maxlength: '80' })),
        labelled('Correo', named('email', 'correo', barber?.email ?? '', { maxlength: '120' })),
        labelled('Teléfono', named('tel', 'telefono', barber?.phone ?? '', { maxlength: '20' })),
        labelled('Barbería', shopChoice),
        labelled('Foto', photoField('foto'), 'PNG, JPEG, GIF o WebP, hasta 5 MB.'),
      ],
      (data) => {
        if (barber) data.set('id', String(barber.id));
        return saveTo('barbero', data, barber ? 'Barbero guardado.' : 'Barbero creado.');
      },
    );
  }

  // Started last, once the state and helpers above are in place; the cards stay empty until the
  // reply arrives.
  void load();
}

export const catalogoScreen: Screen = { name: 'catalogo', title: 'Catálogo', roles: runners, render };
