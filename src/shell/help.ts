/*
 * Turns a fixed list of slide descriptions into elements and appends them to the screen's root as
 * one carousel. Calling `screen` draws nothing yet: it hands back a `render` function bound to the
 * given context, and the slides are built afresh when that runs.
 */
import {
  carousel,
  type SlideContent,
  slide,
  slideButtons,
  slideLogo,
  slidePicture,
  startButton,
} from './carousel';
import type { ScreenContext } from './context';

// Screen `help`: the usage guide, seven fixed slides; it sends nothing.

function render(ctx: ScreenContext): void {
  const slides: SlideContent[] = [
    {
      background: 'slide1',
      above: slideLogo(),
      title: 'Guia Rapida',
      text: 'Aprende a usar la App',
    },
    {
      background: 'slide2',
      text: 'Con Tondelia podras Agendar Citas con Barberias segun tu Zona',
      below: slidePicture('guia2.svg'),
    },
    {
      background: 'slide3',
      text: 'Tambien Podras realizar tu busqueda con barberos cerca',
      below: slidePicture('guia1.svg'),
    },
    { background: 'slide4', text: 'Agenda Citas con Barberos', below: slidePicture('guia3.svg') },
    {
      background: 'slide5',
      text: 'Podras Ver el estado de tus Citas y realizar una calificacion por el servicio',
      below: slidePicture('guia4.svg'),
    },
    { background: 'slide6', text: 'Actualizar Tus Datos', below: slidePicture('guia5.svg') },
    {
      background: 'slide2',
      title: 'estas listo?',
      text: 'comienza!',
      below: slideButtons(startButton('Ingresar', 'registro10')),
    },
  ];
  // `map` also passes the index and the array to `slide`, so an optional second parameter added
  // there would silently receive the slide's position, 0 for the first.
  ctx.root.append(carousel('Como Usar la App?', slides.map(slide)));
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
  };
}
