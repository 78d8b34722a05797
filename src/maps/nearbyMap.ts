import type { NearbyAnswer, NearbyRecord } from '../api/catalogue';
import { withStandIn } from '../api/pictures';
import type { ApiRequest } from '../api/request';
import { send } from '../api/send';
import type { ScreenContext } from '../shell/context';
import { h } from '../shell/dom';
import { go } from '../shell/go';
import type { ClusterOptions, MapService, MapView, MarkerPicture, Position } from './mapService';
import { loadMapService } from './mapServices';
import { radiusChooser, storedRadius } from './radius';
import './maps.css';
import { currentPosition, type Here, positionAvailable } from '../native/position';

// The two nearby maps (barbers, barbershops) share one screen: a loading overlay, the radius
// chooser over the map, one position request, one server request, a marker with its info
// window per record. What differs between them is the `NearbyScreen` each passes in.

/** A record as the map shows it: with a position. */
export type NearbyPlace = Omit<NearbyRecord, 'position'> & { readonly position: Position };

export interface NearbyScreen {
  readonly title: string;
  readonly request: (latitud: number, longitud: number, metros: string) => ApiRequest;
  /** The decoder of the request's reply. */
  readonly read: (reply: unknown) => NearbyAnswer;
  /** Where a record's marker goes (the record has a position). */
  readonly place: (position: Position) => Position;
  readonly picture: MarkerPicture;
  /** The button line of the info window and what a tap on the window runs. */
  readonly action: { readonly caption: string; readonly run: (id: string) => void };
  readonly clustering: ClusterOptions | null;
}

export const GEOLOCATION_FAILED = 'Su navegador o dispositivo no soporta Geolocalization!';
export const NOTHING_FOUND = 'No se encontraron datos!';
export const MAP_UNAVAILABLE = 'No fue posible cargar el mapa. Revisa tu conexión e inténtalo de nuevo.';
/** From the moment the position is known, how long the map and the server's reply may take. */
export const MAP_TIMEOUT_MS = 20_000;

const ZOOM = 12;

interface View {
  readonly screen: NearbyScreen;
  readonly overlay: HTMLElement;
  readonly stage: HTMLElement;
  readonly area: HTMLElement;
  readonly service: Promise<MapService>;
}

export function renderNearbyMap(ctx: ScreenContext, screen: NearbyScreen): void {
  const overlay = h(
    'div',
    { id: 'cargaM', class: 'cover map-loading', attrs: { role: 'status' } },
    h('img', {
      class: 'map-loading-logo',
      attrs: { src: 'images/misc/logo2.png', alt: '', width: '100', height: '100' },
    }),
    h('p', { class: 'map-loading-title', text: 'Cargando Mapas...' }),
    h('p', { class: 'map-loading-hint', text: 'La carga depende de tu velocidad de conexión a Internet!' }),
  );
  const area = h('div', { id: 'capa_mapa', class: 'map-area' });
  const stage = h('div', { class: 'map-stage' }, radiusChooser(ctx), area);
  ctx.root.append(overlay, h('h1', { class: 'map-title', text: screen.title }), stage);

  // The map code travels while the device looks for its position.
  const service = loadMapService();
  service.catch(() => {}); // handled once the position is known
  askForPosition(ctx, { screen, overlay, stage, area, service });
}

/** One position request with the default settings. */
export function askForPosition(ctx: ScreenContext, view: View): void {
  if (!positionAvailable()) {
    fail(ctx, view);
    return;
  }
  currentPosition(
    (position) => {
      if (!ctx.signal.aborted) success(ctx, view, position);
    },
    () => {
      if (!ctx.signal.aborted) fail(ctx, view);
    },
  );
}

