/*
 * Checks a link's token with the API and, only if it is accepted, shows a form for choosing a
 * password. The card and its message line appear at once; the form is built when the check
 * replies, with the account's name and email. Submitting posts the same token with both entries,
 * and a reply that carries a staff record is handed to the done callback.
 */
import { get, post, type Staff } from '../api';
import { h, input, labelled, messageLine } from '../ui';

// The page of a one-time link: a new staff member (or the first owner) sets a password.

export function renderPasswordLink(
  root: HTMLElement,
  token: string,
  signal: AbortSignal,
  done: (staff: Staff) => void,
): void {
  document.title = 'Crear contraseña · Consola · Tondelia';
  const message = messageLine();
  const card = h(
    'div',
    { class: 'c-card c-narrow' },
    h('h1', { class: 'c-title', text: 'Crear contraseña' }),
    message.el,
  );
  root.replaceChildren(h('main', { class: 'c-main c-center' }, card));
  message.say('Revisando el enlace…');
  void get<{ email: string; name: string }>('clave', { token }, signal).then((reply) => {
    if (signal.aborted) return;
    if (!reply.ok) {
      message.say(reply.error, 'error');
      return;
    }
    message.say('');
    const password = input('password', { autocomplete: 'new-password', required: '', minlength: '6' });
    const password2 = input('password', { autocomplete: 'new-password', required: '', minlength: '6' });
    const submit = h('button', { class: 'c-btn', text: 'Guardar contraseña', attrs: { type: 'submit' } });
    const form = h(
      'form',
      { attrs: { novalidate: '' } },
      h('p', { text: `Cuenta: ${reply.data.name} (${reply.data.email})` }),
      labelled('Nueva contraseña', password, 'Al menos 6 caracteres.'),
      labelled('Repite la contraseña', password2),
      submit,
    );
    // Placed before the message line, so errors appear under the fields and not between title and
    // form.
    card.insertBefore(form, message.el);
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      submit.disabled = true;
      // The two entries are not compared here; both are sent, and a refusal comes back as the
      // error shown below, with the form left open for another try.
      const saved = await post<{ staff?: Staff }>('clave', {
        token,
        password: password.value,
        password2: password2.value,
      });
      if (signal.aborted) return;
      submit.disabled = false;
      if (!saved.ok) {
        message.say(saved.error, 'error');
        password.focus();
        return;
      }
      // A deactivated account keeps its new password but is not let in.
      if (!saved.data.staff)
        return message.say('Contraseña guardada. Tu cuenta no tiene acceso por ahora.', 'ok');
      done(saved.data.staff);
    });
    password.focus();
  });
}
