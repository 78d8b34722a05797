import { contentslide } from '../api/endpoints';
import { pictureUrl } from '../api/pictures';
import { asObject, records, text } from '../api/replies';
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
      background: 'images/slide1.jpg',
      above: slideLogo(),
      title: 'Servicios',
      text: 'Consigue Barberos en tu Zona!',
    },
    { background: 'images/slide2.jpg' },
    { background: 'images/slide3.jpg' },
    {
      background: 'images/slide4.jpg',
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
    for (const record of records(asObject(reply).Datos)) {
      const type = Number(text(record.ContentTipoSlide));
      const el = slides[type - 1];
      if (!Number.isInteger(type) || type < 1 || type > 4 || !el) continue;
      setBackground(el, pictureUrl('contentslide/', record.ContenImage));
      if (type === 1) continue;
      setRichText(el.querySelector('.slide-title')!, record.ContenTitulo);
      setRichText(el.querySelector('.slide-text')!, record.ContenText);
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
