import './accounts.css';
import { olvido, readRecovery } from '../api/accounts';
import { ask } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { setRichText } from '../shell/sanitize';
import { StatusArea, statusArea } from '../shell/status';
import { accountForm, field, input, refuse, screenBody, submitButton } from '../ui/form';
import { isEmail } from './email';

// Screen `olvido`: asks the server to help the owner of an address back into the account.

function render(ctx: ScreenContext): void {
  ctx.root.append(
    screenBody(
      'account-screen',
      'Olvido Su Contraseña?',
      'account-rule',
      accountForm(
        'Olvido Su Contraseña?',
        field({ id: 'r-password', type: 'email', icon: 'user', label: 'Ingrese Correo' }),
        statusArea('r-passwordR'),
        submitButton('olvido', 'Enviar!'),
      ),
    ),
  );
}

/** "Enviar!": a malformed address is told in plain text, unlike the other forms. */
function askForPassword(ctx: ScreenContext): void {
  const area = byId(ctx.root, 'r-passwordR');
  const email = input(ctx, 'r-password').value.trim();
  if (!isEmail(email)) {
    refuse(ctx, area, { message: 'Ingresa un Correo Valido', focus: 'r-password' }, StatusArea.plain);
    return;
  }

  StatusArea.clear(area);
  ask(
    ctx,
    olvido(email),
    (reply) => {
      const answer = readRecovery(reply);
      if (answer.kind === 'unknownEmail') StatusArea.danger(area, 'No Se Encuentra el Correo');
      else if (answer.kind === 'sent') confirmation(area, answer.message);
    },
    { button: ctx.root.querySelector<HTMLElement>('#olvido') },
  );
}

/** The server's answer as one success paragraph; its mark-up is rendered, sanitized. */
function confirmation(area: HTMLElement, msg: string): void {
  const p = h('p', { class: 'success' });
  setRichText(p, msg);
  area.replaceChildren(p);
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    askForPassword: () => askForPassword(ctx),
  };
}
