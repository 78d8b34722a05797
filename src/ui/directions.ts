import { isNativeAndroid } from '../native/platform';
import { h } from '../shell/dom';

// "Cómo llegar": a link that opens the phone's maps at a barbershop. In the Android shell a
// `geo:` address hands the place to the maps app the user chose; elsewhere (a browser, the
// iPhone) the place opens on OpenStreetMap's own page, which phones hand to their maps.

export interface Place {
  lat: number;
  lng: number;
  /** The barbershop's name, the pin's label. */
  name: string;
}

const inRange = ({ lat, lng }: Place) =>
  Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** Where the link goes; null for a position that is none (0, 0 is the sea off Africa: no shop). */
export function directionsHref(place: Place, android: boolean): string | null {
  if (!inRange(place) || (place.lat === 0 && place.lng === 0)) return null;
  const at = `${place.lat},${place.lng}`;
  // The label ends at the first ")": the name's own brackets are escaped too.
  const label = encodeURIComponent(place.name).replace(/[()]/g, (c) => (c === '(' ? '%28' : '%29'));
  if (android) return `geo:${at}?q=${at}(${label})`;
  return `https://www.openstreetmap.org/?mlat=${place.lat}&mlon=${place.lng}#map=18/${place.lat}/${place.lng}`;
}

/** The "Cómo llegar" link, described by `describedBy` (the place's own text); null without a position. */
export function directionsLink(place: Place, describedBy?: string): HTMLAnchorElement | null {
  const href = directionsHref(place, isNativeAndroid());
  if (!href) return null;
  return h('a', {
    class: 'link-button directions-link',
    text: 'Cómo llegar',
    attrs: {
      href,
      target: '_blank',
      rel: 'noopener',
      ...(describedBy ? { 'aria-describedby': describedBy } : {}),
    },
  });
}
