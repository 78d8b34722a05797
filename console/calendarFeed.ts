/*
 * Builds a card whose two buttons switch the feed through the server's `calendario` path, by a
 * POST with `activar`. show() turns the on or off state into labels and visibility, while the
 * address is drawn only from the reply to a successful activation, so a later visit knows the
 * state but not the address.
 */
import { get, post } from './api';
import type { ScreenCtx } from './screen';
import { button, h, messageLine } from './ui';

// "Mi calendario en el teléfono": a barber turns on the private feed of his agenda and adds its
// address to his phone's calendar; the address is shown once, and turning the feed off (or on
// again) ends it.

export function calendarFeedSection(ctx: ScreenCtx): HTMLElement | null {
  // Accounts without a barber id get no card, so the caller must handle null.
  if (ctx.staff.barberId === null) return null;
  const status = messageLine();
  const address = h('p', { class: 'c-long' });
  const turnOn = button('Activar calendario', {}, 'c-btn');
  const turnOff = button('Desactivar', {}, 'c-btn c-btn-quiet');
  const show = (on: boolean) => {
    turnOn.textContent = on ? 'Cambiar la dirección' : 'Activar calendario';
    turnOff.hidden = !on;
  };
  turnOn.addEventListener('click', async () => {
    const reply = await post<{ ruta: string }>('calendario', { activar: true });
    if (!reply.ok) {
      status.say(reply.error, 'error');
      return;
    }
    const url = new URL(reply.data.ruta, location.origin).href;
    address.replaceChildren(h('code', { text: url }));
    show(true);
    status.say(
      'Calendario activado. Agrega esta dirección como calendario en tu teléfono; solo se muestra ahora.',
      'ok',
    );
  });
  turnOff.addEventListener('click', async () => {
    const reply = await post('calendario', { activar: false });
    if (!reply.ok) {
      status.say(reply.error, 'error');
      return;
    }
    address.replaceChildren();
    show(false);
    status.say('Calendario desactivado: su dirección ya no funciona.', 'ok');
    // show(false) has just hidden the button that held the focus, so it moves to the one still
    // visible.
    turnOn.focus();
  });
  // Not awaited: the card is returned in its off state and corrected when the reply comes. A
  // failed reply leaves it off.
  void get<{ activo: boolean }>('calendario', {}, ctx.signal).then((reply) => {
    if (reply.ok) show(reply.data.activo);
  });
  show(false);
  return h(
    'section',
    { class: 'c-card', attrs: { 'aria-labelledby': 'calendario-titulo' } },
    h('h2', { id: 'calendario-titulo', text: 'Mi calendario en el teléfono' }),
    h('p', {
      text: 'Tus citas en el calendario de tu teléfono, al día con cada cita nueva, cambio o cancelación.',
    }),
    h('div', { class: 'c-actions' }, turnOn, turnOff),
    status.el,
    address,
  );
}
