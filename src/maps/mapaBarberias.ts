import { cargarBarberias } from '../api/endpoints';
import { barberiaPhotoUrl } from '../api/pictures';
import { text } from '../api/replies';
import type { ScreenContext } from '../shell/context';
import { mostrarBarberos } from '../shell/navigation';
import { type NearbyScreen, positionOf, renderNearbyMap } from './nearbyMap';

// Screen `mapaBarberias`: the barbershops around the device, each exactly where the server
// puts it, every marker shown singly.

const BARBERIAS_CERCA: NearbyScreen = {
  title: 'Barberías Cerca',
  request: cargarBarberias,
  place(record) {
    const position = positionOf(record.BarLatitud, record.BarLongitud);
    return (
      position && {
        id: record.IdBar,
        name: text(record.BarName),
        photo: barberiaPhotoUrl(record.BarPhoto),
        fallback: barberiaPhotoUrl(''),
        position,
      }
    );
  },
  picture: { url: 'images/barberShop.png', width: 45, height: 45 },
  action: { caption: 'Ver Barberos', run: mostrarBarberos },
  clustering: null,
};

function render(ctx: ScreenContext): void {
  renderNearbyMap(ctx, BARBERIAS_CERCA);
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
  };
}
