import { cargarBarberosCerca } from '../api/endpoints';
import { barberPhotoUrl } from '../api/pictures';
import { text } from '../api/replies';
import type { ScreenContext } from '../shell/context';
import { irBarberos } from '../shell/navigation';
import { type NearbyScreen, positionOf, renderNearbyMap } from './nearbyMap';
import { shiftPosition } from './shift';

// Screen `mapa`: the barbers around the device. Barbers who share a position are shown a
// little apart, and markers that lie close together are clustered while zoomed out.

const BARBEROS_CERCA: NearbyScreen = {
  title: 'Barberos Cerca',
  request: cargarBarberosCerca,
  place(record) {
    const position = positionOf(record.latitudBarber, record.longitudBarber);
    return (
      position && {
        id: record.IdBarber,
        name: text(record.BarberName),
        photo: barberPhotoUrl(record.BarberPhoto),
        fallback: barberPhotoUrl(''),
        position: shiftPosition(position),
      }
    );
  },
  picture: { url: 'images/logoTra1.png', width: 40, height: 50 },
  action: { caption: 'Agendar', run: irBarberos },
  clustering: { gridSize: 50, maxZoom: 14 },
};

function render(ctx: ScreenContext): void {
  renderNearbyMap(ctx, BARBEROS_CERCA);
}

/** One entry of the screen. */
export function screen(ctx: ScreenContext) {
  return {
    render: () => render(ctx),
  };
}
