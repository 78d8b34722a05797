import { h } from '../shell/dom';
import type { ScreenName } from '../shell/screenNames';
import { askToSignIn } from '../shell/signInReturn';

// What a guest sees on the booking screen and on the appointments list: a line that asks to
// register and a full-width button to the sign-in prompt, which brings him back once signed in.

export const MUST_REGISTER_TEXT = 'Tienes que estar Registrado';

export function registerButton(then: ScreenName): HTMLButtonElement {
  return h('button', {
    class: 'btn register-button',
    text: 'Registrarse?',
    attrs: { type: 'button' },
    on: { click: () => askToSignIn(then) },
  });
}
