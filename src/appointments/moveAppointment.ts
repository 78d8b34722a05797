import { type Appointment, horarios, horasLibres, moverCita, readBooking } from '../api/appointments';
import { ask } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { go } from '../shell/go';
import { StatusArea, statusArea } from '../shell/status';

// "Cambiar hora" in Mis Citas: a pending appointment moves to another free start of the same
// barber. The form opens under the appointment; it offers only the free times the server
// lists, as the booking does, and the server's answer is said right under it.

let forms = 0;

/** The button that opens the form, and the form (hidden until then). */
export function moveControls(
  ctx: ScreenContext,
  cita: Appointment,
  textId: string,
): { open: HTMLButtonElement; form: HTMLFormElement } | undefined {
  const barber = cita.barberId;
  if (cita.state !== 'Pendiente' || !barber) return undefined;
  const n = ++forms;
  const date = h('input', {
    id: `mover-fecha-${n}`,
    class: 'cita-move-input',
    attrs: { type: 'date', value: cita.date },
  });
  const hour = h('select', { id: `mover-hora-${n}`, class: 'cita-move-input' });
  const area = statusArea(`mover-estado-${n}`);
  const save = h('button', { class: 'link-button', text: 'Guardar', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'cita-move', attrs: { novalidate: '', 'aria-label': 'Cambiar hora' } },
    h('label', { text: 'Nueva fecha', attrs: { for: date.id } }),
    date,
    h('label', { text: 'Nueva hora', attrs: { for: hour.id } }),
    hour,
    save,
    area,
  );
  form.hidden = true;

  const loadTimes = () =>
    ask(ctx, horarios(barber, date.value), (reply) => {
      const times = horasLibres(reply) ?? [];
      hour.replaceChildren(
        ...(times.length
          ? times.map((t) => h('option', { text: t, attrs: { value: t } }))
          : [h('option', { text: 'No hay horas libres ese día', attrs: { value: '' } })]),
      );
    });
  date.addEventListener('change', loadTimes);

  const open = h('button', {
    class: 'link-button',
    text: 'Cambiar hora',
    attrs: { type: 'button', 'aria-describedby': textId, 'aria-expanded': 'false' },
  });
  open.addEventListener('click', () => {
    form.hidden = !form.hidden;
    open.setAttribute('aria-expanded', String(!form.hidden));
    if (!form.hidden) {
      loadTimes();
      date.focus();
    }
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (!hour.value) {
      StatusArea.danger(area, 'Elige una hora libre.');
      return;
    }
    ask(
      ctx,
      moverCita(cita.id, date.value, hour.value, ctx.idUsuario),
      (reply) => {
        const answer = readBooking(reply);
        if (!answer.booked) {
          StatusArea.server(area, answer.refusal);
          loadTimes();
          return;
        }
        StatusArea.success(area, `Tu cita quedó el ${date.value} a las ${hour.value}.`);
        ctx.setTimeout(() => go('agenda'), 1500);
      },
      { button: save },
    );
  });
  return { open, form };
}
