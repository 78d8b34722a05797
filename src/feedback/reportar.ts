import { attachCharacterFilter, MESSAGE_CHARS } from '../accounts/filter';
import { readReport, reportar } from '../api/accounts';
import { ask } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { icon } from '../shell/icons';
import { StatusArea, statusArea } from '../shell/status';
import { type Refusal, refuse, screenBody } from '../ui/form';
import './reportar.css';

// Screen `reportar`: anyone, guest or signed in, sends a kind of report and a message. Each
// tap on "Enviar" that passes the checks sends one report; the fields keep their values.

const KINDS: readonly (readonly [value: string, shown: string])[] = [
  ['', 'Tipo de Reporte'],
  ['mejora', 'Solicitud de Mejora'],
  ['error', 'Reportar Error'],
  ['asesoria', 'Solicitar Asesoria sobre la App'],
];

const PLACEHOLDER =
  'Describe el motivo de tu reporte. NOTA: si tienes problemas con la ubicacion de la barberia o el barbero al que solicitas el servicio, informanos';

/** The checks in their order; the first that fails names its message and the field to focus. */
export function checkReport(mensaje: string, tipo: string): Refusal | null {
  // A message of spaces only is a message: it is sent as typed.
  if (mensaje === '') return { message: 'Ingresa Reporte', focus: 'ReporteMensaje' };
  if (tipo === '') return { message: 'Ingresa Tipo de Reporte', focus: 'reporte' };
  return null;
}

export function render(ctx: ScreenContext): void {
  const kind = h(
    'select',
    { id: 'reporte', attrs: { name: 'reporte', 'aria-label': 'Tipo de Reporte' } },
    ...KINDS.map(([value, shown]) => h('option', { text: shown, attrs: { value } })),
  );
  const message = h('textarea', {
    id: 'ReporteMensaje',
    attrs: {
      name: 'ReporteMensaje',
      cols: '30',
      rows: '10',
      placeholder: PLACEHOLDER,
      'aria-label': 'Mensaje del reporte',
    },
  });
  ctx.root.append(
    screenBody(
      'report',
      'Ayudamos a Mejorar',
      '',
      h(
        'form',
        { class: 'form card', attrs: { novalidate: '' } },
        h('label', { class: 'field' }, icon('tick', 'field-icon icon'), kind),
        h('label', { class: 'field' }, icon('pen', 'field-icon icon'), message),
        statusArea('reportadoR'),
        h('button', { id: 'reportado', class: 'btn', attrs: { type: 'submit' } }, icon('star'), 'Enviar'),
      ),
    ),
  );
  attachCharacterFilter(ctx, message, MESSAGE_CHARS);
}

/** The "Enviar" button. */
export function sendReport(ctx: ScreenContext): void {
  const message = byId<HTMLTextAreaElement>(ctx.root, 'ReporteMensaje');
  const kind = byId<HTMLSelectElement>(ctx.root, 'reporte');
  const area = byId(ctx.root, 'reportadoR');

  const refusal = checkReport(message.value, kind.value);
  if (refusal) {
    refuse(ctx, area, refusal);
    return;
  }
  StatusArea.clear(area);
  ask(
    ctx,
    reportar(message.value, kind.value, ctx.idUsuario),
    (reply) => {
      if (readReport(reply) === 'refused') {
        StatusArea.danger(area, 'No Es Posible Enviar la Solictud, Porfavor Intentalo Mas Tarde.');
      } else StatusArea.success(area, 'Muchas Gracias, Por tu Reporte!');
    },
    { button: ctx.root.querySelector<HTMLElement>('#reportado') },
  );
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    sendReport: () => sendReport(ctx),
  };
}
