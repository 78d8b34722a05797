import { single, slideButtons, startButton } from '../shell/carousel';
import type { ScreenContext } from '../shell/context';

// Screen `registro10`: the sign-in prompt a guest is sent to whenever an action needs an
// account. It only leads on to `login` and `registro`, and sends nothing.

function render(ctx: ScreenContext): void {
  const prompt = single({
    background: 'slide4',
    title: 'Registrate',
    text: 'no esperes mas actualizate!',
    below: slideButtons(startButton('Ingresar', 'login'), startButton('Registrarse', 'registro', true)),
  });
  ctx.root.append(prompt.el);
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
  };
}
