/*
 * Draws a hint, a message line and an empty container at once, then lets load fill the container
 * from the server. A pending row carries a button that posts the approval, reports the outcome and
 * runs load again, so the table follows the server's answer and not a local guess. Replies that
 * arrive after ctx.signal is aborted are dropped.
 */
import { get, post } from '../api';
import type { Screen, ScreenCtx } from '../screen';
import { button, h, messageLine, table } from '../ui';

// The operator's list of barbershops that applied to join; approving one puts it in the app and
// invites its owner to the console.

interface Application {
  id: number;
  name: string;
  address: string;
  phone: string;
  ownerName: string;
  ownerEmail: string;
  appliedAt: string;
  /**
   * Null means pending and gives the row its button; a date shows Aprobada instead.
   */
  approvedAt: string | null;
}

function render(ctx: ScreenCtx): void {
  const message = messageLine();
  const list = h('div');
  ctx.root.append(
    h('p', {
      class: 'c-hint',
      text: 'Las barberías que pidieron unirse desde "Registra tu barbería". No aparecen en la app hasta que las apruebes.',
    }),
    message.el,
    list,
  );
  async function load(): Promise<void> {
    const reply = await get<{ solicitudes: Application[] }>('solicitudes', {}, ctx.signal);
    if (ctx.signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    const rows = reply.data.solicitudes;
    list.replaceChildren(
      rows.length
        ? table(
            ['Barbería', 'Dirección', 'Teléfono', 'Propietario', 'Estado'],
            rows.map((a) => {
              const approve = button('Aprobar', { 'aria-label': `Aprobar ${a.name}` }, 'c-btn c-btn-small');
              approve.addEventListener('click', async () => {
                // Blocks a second click while the post runs. Nothing enables this button again:
                // the reload replaces the whole table, and a row still pending gets a new one.
                approve.disabled = true;
                // The post is not given ctx.signal, so leaving the screen drops the message and
                // the reload, not the approval already sent.
                const done = await post<{ mensaje: string }>(`solicitudes/${a.id}/aprobar`, {});
                if (ctx.signal.aborted) return;
                message.say(done.ok ? done.data.mensaje : done.error, done.ok ? 'ok' : 'error');
                void load();
              });
              return h(
                'tr',
                {},
                h('th', { text: a.name, attrs: { scope: 'row' } }),
                h('td', { text: a.address }),
                h('td', { text: a.phone }),
                h('td', { text: `${a.ownerName} (${a.ownerEmail})` }),
                h('td', {}, a.approvedAt ? h('span', { text: 'Aprobada' }) : approve),
              );
            }),
            'Solicitudes de barberías',
          )
        : h('p', { class: 'c-empty', text: 'No hay solicitudes.' }),
    );
  }
  void load();
}

export const solicitudesScreen: Screen = {
  name: 'solicitudes',
  title: 'Solicitudes',
  roles: ['operator'],
  render,
};
