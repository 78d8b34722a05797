import { h, input, labelled } from './ui';

// A barbershop's position in a form: the latitude and longitude typed (fields `lat` and `lng`),
// and a map beside them (loaded only when a form shows it) where a tap or a drag sets them.

export function positionPicker(start: { lat: number; lng: number }, signal: AbortSignal): HTMLElement[] {
  const field = (name: string, value: number) => {
    const el = input('text', { name, inputmode: 'decimal', required: '' });
    el.value = String(value);
    return el;
  };
  const lat = field('lat', start.lat);
  const lng = field('lng', start.lng);
  const mapHolder = h('div', {
    class: 'c-map',
    attrs: { role: 'application', 'aria-label': 'Mapa: toca para elegir la ubicación' },
  });
  void import('./positionMap').then(({ positionMap }) => {
    if (signal.aborted || !mapHolder.isConnected) return;
    const map = positionMap(
      mapHolder,
      { lat: Number(lat.value), lng: Number(lng.value) },
      (la, ln) => {
        lat.value = String(la);
        lng.value = String(ln);
      },
      signal,
    );
    const typed = () => {
      const la = Number(lat.value);
      const ln = Number(lng.value);
      if (lat.value.trim() && lng.value.trim() && Math.abs(la) <= 90 && Math.abs(ln) <= 180)
        map.moveTo(la, ln);
    };
    lat.addEventListener('change', typed);
    lng.addEventListener('change', typed);
  });
  return [h('div', { class: 'c-toolbar' }, labelled('Latitud', lat), labelled('Longitud', lng)), mapHolder];
}
