import L from 'leaflet';
import 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { tileAttribution, tileUrl } from '../settings';
import type { MapInfoWindow, MapMarker, MapService, MapView, MarkerSpec } from './mapService';

// The default map service: Leaflet with OpenStreetMap-style tiles and leaflet.markercluster.
// Markers, clusters and info windows are plain DOM, so they work even where tiles cannot load.

const MAX_ZOOM = 19;

// Leaflet's standard pin, with its pictures taken from the bundle (the library's own lookup of
// them through its stylesheet does not survive bundling).
const standardIcon = new L.Icon({ ...L.Icon.Default.prototype.options, iconUrl, iconRetinaUrl, shadowUrl });

/** Leaflet stacks markers by their screen height; this offset puts one below all of them. */
const UNDERNEATH = -10_000;

/** Markers closer than this at the closest zoom would still cover one another. */
const INSEPARABLE_PX = 40;

/** The info window's close button. */
const CLOSE_LABEL = 'Cerrar';

/** Leaflet places a popup's tip this far below the point it is opened at. */
const POPUP_TIP = 7;

/** Room kept free between two markers' pictures once they are drawn apart. */
const MARKER_GAP = 2;

/** One drawn marker picture: its box as Leaflet draws it (before any shift of ours). */
interface Drawn {
  el: HTMLElement;
  box: DOMRect;
  fixed: boolean;
}

const overlaps = (a: DOMRect, b: DOMRect, dx: number, dy: number) =>
  a.left + dx < b.right + MARKER_GAP &&
  a.right + dx + MARKER_GAP > b.left &&
  a.top + dy < b.bottom + MARKER_GAP &&
  a.bottom + dy + MARKER_GAP > b.top;

/**
 * Draws markers that would cover one another a little apart, so each picture is whole and a tap
 * opens the marker under the finger. Only the drawing moves (the CSS `translate` of the
 * picture, which Leaflet's own placement leaves alone); positions and clusters stay as they are.
 * Cluster symbols stay where they are; a marker that overlaps them or an earlier one moves to
 * the nearest free spot on rings around its place (the user's own marker gives way last).
 */
export function spreadMarkers(container: HTMLElement): void {
  const drawn: Drawn[] = [];
  for (const el of container.querySelectorAll<HTMLElement>('.leaflet-marker-icon')) {
    el.style.translate = '';
    const box = el.getBoundingClientRect();
    if (box.width === 0) continue;
    drawn.push({ el, box, fixed: el.classList.contains('marker-cluster') });
  }
  const placed: DOMRect[] = [];
  const free = (box: DOMRect, dx: number, dy: number) => placed.every((p) => !overlaps(box, p, dx, dy));
  for (const d of drawn.filter((x) => x.fixed)) placed.push(d.box);
  // The places first, top to bottom; the user's own marker (drawn underneath them) gives way last.
  const own = (el: HTMLElement) => (el.dataset.own === 'true' ? 1 : 0);
  const movable = drawn
    .filter((x) => !x.fixed)
    .sort((a, b) => own(a.el) - own(b.el) || a.box.top - b.box.top || a.box.left - b.box.left);
  for (const { el, box } of movable) {
    let shift: [number, number] = [0, 0];
    if (!free(box, 0, 0)) {
      const step = Math.max(box.width, box.height) + MARKER_GAP;
      search: for (let ring = 1; ring <= 8; ring++) {
        const spots = 6 * ring;
        for (let i = 0; i < spots; i++) {
          const angle = (2 * Math.PI * i) / spots - Math.PI / 2;
          const dx = Math.round(Math.cos(angle) * step * ring);
          const dy = Math.round(Math.sin(angle) * step * ring);
          if (free(box, dx, dy)) {
            shift = [dx, dy];
            break search;
          }
        }
      }
    }
    if (shift[0] || shift[1]) el.style.translate = `${shift[0]}px ${shift[1]}px`;
    placed.push(new DOMRect(box.x + shift[0], box.y + shift[1], box.width, box.height));
  }
}

/**
 * Markers hidden under an open info window can be neither tapped nor seen: while it covers
 * them they leave the Tab order and the accessibility tree, and come back when it moves away.
 */
export function coverUnderWindow(container: HTMLElement): void {
  const popup = container.querySelector('.leaflet-popup')?.getBoundingClientRect();
  for (const el of container.querySelectorAll<HTMLElement>('.leaflet-marker-icon')) {
    const box = el.getBoundingClientRect();
    const covered =
      popup !== undefined &&
      box.left < popup.right &&
      box.right > popup.left &&
      box.top < popup.bottom &&
      box.bottom > popup.top;
    if (covered && el.dataset.covered !== 'true') {
      el.dataset.covered = 'true';
      el.dataset.tabindex = el.getAttribute('tabindex') ?? '';
      el.setAttribute('tabindex', '-1');
      el.setAttribute('aria-hidden', 'true');
    } else if (!covered && el.dataset.covered === 'true') {
      delete el.dataset.covered;
      if (el.dataset.tabindex) el.setAttribute('tabindex', el.dataset.tabindex);
      else el.removeAttribute('tabindex');
      delete el.dataset.tabindex;
      el.removeAttribute('aria-hidden');
    }
  }
}

