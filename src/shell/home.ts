import { contentslide, readSlides } from '../api/content';
import { send } from '../api/send';
import {
  carousel,
  type SlideContent,
  setBackground,
  slide,
  slideButtons,
  slideLogo,
  startButton,
} from './carousel';
import type { ScreenContext } from './context';
import { setRichText } from './sanitize';

// Screen `index`: four slides presenting the service; the server may replace their pictures
// and texts (`Cargar2`). The last slide offers a guest the way to sign in or register.

function builtSlides(): SlideContent[] {
  return [
    {
      background: 'slide1',
      above: slideLogo(),
      title: 'Servicios',
      text: 'Consigue Barberos en tu Zona!',
    },
    { background: 'slide2' },
    { background: 'slide3' },
    {
      background: 'slide4',
      title: 'Registrate',
      text: 'no esperes mas actualizate!',
      below: slideButtons(startButton('Ingresar', 'login'), startButton('Registrarse', 'registro', true)),
    },
  ];
}

function render(ctx: ScreenContext): void {
  ctx.root.append(carousel('Tondelia', builtSlides().map(slide)));
}

/** Applies the server's slide records in order: type 1 the picture only, types 2 to 4 the
 * picture, title and text of that slide; any other type is passed over. */
function Cargar2(ctx: ScreenContext): void {
  send(ctx, contentslide(), (reply) => {
    const slides = ctx.root.querySelectorAll<HTMLElement>('.slide');
    for (const content of readSlides(reply)) {
      const el = slides[content.slide - 1];
      if (!el) continue;
      setBackground(el, content.picture);
      if (content.slide === 1) continue;
      setRichText(el.querySelector('.slide-title')!, content.title);
      setRichText(el.querySelector('.slide-text')!, content.text);
    }
  });
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
    Cargar2: () => Cargar2(ctx),
  };
}
