import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { tileAttribution, tileUrl } from '../src/settings';

// A map to choose a barbershop's position: a tap or click puts the marker there, dragging it
// moves it. Loaded with the catalogue's form only. The typed latitude and longitude fields stay
// the way to set the position without a pointer.

L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

export interface PositionMap {
  moveTo(lat: number, lng: number): void;
}

export function positionMap(
  holder: HTMLElement,
  start: { lat: number; lng: number },
  chosen: (lat: number, lng: number) => void,
  signal: AbortSignal,
): PositionMap {
  const map = L.map(holder, { center: [start.lat, start.lng], zoom: 15, maxZoom: 19, keyboard: true });
  L.tileLayer(tileUrl, { maxZoom: 19, attribution: tileAttribution }).addTo(map);
  const marker = L.marker([start.lat, start.lng], {
    draggable: true,
    title: 'Ubicación de la barbería',
    alt: 'Ubicación de la barbería',
  }).addTo(map);
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  map.on('click', (event: L.LeafletMouseEvent) => {
    marker.setLatLng(event.latlng);
    chosen(round(event.latlng.lat), round(event.latlng.lng));
  });
  marker.on('dragend', () => {
    const at = marker.getLatLng();
    chosen(round(at.lat), round(at.lng));
  });
  signal.addEventListener('abort', () => map.remove(), { once: true });
  return {
    moveTo(lat, lng) {
      marker.setLatLng([lat, lng]);
      map.panTo([lat, lng]);
    },
  };
}
