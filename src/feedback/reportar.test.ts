// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createContext } from '../shell/context';
import { type FakeServer, fakeServer } from '../testing/fakeServer';
import { checkReport, render, sendReport } from './reportar';

// The first row leaves both fields empty and still gets the message's refusal, because the message
// is checked before the kind. `focus` holds the id of the field to go to.
test.each([
  ['', '', 'Ingresa Reporte', 'ReporteMensaje'],
  ['', 'error', 'Ingresa Reporte', 'ReporteMensaje'],
  ['no funciona', '', 'Ingresa Tipo de Reporte', 'reporte'],
])('message %j with kind %j: %s', (mensaje, tipo, message, focus) => {
  expect(checkReport(mensaje, tipo)).toEqual({ message, focus });
});

// The message is compared with the empty string untrimmed, so three spaces count as a message.
test.each([
  ['   ', 'mejora'],
  ['no funciona el mapa', 'error'],
])('message %j with kind %j passes', (mensaje, tipo) => {
  expect(checkReport(mensaje, tipo)).toBeNull();
});

describe('the screen', () => {
  let server: FakeServer;
  let replies: unknown[];
  beforeEach(() => {
    replies = [];
    // Each request takes the next queued reply; once the queue is empty the answer is `{}`, which
    // the screen treats as success.
    server = fakeServer(() => ({ json: replies.shift() ?? {} }));
  });
  afterEach(() => vi.unstubAllGlobals());

  function enter(idUsuario = '5') {
    const root = document.createElement('main');
    // The root has to be in the document, since focusing a detached element doesn't change
    // `document.activeElement`. Replacing the children also removes the screen left by the test
    // before.
    document.body.replaceChildren(root);
    const { ctx } = createContext('reportar', idUsuario, root);
    render(ctx);
    const message = root.querySelector<HTMLTextAreaElement>('#ReporteMensaje')!;
    const kind = root.querySelector<HTMLSelectElement>('#reporte')!;
    const area = root.querySelector<HTMLElement>('#reportadoR')!;
    // `tap` calls the action directly, so these tests cover neither the form's submit event nor
    // the button's wiring.
    return { message, kind, area, tap: () => sendReport(ctx) };
  }

  test('the selector offers the four kinds in order, none chosen; the message field has its size', () => {
    const { kind, message } = enter();
    expect([...kind.options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Tipo de Reporte'],
      ['mejora', 'Solicitud de Mejora'],
      ['error', 'Reportar Error'],
      ['asesoria', 'Solicitar Asesoria sobre la App'],
    ]);
    // With no option marked as selected, a select falls back to its first one. Its empty value is
    // what `checkReport` refuses, so the caption can't be sent as a kind.
    expect(kind.value).toBe('');
    expect([message.getAttribute('cols'), message.getAttribute('rows')]).toEqual(['30', '10']);
    expect(message.placeholder).toMatch(/^Describe el motivo de tu reporte\. NOTA: .* informanos$/);
  });

  test('a failed check shows its message, focuses its field and sends nothing', async () => {
    const { message, kind, area, tap } = enter();
    tap();
    expect(area.innerHTML).toBe('<p class="danger">Ingresa Reporte</p>');
    expect(document.activeElement).toBe(message);
    message.value = 'hola';
    tap();
    expect(area.textContent).toBe('Ingresa Tipo de Reporte');
    expect(document.activeElement).toBe(kind);
    // A request sent by mistake might only be recorded a moment later, so the test waits 20 ms
    // before it concludes that there was none.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(server.bodies).toEqual([]);
  });

  test('each tap that passes sends one report; the answer shows and the fields keep their values', async () => {
    // Two replies for two taps: `Msg` "1" is read as a refusal, the empty object as an accepted
    // report.
    replies.push({ Msg: '1' }, {});
    const { message, kind, area, tap } = enter();
    message.value = 'no funciona el mapa';
    kind.value = 'error';
    tap();
    expect(area.innerHTML).toBe('');
    // The first answer is awaited before the second tap, so that each message can be matched to
    // its own reply.
    await vi.waitFor(() =>
      expect(area.innerHTML).toBe(
        '<p class="danger">No Es Posible Enviar la Solictud, Porfavor Intentalo Mas Tarde.</p>',
      ),
    );
    tap();
    await vi.waitFor(() =>
      expect(area.innerHTML).toBe('<p class="success">Muchas Gracias, Por tu Reporte!</p>'),
    );
    // Both bodies are equal because neither a refusal nor a success clears the fields. Spaces are
    // encoded as plus signs.
    expect(server.bodies).toEqual([
      '&ReporteMensaje=no+funciona+el+mapa&reporte=error&idUsuario=5',
      '&ReporteMensaje=no+funciona+el+mapa&reporte=error&idUsuario=5',
    ]);
    expect([message.value, kind.value]).toEqual(['no funciona el mapa', 'error']);
  });

  // The three spaces arrive as "+++", which shows that nothing trims them on the way from the
  // field to the request body.
  test('a guest sends the user id 1; a message of spaces only is sent as typed', async () => {
    const { message, kind, tap } = enter('1');
    message.value = '   ';
    kind.value = 'asesoria';
    tap();
    await vi.waitFor(() =>
      expect(server.bodies).toEqual(['&ReporteMensaje=+++&reporte=asesoria&idUsuario=1']),
    );
  });
});
