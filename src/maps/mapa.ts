import { cargarBarberosCerca, readNearbyBarbers } from '../api/catalogue';
import type { ScreenContext } from '../shell/context';
import { irBarberos } from '../shell/navigation';
import { type NearbyScreen, renderNearbyMap } from './nearbyMap';
import { shiftPosition } from './shift';

// Screen `mapa`: the barbers around the device. Barbers who share a position are shown a
// little apart, and markers that lie close together are clustered while zoomed out.

const NEARBY_BARBERS: NearbyScreen = {
  title: 'Barberos Cerca',
  request: cargarBarberosCerca,
  read: readNearbyBarbers,
  place: (position) => shiftPosition(position),
  picture: { url: 'images/logoTra1.png', width: 40, height: 50 },
  action: { caption: 'Agendar', run: irBarberos },
  clustering: { gridSize: 50, maxZoom: 14 },
};

function render(ctx: ScreenContext): void {
  renderNearbyMap(ctx, NEARBY_BARBERS);
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
  };
}
