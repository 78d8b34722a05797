/*
 * Draws the sign-in form, checks the two entries in the browser and sends them only if they pass.
 * The object from `screen` hands out `render` and `signIn` bound to one context; `render` has to
 * run first, because `signIn` looks up the fields and the `loginR` area in what it appended. A
 * failed check ends in `refuse` with no request. Otherwise the reply may store a user and lead on,
 * show a message, or both.
 */
import './accounts.css';
import { login, readSignIn } from '../api/accounts';
import { ask } from '../api/send';
import { minimo } from '../settings';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { storeSignedInUser } from '../shell/session';
import { goOnSignedIn } from '../shell/signInReturn';
import { StatusArea, statusArea } from '../shell/status';
import { accountForm, field, input, type Refusal, refuse, screenBody, submitButton } from '../ui/form';
import { isEmail } from './email';
import { attachCharacterFilter, PASSWORD_CHARS } from './filter';

// Screen `login`: sign-in with e-mail and password.

function render(ctx: ScreenContext): void {
  ctx.root.append(
    screenBody(
      'account-screen',
      'Iniciar Session',
      'account-rule',
      accountForm(
        'Iniciar Session',
        field({ id: 'sign-email', type: 'email', icon: 'user', label: 'Ingrese Correo' }),
        field({ id: 'sign-password', type: 'password', icon: 'lock', label: 'Contraseña' }),
        statusArea('loginR'),
        submitButton('login', 'Ingresar'),
      ),
      h('a', { class: 'account-link', text: 'Olvido su Contraseña', attrs: { href: '#/olvido' } }),
    ),
  );
  // Attached after the append, since the field is looked up through the context.
  attachCharacterFilter(ctx, input(ctx, 'sign-password'), PASSWORD_CHARS);
}

/** The checks of a sign-in, in their order; the first that fails is the answer. */
export function checkLogin(email: string, password: string): Refusal | null {
  if (!isEmail(email)) return { message: 'Ingresa Un Correo Valido', focus: 'sign-email' };
  // Tested before the length, or an empty password would get the message about too few characters.
  if (password === '')
    return { message: 'Ingresa Contraseña', empty: ['sign-password'], focus: 'sign-password' };
  if (password.length < minimo) {
    return {
      message: `Ingresa un minimo de ${minimo} Caracteres`,
      empty: ['sign-password'],
      focus: 'sign-password',
    };
  }
  return null;
}

/** "Ingresar": check, then send; an accepted user is stored and taken to `perfil`. */
function signIn(ctx: ScreenContext): void {
  const area = byId(ctx.root, 'loginR');
  // Only the address is trimmed: spaces around a password belong to it and count towards its
  // length.
  const email = input(ctx, 'sign-email').value.trim();
  const password = input(ctx, 'sign-password').value;
  const refusal = checkLogin(email, password);
  if (refusal) {
    refuse(ctx, area, refusal);
    return;
  }

  StatusArea.clear(area);
  ask(
    ctx,
    login(email, password),
    (reply) => {
      const { user, message } = readSignIn(reply);
      if (user) {
        // Stored before moving on, so that what opens next can already find the user.
        storeSignedInUser(user);
        goOnSignedIn();
      }
      if (message !== null) StatusArea.server(area, message);
    },
    { button: ctx.root.querySelector<HTMLElement>('#login') },
  );
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    signIn: () => signIn(ctx),
  };
}
