/*
 * Shows two independent forms, one for the user's display name and one for the password, each with
 * its own message line and save button. Both follow the same path: disable the button, post,
 * enable it again, then show the error or the success. A saved name is also passed to the context,
 * so that the rest of the console can follow.
 */
import { post, type Staff } from '../api';
import type { Screen, ScreenCtx } from '../screen';
import { h, input, labelled, messageLine } from '../ui';

// One's own account: the name the console shows, and a new password (the current one first).

function render(ctx: ScreenCtx): void {
  const nameMessage = messageLine();
  const name = input('text', { name: 'name', required: '', maxlength: '60', autocomplete: 'name' });
  // Starts from the name in the context, so saving without a change sends the same name again.
  name.value = ctx.staff.name;
  const saveName = h('button', { class: 'c-btn', text: 'Guardar nombre', attrs: { type: 'submit' } });
  const nameForm = h(
    'form',
    { class: 'c-card', attrs: { novalidate: '', 'aria-labelledby': 'cuenta-nombre' } },
    h('h2', { id: 'cuenta-nombre', text: 'Tu nombre' }),
    h('p', { class: 'c-hint', text: `Correo: ${ctx.staff.email}` }),
    labelled('Nombre', name),
    nameMessage.el,
    saveName,
  );
  nameForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    saveName.disabled = true;
    const reply = await post<{ staff: Staff }>('yo', { name: name.value });
    saveName.disabled = false;
    if (ctx.signal.aborted) return;
    if (!reply.ok) return nameMessage.say(reply.error, 'error');
    // Uses the name in the API's reply and not the typed one, so the console shows what was
    // actually stored.
    ctx.renamed(reply.data.staff.name);
    nameMessage.say('Nombre guardado.', 'ok');
  });

  const passwordMessage = messageLine();
  const current = input('password', { name: 'actual', required: '', autocomplete: 'current-password' });
  const password = input('password', { name: 'password', required: '', autocomplete: 'new-password' });
  const password2 = input('password', { name: 'password2', required: '', autocomplete: 'new-password' });
  const savePassword = h('button', { class: 'c-btn', text: 'Cambiar contraseña', attrs: { type: 'submit' } });
  const passwordForm = h(
    'form',
    { class: 'c-card', attrs: { novalidate: '', 'aria-labelledby': 'cuenta-clave' } },
    h('h2', { id: 'cuenta-clave', text: 'Tu contraseña' }),
    h('p', { class: 'c-hint', text: 'Al cambiarla se cierran tus otras sesiones abiertas.' }),
    labelled('Contraseña actual', current),
    labelled('Nueva contraseña', password, 'Al menos 6 caracteres.'),
    labelled('Repite la nueva contraseña', password2),
    passwordMessage.el,
    savePassword,
  );
  passwordForm.addEventListener('submit', async (event) => {
    event.preventDefault();
    savePassword.disabled = true;
    // The two new entries are sent without being compared here; a mismatch, or a wrong current
    // password, can only show up as the reply's error.
    const reply = await post('yo/clave', {
      actual: current.value,
      password: password.value,
      password2: password2.value,
    });
    savePassword.disabled = false;
    if (ctx.signal.aborted) return;
    if (!reply.ok) return passwordMessage.say(reply.error, 'error');
    // Clears all three password fields, but only after success; a refusal leaves them filled for
    // correcting.
    passwordForm.reset();
    passwordMessage.say('Contraseña cambiada.', 'ok');
  });
  ctx.root.append(nameForm, passwordForm);
}

export const cuentaScreen: Screen = {
  name: 'cuenta',
  title: 'Mi cuenta',
  roles: ['operator', 'owner', 'barber'],
  render,
};
