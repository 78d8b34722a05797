/*
 * Checks the address built for a place on Android and elsewhere, and the null given for an
 * unusable position.
 */
import { expect, test } from 'vitest';
import { directionsHref } from './directions';

const shop = { lat: 6.2379, lng: -75.5907, name: 'Barbería El Poblado' };

// Latitude 91 is finite but exceeds 90, and NaN fails the finite check; 0, 0 is within range, so a
// separate condition refuses it before the platform is considered.
test.each([
  [
    'Android: the maps app, with the name as the pin',
    shop,
    true,
    'geo:6.2379,-75.5907?q=6.2379,-75.5907(Barber%C3%ADa%20El%20Poblado)',
  ],
  [
    'elsewhere: the map page at the place',
    shop,
    false,
    'https://www.openstreetmap.org/?mlat=6.2379&mlon=-75.5907#map=18/6.2379/-75.5907',
  ],
  [
    'a name that could end the label is escaped',
    { ...shop, name: 'Corte (y) Café & Co' },
    true,
    'geo:6.2379,-75.5907?q=6.2379,-75.5907(Corte%20%28y%29%20Caf%C3%A9%20%26%20Co)',
  ],
  ['no position', { ...shop, lat: 0, lng: 0 }, false, null],
  ['a position out of range', { ...shop, lat: 91 }, false, null],
  ['not a number', { ...shop, lng: Number.NaN }, true, null],
])('%s', (_case, place, android, href) => {
  expect(directionsHref(place, android)).toBe(href);
});
