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
