/*
 * Draws the console's sign-in form into `root` and posts the credentials to `entrar`. On success
 * it hands the staff record to `signedIn`, which decides what comes next; on failure the form
 * stays for another try.
 */
import { post, type Staff } from '../api';
import { h, input, labelled, messageLine } from '../ui';

// The console's sign-in: e-mail and password of a staff account.

export function renderSignIn(root: HTMLElement, signal: AbortSignal, signedIn: (staff: Staff) => void): void {
  document.title = 'Ingresar · Consola · Tondelia';
  const email = input('email', { autocomplete: 'username', required: '', maxlength: '120' });
  const password = input('password', { autocomplete: 'current-password', required: '' });
  const message = messageLine();
  const submit = h('button', { class: 'c-btn', text: 'Ingresar', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'c-card c-narrow', attrs: { novalidate: '' } },
    h('h1', { class: 'c-title', text: 'Consola de la barbería' }),
    h('p', { text: 'Ingresa con tu cuenta del personal.' }),
    labelled('Correo', email),
    labelled('Contraseña', password),
    message.el,
    submit,
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // The e-mail is checked without its outer spaces, but the password is not trimmed, since
    // spaces may belong to it.
    if (!email.value.trim() || !password.value) {
      message.say('Escribe tu correo y tu contraseña.', 'error');
      (email.value.trim() ? password : email).focus();
      return;
    }
    submit.disabled = true;
    message.say('Ingresando…');
    const reply = await post<{ staff: Staff }>('entrar', { email: email.value, password: password.value });
    if (signal.aborted) return;
    submit.disabled = false;
    if (!reply.ok) {
      message.say(reply.error, 'error');
      // Selects the rejected password so that typing replaces it.
      password.select();
      password.focus();
      return;
    }
    signedIn(reply.data.staff);
  });
  root.replaceChildren(h('main', { class: 'c-main c-center' }, form));
  // Must follow `replaceChildren`: an element outside the document cannot take focus.
  email.focus();
}
