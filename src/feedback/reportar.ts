import { attachCharacterFilter, MESSAGE_CHARS } from '../accounts/filter';
import { reportar } from '../api/endpoints';
import { isCode } from '../api/replies';
import { send } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { icon } from '../shell/icons';
import { StatusArea, statusArea } from '../shell/status';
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
export function checkReport(
  mensaje: string,
  tipo: string,
): { message: string; focus: 'ReporteMensaje' | 'reporte' } | null {
  // A message of spaces only is a message: it is sent as typed.
  if (mensaje === '') return { message: 'Ingresa Reporte', focus: 'ReporteMensaje' };
  if (tipo === '') return { message: 'Ingresa Tipo de Reporte', focus: 'reporte' };
  return null;
}

/** The server refuses a report only with `Msg` 1; any other reply counts as taken. */
export function reportAnswer(reply: unknown): { danger: string } | { success: string } {
  return isCode(reply, 1)
    ? { danger: 'No Es Posible Enviar la Solictud, Porfavor Intentalo Mas Tarde.' }
    : { success: 'Muchas Gracias, Por tu Reporte!' };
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
    h(
      'div',
      { class: 'screen-body report' },
      h('h1', { class: 'screen-title', text: 'Ayudamos a Mejorar' }),
      h('hr'),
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
export function enviarReporte(ctx: ScreenContext): void {
  const message = ctx.root.querySelector<HTMLTextAreaElement>('#ReporteMensaje')!;
  const kind = ctx.root.querySelector<HTMLSelectElement>('#reporte')!;
  const area = byId(ctx.root, 'reportadoR');

  const failed = checkReport(message.value, kind.value);
  if (failed) {
    StatusArea.danger(area, failed.message);
    (failed.focus === 'reporte' ? kind : message).focus();
    return;
  }
  StatusArea.clear(area);
  send(ctx, reportar(message.value, kind.value, ctx.idUsuario), (reply) => {
    const answer = reportAnswer(reply);
    if ('danger' in answer) StatusArea.danger(area, answer.danger);
    else StatusArea.success(area, answer.success);
  });
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    enviarReporte: () => enviarReporte(ctx),
  };
}
