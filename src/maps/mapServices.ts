import { googleMapsKey } from '../settings';
import type { MapService } from './mapService';

// Which map service the build uses. Each adapter is a chunk of its own, fetched only when a
// map screen asks for it.

export function loadMapService(): Promise<MapService> {
  if (googleMapsKey) return import('./googleMap').then((m) => m.loadGoogleMapService(googleMapsKey));
  return import('./leafletMap').then((m) => m.leafletMapService);
}
