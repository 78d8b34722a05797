import { h } from '../shell/dom';
import { go } from '../shell/go';

// What a guest sees on the booking screen and on the appointments list: a line that asks to
// register and a full-width button to the sign-in prompt.

export const MUST_REGISTER_TEXT = 'Tienes que estar Registrado';

export function registerButton(): HTMLButtonElement {
  return h('button', {
    class: 'btn register-button',
    text: 'Registrarse?',
    attrs: { type: 'button' },
    on: { click: () => go('registro10') },
  });
}
