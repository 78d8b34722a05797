import './accounts.css';
import { olvido } from '../api/endpoints';
import { asObject, isCode } from '../api/replies';
import { send } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { setRichText } from '../shell/sanitize';
import { StatusArea, statusArea } from '../shell/status';
import { isEmail } from './email';
import { field, input, refuse, submitButton } from './form';

// Screen `olvido`: asks the server to help the owner of an address back into the account.

function render(ctx: ScreenContext): void {
  ctx.root.append(
    h(
      'div',
      { class: 'screen-body account-screen' },
      h('h1', { class: 'screen-title', text: 'Olvido Su Contraseña?' }),
      h('hr', { class: 'account-rule' }),
      h(
        'form',
        {
          class: 'form card',
          attrs: { autocomplete: 'off', novalidate: '', 'aria-label': 'Olvido Su Contraseña?' },
        },
        field({ id: 'r-password', type: 'email', icon: 'user', label: 'Ingrese Correo' }),
        statusArea('r-passwordR'),
        submitButton('olvido', 'Enviar!'),
      ),
    ),
  );
}

/** "Enviar!": a malformed address is told in plain text, unlike the other forms. */
function recuperarClave(ctx: ScreenContext): void {
  const area = byId(ctx.root, 'r-passwordR');
  const email = input(ctx, 'r-password').value.trim();
  if (!isEmail(email)) {
    refuse(ctx, area, { message: 'Ingresa un Correo Valido', focus: 'r-password' }, StatusArea.plain);
    return;
  }

  StatusArea.clear(area);
  send(ctx, olvido(email), (reply) => {
    if (asObject(reply) !== reply) return; // JSON, but not an object: nothing to show
    if (isCode(reply, 1)) StatusArea.danger(area, 'No Se Encuentra el Correo');
    else confirmation(area, asObject(reply).Msg);
  });
}

/** The server's answer as one success paragraph; its mark-up is rendered, sanitized. */
function confirmation(area: HTMLElement, msg: unknown): void {
  const p = h('p', { class: 'success' });
  setRichText(p, msg);
  area.replaceChildren(p);
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    recuperarClave: () => recuperarClave(ctx),
  };
}
