import { almacenUrl } from '../settings';
import { hasValue, text } from './replies';

// The server's picture folders, addressed by the file names replies give.

export type PictureFolder = 'barbers/' | 'users/' | 'barberias/' | 'contentslide/' | 'images/';

export function pictureUrl(folder: PictureFolder, file: unknown): string {
  return almacenUrl + folder + text(file);
}

/** A barber's photo, or the silhouette from the same folder when there is none. */
export function barberPhotoUrl(file: unknown): string {
  return pictureUrl('barbers/', hasValue(file) ? file : 'silueta.png');
}

/** A barbershop's photo, or its placeholder logo from the same folder. */
export function barberiaPhotoUrl(file: unknown): string {
  return pictureUrl('barberias/', hasValue(file) ? file : 'logo2.png');
}

/** The silhouette shown for a barber whose photo is missing or cannot be loaded. */
export const BARBER_STAND_IN = barberPhotoUrl('');

/**
 * Arms an image whose picture comes from the server: if it cannot be loaded (not there,
 * broken file), `standIn` is shown instead, once; if that fails too, or there is none, the
 * image is hidden, so neither a broken-picture sign nor its alt text shows. The image keeps
 * its place, and its first address stays what is asked for first.
 */
export function withStandIn<T extends HTMLImageElement>(img: T, standIn?: string): T {
  img.addEventListener('error', function replace() {
    if (standIn && img.getAttribute('src') !== standIn) {
      img.src = standIn;
      return;
    }
    img.removeEventListener('error', replace);
    img.style.visibility = 'hidden';
  });
  return img;
}