/** The position is known: build the map, then ask the server what lies around it. */
export function success(ctx: ScreenContext, view: View, position: Here): void {
  const here = { lat: position.coords.latitude, lng: position.coords.longitude };
  const attempt = new AbortController();
  ctx.signal.addEventListener('abort', () => attempt.abort(), { once: true });
  let done = false;
  const giveUp = () => {
    if (done) return;
    done = true;
    attempt.abort();
    unavailable(ctx, view);
  };
  ctx.setTimeout(giveUp, MAP_TIMEOUT_MS);

  view.service
    .then((service) => {
      if (done || ctx.signal.aborted) return;
      const map = service.createMap(view.area, { zoom: ZOOM, center: here, type: 'roadmap' });
      ctx.signal.addEventListener('abort', () => map.remove(), { once: true });
      map.addMarker({ position: here, title: 'Su posicion.', underneath: true });
      const request = view.screen.request(here.lat, here.lng, storedRadius());
      send(
        { signal: ctx.signal, cancel: attempt.signal },
        request,
        (reply) => {
          if (done) return;
          const answer = view.screen.read(reply);
          if (answer === null) return giveUp();
          if (answer === 'none') note(ctx, NOTHING_FOUND);
          else placeMarkers(map, view.screen, placed(answer, view.screen.place));
          done = true;
          view.overlay.hidden = true;
        },
        giveUp,
      );
    })
    .catch(giveUp);
}

/** No position: the message box, the same text on the screen, and no map. */
export function fail(ctx: ScreenContext, view: View): void {
  window.alert(GEOLOCATION_FAILED);
  note(ctx, GEOLOCATION_FAILED);
  view.stage.classList.add('no-map');
  view.overlay.hidden = true;
}

/** The map or the server could not be reached: say so and offer another try. */
function unavailable(ctx: ScreenContext, view: View): void {
  note(ctx, MAP_UNAVAILABLE);
  const retry = h('button', { class: 'btn map-retry', text: 'Reintentar', attrs: { type: 'button' } });
  // A map chunk that failed to load stays failed for this page, so only a reload fetches it anew.
  ctx.listen(retry, 'click', () =>
    view.service.then(
      () => go(ctx.name),
      () => location.reload(),
    ),
  );
  ctx.root.append(retry);
  // A map with no places would only hide the message below it.
  view.stage.classList.add('no-map');
  view.overlay.hidden = true;
}

function note(ctx: ScreenContext, text: string): void {
  ctx.root.append(h('p', { class: 'map-note', text, attrs: { role: 'alert' } }));
}

/** The records that have a position, each where the screen puts it; one without a position is
 * not placed (a marker at 0,0 would mislead). */
function placed(records: readonly NearbyRecord[], place: NearbyScreen['place']): NearbyPlace[] {
  return records.flatMap((record) =>
    record.position ? [{ ...record, position: place(record.position) }] : [],
  );
}

function placeMarkers(map: MapView, screen: NearbyScreen, places: readonly NearbyPlace[]): void {
  let opened: { close(): void } | null = null;
  const markers = places.map((place) => {
    const marker = map.addMarker({ position: place.position, title: place.name, picture: screen.picture });
    const bubble = map.infoWindow(infoContent(place, screen.action));
    marker.onTap(() => {
      opened?.close();
      bubble.open(marker);
      opened = bubble;
    });
    return marker;
  });
  if (screen.clustering) map.cluster(markers, screen.clustering);
}

/** One tappable block: the photo, the name, and the action's button line. */
function infoContent(place: NearbyPlace, action: NearbyScreen['action']): HTMLElement {
  return h(
    'button',
    { class: 'map-info-block', attrs: { type: 'button' }, on: { click: () => action.run(place.id) } },
    photo(place),
    h('span', { class: 'map-info-name', text: place.name }),
    h('span', { class: 'map-info-action', text: action.caption }),
  );
}

/** The photo circle; a photo that cannot be loaded gives way to the stand-in picture. */
function photo(place: NearbyPlace): HTMLImageElement {
  // Fetched only once its window opens: a reply may hold hundreds of places.
  return withStandIn(
    h('img', {
      class: 'map-info-photo',
      attrs: { loading: 'lazy', src: place.photo, alt: '', width: '50', height: '50' },
    }),
    place.fallback,
  );
}
