import { cargarBarberias, readNearbyBarbershops } from '../api/catalogue';
import type { ScreenContext } from '../shell/context';
import { mostrarBarberos } from '../shell/navigation';
import { type NearbyScreen, renderNearbyMap } from './nearbyMap';

// Screen `mapaBarberias`: the barbershops around the device, each exactly where the server
// puts it, every marker shown singly.

const NEARBY_BARBERSHOPS: NearbyScreen = {
  title: 'Barberías Cerca',
  request: cargarBarberias,
  read: readNearbyBarbershops,
  place: (position) => position,
  picture: { url: 'images/barberShop.png', width: 45, height: 45 },
  action: { caption: 'Ver Barberos', run: mostrarBarberos },
  clustering: null,
};

function render(ctx: ScreenContext): void {
  renderNearbyMap(ctx, NEARBY_BARBERSHOPS);
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
  };
}
