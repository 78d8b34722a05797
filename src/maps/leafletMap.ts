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

  return {
    addMarker(spec) {
      const markerIcon = icon(spec);
      const layer = L.marker([spec.position.lat, spec.position.lng], {
        icon: markerIcon,
        title: spec.title,
        alt: spec.title,
        zIndexOffset: spec.underneath ? UNDERNEATH : 0,
      }).addTo(map);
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
          L.Util.setOptions(popup, { offset: target.anchor.add([0, POPUP_TIP]) });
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
    },

    remove: () => void map.remove(),
  };
}

export const leafletMapService: MapService = { createMap };
