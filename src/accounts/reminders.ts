import { readMessage } from '../api/accounts';
import {
  guardarRecordatorios,
  REMINDER_LEADS,
  type ReminderChoice,
  readReminders,
  recordatorios,
} from '../api/push';
import { asObject } from '../api/replies';
import { send } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { StatusArea, statusArea } from '../shell/status';

// Perfil's "Recordatorios": whether the customer is reminded of his appointments, and how long
// before (two hours, or the day before). Each change is kept at once; turning them on asks the
// phone for pushes, which a customer who answered "Ahora no" to the offer has not allowed yet.
// Until the server tells the customer's choice the controls cannot be changed; a change the
// server does not take puts them back as they were.

const SWITCH = 'recordatorios';
const AREA = 'recordatoriosR';
const LEAD_CAPTIONS: Record<ReminderChoice['minutes'], string> = {
  120: '2 horas antes',
  1440: 'El día antes',
};
const LOAD_FAILED = 'No fue posible cargar tus recordatorios. Revisa tu conexión.';
const SAVE_FAILED = 'No fue posible guardar tus recordatorios. Revisa tu conexión.';
const NO_PUSHES =
  'Tus recordatorios quedaron activos, pero este teléfono no permite avisos: actívalos en sus ajustes para recibirlos.';

/** The section, and its start-up (`load`): the customer's choice as the server keeps it. */
export function remindersSection(ctx: ScreenContext): { section: HTMLElement; load: () => void } {
  const toggle = h('input', {
    id: SWITCH,
    class: 'switch',
    attrs: { type: 'checkbox', role: 'switch', disabled: '' },
  });
  const radios = REMINDER_LEADS.map((minutes) =>
    h('input', {
      class: 'reminder-radio',
      attrs: { type: 'radio', name: 'anticipacion', value: String(minutes) },
    }),
  );
  const leads = h(
    'fieldset',
    { id: 'recordatorios-anticipacion', class: 'reminder-leads', attrs: { disabled: '' } },
    h('legend', { text: 'Avisarme' }),
    ...radios.map((radio, i) =>
      h('label', { class: 'reminder-lead' }, radio, LEAD_CAPTIONS[REMINDER_LEADS[i]!]),
    ),
  );
  const area = statusArea(AREA);
  /** The choice the server keeps; a change it did not take goes back to it. */
  let kept: ReminderChoice | null = null;

  function show(choice: ReminderChoice): void {
    toggle.checked = choice.on;
    toggle.disabled = false;
    for (const radio of radios) radio.checked = radio.value === String(choice.minutes);
    leads.disabled = !choice.on;
  }

  const shown = (): ReminderChoice => ({
    on: toggle.checked,
    minutes: radios.find((radio) => radio.checked)?.value === '1440' ? 1440 : 120,
  });

  function load(): void {
    send(
      ctx,
      recordatorios(ctx.idUsuario),
      (reply) => {
        kept = readReminders(reply);
        if (kept) show(kept);
        else StatusArea.danger(area, readMessage(reply) ?? LOAD_FAILED);
      },
      () => StatusArea.danger(area, LOAD_FAILED),
    );
  }

  /** A change of either control, kept at once; turning reminders on asks for pushes as well. */
  function changed(turnedOn: boolean): void {
    const choice = shown();
    leads.disabled = !choice.on;
    StatusArea.clear(area);
    const refused = (message: string) => {
      if (kept) show(kept);
      StatusArea.danger(area, message);
    };
    send(
      ctx,
      guardarRecordatorios(ctx.idUsuario, choice),
      (reply) => {
        if (asObject(reply).Msg !== '') return refused(readMessage(reply) ?? SAVE_FAILED);
        kept = choice;
        StatusArea.success(area, choice.on ? 'Recordatorios activados' : 'Recordatorios desactivados');
        if (!turnedOn) return;
        void import('../pwa/webPush')
          .then((push) => push.askForPush())
          .then((allowed) => {
            if (!allowed && !ctx.signal.aborted) StatusArea.plain(area, NO_PUSHES);
          });
      },
      () => refused(SAVE_FAILED),
    );
  }

  ctx.listen(toggle, 'change', () => changed(toggle.checked));
  ctx.listen(leads, 'change', () => changed(false));
  const section = h(
    'section',
    { class: 'card reminders', attrs: { 'aria-labelledby': 'recordatorios-titulo' } },
    h('h2', { id: 'recordatorios-titulo', class: 'own-data-title', text: 'Recordatorios' }),
    h('label', { class: 'switch-row' }, h('span', { text: 'Recordarme mis citas' }), toggle),
    leads,
    area,
  );
  return { section, load };
}
