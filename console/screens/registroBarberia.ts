/*
 * Draws the public application form into `root` and posts it. The fields are gathered by their
 * `name` when the form is submitted, so adding one needs no change in the handler. A refusal
 * leaves the form filled in for another try; success replaces its content with the server's
 * message.
 */
import { post } from '../api';
import { positionPicker } from '../positionPicker';
import { h, input, labelled, messageLine } from '../ui';

// "Registra tu barbería": the public form a barbershop applies to join with. It waits for the
// operator's approval, which sends its owner a link to the console.

const cityCentre = { lat: 6.2442, lng: -75.5812 };

export function renderApplication(root: HTMLElement, signal: AbortSignal): void {
  document.title = 'Registra tu barbería · Consola · Tondelia';
  const message = messageLine();
  // The name is the key under which the value is posted, so renaming a field changes what the
  // server receives.
  const field = (type: string, name: string, attrs: Record<string, string> = {}) =>
    input(type, { name, ...attrs });
  const send = h('button', { class: 'c-btn', text: 'Enviar solicitud', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'c-card c-narrow', attrs: { novalidate: '' } },
    h('h1', { class: 'c-title', text: 'Registra tu barbería' }),
    h('p', {
      text: 'Cuéntanos de tu barbería. La revisamos y, al aprobarla, te enviamos un correo para entrar a la consola.',
    }),
    labelled('Nombre de la barbería', field('text', 'nombre', { required: '', maxlength: '80' })),
    labelled('Dirección', field('text', 'direccion', { maxlength: '160', autocomplete: 'street-address' })),
    labelled('Teléfono', field('tel', 'telefono', { required: '', maxlength: '20', autocomplete: 'tel' })),
    labelled(
      'Tu nombre',
      field('text', 'propietario', { required: '', maxlength: '60', autocomplete: 'name' }),
    ),
    labelled(
      'Tu correo',
      field('email', 'correo', { required: '', maxlength: '120', autocomplete: 'email' }),
    ),
    h('p', { class: 'c-hint', text: 'Ubicación: toca el mapa o escribe la latitud y la longitud.' }),
    ...positionPicker(cityCentre, signal),
    message.el,
    send,
    h('p', {}, h('a', { text: 'Ya tengo cuenta: ingresar', attrs: { href: '#/' } })),
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Takes every named field inside the form, with its value as a string. Inputs without a name
    // are left out.
    const data = Object.fromEntries(new FormData(form).entries());
    // Keeps a second click from sending the application twice while the first is on its way.
    send.disabled = true;
    message.say('Enviando…');
    const reply = await post<{ mensaje: string }>('registro-barberia', data);
    // Comes before the returns below, so the button works again after a refusal.
    send.disabled = false;
    if (signal.aborted) return;
    if (!reply.ok) return message.say(reply.error, 'error');
    // Takes away the fields, the message line and the button together, so the same application
    // cannot be sent again from this page.
    form.replaceChildren(
      h('h1', { class: 'c-title', text: 'Solicitud enviada' }),
      h('p', { class: 'c-ok', text: reply.data.mensaje, attrs: { role: 'status' } }),
    );
  });
  root.replaceChildren(h('main', { class: 'c-main c-center' }, form));
}
