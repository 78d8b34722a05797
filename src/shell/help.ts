import { carousel, slide, slideButtons, slideLogo, slidePicture, startButton } from './carousel';
import type { ScreenContext } from './context';

// Screen `help`: the usage guide, seven fixed slides; it sends nothing.

function render(ctx: ScreenContext): void {
  const slides = [
    {
      background: 'images/slide1.jpg',
      above: slideLogo(),
      title: 'Guia Rapida',
      text: 'Aprende a usar la App',
    },
    {
      background: 'images/slide2.jpg',
      text: 'Con Tondelia podras Agendar Citas con Barberias segun tu Zona',
      below: slidePicture('guia2.png'),
    },
    {
      background: 'images/slide3.jpg',
      text: 'Tambien Podras realizar tu busqueda con barberos cerca',
      below: slidePicture('guia1.png'),
    },
    { background: 'images/slide4.jpg', text: 'Agenda Citas con Barberos', below: slidePicture('guia3.png') },
    {
      background: 'images/slide5.jpg',
      text: 'Podras Ver el estado de tus Citas y realizar una calificacion por el servicio',
      below: slidePicture('guia4.png'),
    },
    { background: 'images/slide6.jpg', text: 'Actualizar Tus Datos', below: slidePicture('guia5.png') },
    {
      background: 'images/slide2.jpg',
      title: 'estas listo?',
      text: 'comienza!',
      below: slideButtons(startButton('Ingresar', 'registro10')),
    },
  ];
  ctx.root.append(carousel('Como Usar la App?', slides.map(slide)));
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
  };
}