interface Placed {
  readonly layer: L.Marker;
  /** Where an info window's tip goes, relative to the marker's position, in pixels. */
  readonly anchor: L.Point;
}

function icon(spec: MarkerSpec): L.Icon {
  const picture = spec.picture;
  if (!picture) return standardIcon;
  return L.icon({
    iconUrl: picture.url,
    iconSize: [picture.width, picture.height],
    iconAnchor: [picture.width / 2, picture.height],
    popupAnchor: [0, -picture.height],
  });
}

function createMap(
  area: HTMLElement,
  options: { zoom: number; center: { lat: number; lng: number } },
): MapView {
  const map = L.map(area, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    maxZoom: MAX_ZOOM,
    // An info window closes by its own button, Escape or another marker's tap, never by a tap
    // elsewhere on the map.
    closePopupOnClick: false,
    zoomControl: false,
  });
  // The zoom buttons, read out and shown on hover in Spanish.
  L.control.zoom({ zoomInTitle: 'Acercar', zoomOutTitle: 'Alejar' }).addTo(map);
  const tiles = L.tileLayer(tileUrl, { maxZoom: MAX_ZOOM, attribution: tileAttribution });
  // A tile that cannot load leaves the plain map background rather than a broken picture.
  tiles.on('tileerror', (event) => event.tile.classList.add('map-tile-missing'));
  tiles.addTo(map);

  const placed = new WeakMap<MapMarker, Placed>();

  // Markers are drawn apart again whenever the view settles or markers come and go.
  let pending = 0;
  const respread = () => {
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(() => {
      spreadMarkers(area);
      coverUnderWindow(area);
    });
  };
  map.on('zoomend moveend layeradd layerremove popupopen popupclose', respread);
  // Once a zoom's marker animations have run, the markers stand where they will stay.
  let settle = 0;
  map.on('zoomend', () => {
    window.clearTimeout(settle);
    settle = window.setTimeout(respread, 400);
  });

  return {
    addMarker(spec) {
      const markerIcon = icon(spec);
      const layer = L.marker([spec.position.lat, spec.position.lng], {
        icon: markerIcon,
        title: spec.title,
        alt: spec.title,
        zIndexOffset: spec.underneath ? UNDERNEATH : 0,
      }).addTo(map);
      if (spec.underneath) layer.getElement()?.setAttribute('data-own', 'true');
      const marker: MapMarker = { onTap: (handler) => layer.on('click', handler) };
      placed.set(marker, { layer, anchor: L.point(markerIcon.options.popupAnchor ?? [0, 0]) });
      return marker;
    },

    infoWindow(content): MapInfoWindow {
      const popup = L.popup({ className: 'map-info', minWidth: 90, autoPanPadding: L.point(16, 72) });
      popup.setContent(content);
      return {
        open(on) {
          const target = placed.get(on);
          if (!target) return;
          // The window's tip points at the marker's picture where it is drawn.
          const drawnAt = (target.layer.getElement()?.style.translate ?? '').match(/-?[\d.]+/g)?.map(Number);
          const shift = L.point(drawnAt?.[0] ?? 0, drawnAt?.[1] ?? 0);
          L.Util.setOptions(popup, { offset: target.anchor.add([0, POPUP_TIP]).add(shift) });
          popup.setLatLng(target.layer.getLatLng()).openOn(map);
          // The close button exists once the window has opened; Leaflet names it in English.
          const closer = popup.getElement()?.querySelector('.leaflet-popup-close-button');
          closer?.setAttribute('aria-label', CLOSE_LABEL);
          closer?.setAttribute('title', CLOSE_LABEL);
        },
        close: () => void popup.close(),
      };
    },

    cluster(markers, { gridSize, maxZoom }) {
      const group = L.markerClusterGroup({
        maxClusterRadius: gridSize,
        disableClusteringAtZoom: maxZoom + 1,
        showCoverageOnHover: false,
        zoomToBoundsOnClick: false,
        spiderfyOnMaxZoom: false,
      });
      // A tap on a cluster zooms in until its markers show singly. Markers so close that even
      // the closest zoom would draw them on top of each other are fanned out instead, so that
      // each stays within reach of a tap.
      group.on('clusterclick clusterkeypress', (event) => {
        const key = (event as L.LeafletKeyboardEvent).originalEvent;
        if (event.type === 'clusterkeypress' && key?.key !== 'Enter') return;
        const cluster = event.layer as L.MarkerCluster;
        const bounds = cluster.getBounds();
        const span = map
          .project(bounds.getNorthEast(), MAX_ZOOM)
          .subtract(map.project(bounds.getSouthWest(), MAX_ZOOM));
        if (Math.abs(span.x) < INSEPARABLE_PX && Math.abs(span.y) < INSEPARABLE_PX) cluster.spiderfy();
        else cluster.zoomToBounds();
      });
      const layers = markers.flatMap((marker) => placed.get(marker)?.layer ?? []);
      for (const layer of layers) layer.remove();
      group.addLayers(layers);
      map.addLayer(group);
      // Markers fanned out, folded back or moved by a cluster's animation are drawn apart anew.
      group.on('spiderfied unspiderfied animationend', respread);
    },

    remove: () => {
      cancelAnimationFrame(pending);
      window.clearTimeout(settle);
      map.remove();
    },
  };
}

export const leafletMapService: MapService = { createMap };
