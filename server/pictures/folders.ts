/*
 * Builds the paths of the server's picture files and puts a fixed set of drawn PNGs in place.
 * `ensurePictures` makes the folders first, then walks the table of pictures, where each entry
 * pairs a folder and a file name with the function that draws it. A drawing function runs only
 * when its file is absent, so later starts cost little more than the existence checks.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { banner, barberPole, customerPlaceholder, silhouette, slide, star } from './drawings';

// The five picture folders the app fetches from, kept under the data folder.

export const pictureFolders = ['barbers', 'users', 'barberias', 'contentslide', 'images'] as const;
/**
 * Derived from the array, so a folder added there is both accepted by the type and created on
 * disk.
 */
export type PictureFolder = (typeof pictureFolders)[number];

export const picturesRoot = (dataDir: string): string => join(dataDir, 'pictures');

export const picturePath = (dataDir: string, folder: PictureFolder, name: string): string =>
  join(picturesRoot(dataDir), folder, name);

/** The customer photo of a new account. */
export const defaultUserPhoto = 'usuario.png';

/** Pictures every installation has, drawn once. */
const fixed: readonly [PictureFolder, string, () => Buffer][] = [
  ['barbers', 'silueta.png', silhouette],
  ['barberias', 'logo2.png', barberPole],
  ['images', 'Star.png', star],
  // The two placeholders are found beside the star too.
  ['images', 'silueta.png', silhouette],
  ['images', 'logo2.png', barberPole],
  ['users', defaultUserPhoto, customerPlaceholder],
  ['contentslide', 'slide1.png', () => slide([20, 24, 38], [70, 40, 30], [230, 150, 60], 250)],
  ['contentslide', 'slide2.png', () => slide([25, 45, 80], [10, 15, 30], [90, 170, 230], 40)],
  ['contentslide', 'slide3.png', () => slide([60, 20, 40], [20, 10, 20], [240, 90, 120], 250)],
  ['contentslide', 'slide4.png', () => slide([15, 60, 50], [10, 20, 20], [90, 220, 170], 40)],
  ['images', 'aviso1.png', () => banner([230, 120, 40], [180, 50, 40])],
  ['images', 'aviso2.png', () => banner([40, 120, 200], [30, 50, 120])],
  ['images', 'aviso3.png', () => banner([40, 160, 110], [20, 90, 70])],
];

export const noticePictures = ['aviso1.png', 'aviso2.png', 'aviso3.png'];

export function ensurePictures(dataDir: string): void {
  // `recursive` also creates missing parents, and makes a folder that already exists no error.
  for (const folder of pictureFolders) mkdirSync(join(picturesRoot(dataDir), folder), { recursive: true });
  for (const [folder, name, draw] of fixed) {
    const path = picturePath(dataDir, folder, name);
    // A file already there is kept, whatever it holds. A changed drawing therefore shows up only
    // once the old file is deleted.
    if (!existsSync(path)) writeFileSync(path, draw());
  }
}
