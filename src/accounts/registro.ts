/*
 * Draws the registration form, checks the entries and sends them as a new account, whose reply is
 * read like that of a sign-in. `render` has to come before `register`, which finds the fields and
 * the `registerR` area by id in the appended form. The checks give either null or one refusal, and
 * a refusal stops the request. When the reply holds a user, that user is stored, the form is
 * emptied and the app moves on; without one the entries stay for another try.
 */
import './accounts.css';
import { readSignIn, registro } from '../api/accounts';
import { ask } from '../api/send';
import { minimo } from '../settings';
import type { ScreenContext } from '../shell/context';
import { byId, h } from '../shell/dom';
import { storeSignedInUser } from '../shell/session';
import { goOnSignedIn } from '../shell/signInReturn';
import { StatusArea, statusArea } from '../shell/status';
import { accountForm, field, input, type Refusal, refuse, screenBody, submitButton } from '../ui/form';
import { isEmail } from './email';
import { attachCharacterFilter, NAME_CHARS, PASSWORD_CHARS, PHONE_CHARS } from './filter';

// Screen `registro`: a new account, signed in at once.

const FIELDS = [
  'RegisterUserName',
  'RegisterUserPhone',
  'RegisterUserEmail',
  'RegisterUserPassword',
  'RegisterUserPassword2',
] as const;

/**
 * Both refusals about passwords empty the pair together, so neither field keeps a half that must
 * match a retyped one.
 */
const BOTH_PASSWORDS = ['RegisterUserPassword', 'RegisterUserPassword2'];

function render(ctx: ScreenContext): void {
  ctx.root.append(
    screenBody(
      'account-screen',
      'Registrate',
      null,
      accountForm(
        'Registrate',
        field({
          id: 'RegisterUserName',
          type: 'text',
          icon: 'user',
          label: 'Nombre de Usuario',
          maxLength: 15,
        }),
        field({ id: 'RegisterUserPhone', type: 'tel', icon: 'phone', label: 'Celular (Opcional)' }),
        field({
          id: 'RegisterUserEmail',
          type: 'email',
          icon: 'mail',
          label: 'Correo electrónico',
          placeholder: 'nombre@correo.com',
        }),
        field({ id: 'RegisterUserPassword', type: 'password', icon: 'lock', label: 'Contraseña' }),
        field({ id: 'RegisterUserPassword2', type: 'password', icon: 'lock', label: 'Confirme Contraseña' }),
        statusArea('registerR'),
        submitButton('register', 'Ingresar', 'star'),
      ),
      h('a', {
        class: 'account-link',
        attrs: { href: '#/privacidad' },
        text: 'Qué guardamos de ti: Privacidad',
      }),
    ),
  );
  // The filters look up their fields by id, so the form must be appended by now. The e-mail gets
  // none; `isEmail` judges it on submit.
  attachCharacterFilter(ctx, input(ctx, 'RegisterUserName'), NAME_CHARS);
  attachCharacterFilter(ctx, input(ctx, 'RegisterUserPhone'), PHONE_CHARS);
  attachCharacterFilter(ctx, input(ctx, 'RegisterUserPassword'), PASSWORD_CHARS);
  attachCharacterFilter(ctx, input(ctx, 'RegisterUserPassword2'), PASSWORD_CHARS);
}

/**
 * What the checks need. The phone is left out, and `register` reads it from its field when
 * sending.
 */
export interface Registration {
  name: string;
  email: string;
  password: string;
  password2: string;
}

/** The checks of a registration, in their order; the phone has none. */
export function checkRegistration({ name, email, password, password2 }: Registration): Refusal | null {
  // The name is counted untrimmed. Its field is given a `maxLength` of 15, so a `minimo` above 15
  // would leave no name that can be typed in full and pass.
  if (name.length < minimo) {
    return { message: `Ingresa un Usuario minimo de ${minimo} Caracteres`, focus: 'RegisterUserName' };
  }
  if (!isEmail(email)) return { message: 'Ingrese Correo Valido.', focus: 'RegisterUserEmail' };
  // Length comes before equality: with a `minimo` of 6, "abc" and "abcdef" get the length message,
  // although they also differ.
  if (password.length < minimo || password2.length < minimo) {
    return {
      message: `Ingresa una contraseña minimo de ${minimo} Caracteres`,
      empty: BOTH_PASSWORDS,
      focus: 'RegisterUserPassword',
    };
  }
  if (password !== password2) {
    return { message: 'Las Contraseñas no Coinciden', empty: BOTH_PASSWORDS, focus: 'RegisterUserPassword' };
  }
  return null;
}

/** "Ingresar": check, then send; the password goes out once, from the confirming field. */
function register(ctx: ScreenContext): void {
  const area = byId(ctx.root, 'registerR');
  const value = (id: string) => input(ctx, id).value;
  const form = {
    name: value('RegisterUserName'),
    email: value('RegisterUserEmail').trim(),
    password: value('RegisterUserPassword'),
    password2: value('RegisterUserPassword2'),
  };
  const refusal = checkRegistration(form);
  if (refusal) {
    refuse(ctx, area, refusal);
    return;
  }

  StatusArea.clear(area);
  ask(
    ctx,
    registro(form.name, form.email, value('RegisterUserPhone'), form.password2),
    (reply) => {
      // A reply may carry a message and a user at once; the message is shown first, while this
      // screen is still in place.
      const { user, message } = readSignIn(reply);
      if (message !== null) StatusArea.server(area, message);
      if (user) {
        storeSignedInUser(user);
        // Emptied before moving on, while the inputs can still be found, so no password stays
        // behind in the form.
        for (const id of FIELDS) input(ctx, id).value = '';
        goOnSignedIn();
      }
    },
    { button: ctx.root.querySelector<HTMLElement>('#register') },
  );
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    register: () => register(ctx),
  };
}
