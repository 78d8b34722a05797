import { isNative } from './platform';

// The device's position for the maps: the shell's Geolocation plugin in the native app (it asks
// for the permission the system wants), the browser's own service elsewhere.

export interface Here {
  coords: { latitude: number; longitude: number; accuracy: number };
}

export function positionAvailable(): boolean {
  return isNative() || 'geolocation' in navigator;
}

export function currentPosition(onPosition: (position: Here) => void, onError: () => void): void {
  if (!isNative()) {
    if (!('geolocation' in navigator)) {
      onError();
      return;
    }
    navigator.geolocation.getCurrentPosition(onPosition, onError);
    return;
  }
  import('@capacitor/geolocation')
    .then(({ Geolocation }) => Geolocation.getCurrentPosition())
    .then(onPosition, onError);
}
