/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { GridAlgorithm, MarkerClusterer } from '@googlemaps/markerclusterer';
import type { ClusterOptions, MapInfoWindow, MapMarker, MapService } from './mapService';

// The Google Maps service, used when the build carries a Maps key. The adapter takes the
// classes it needs as arguments, so it runs against a stand-in of them in tests.

export interface GoogleMapsClasses {
  readonly Map: typeof google.maps.Map;
  readonly Marker: typeof google.maps.Marker;
  readonly InfoWindow: typeof google.maps.InfoWindow;
  readonly Size: typeof google.maps.Size;
}

/** Clusters the markers on the map; returns how to take the clustering down again. */
export type Clusterer = (
  map: google.maps.Map,
  markers: google.maps.Marker[],
  options: ClusterOptions,
) => (() => void) | undefined;

/** The grid clustering; the library's own `maxZoom` is the first zoom level that no longer clusters. */
export function gridAlgorithm({ gridSize, maxZoom }: ClusterOptions): GridAlgorithm {
  return new GridAlgorithm({ gridSize, maxZoom: maxZoom + 1 });
}

const gridClusterer: Clusterer = (map, markers, options) => {
  const clusterer = new MarkerClusterer({ map, markers, algorithm: gridAlgorithm(options) });
  return () => clusterer.setMap(null);
};

export function googleMapService(
  maps: GoogleMapsClasses,
  clusterMarkers: Clusterer = gridClusterer,
): MapService {
  return {
    createMap(area, { zoom, center, type }) {
      const map = new maps.Map(area, { zoom, center, mapTypeId: type });
      const placed = new WeakMap<MapMarker, google.maps.Marker>();
      const shown: google.maps.Marker[] = [];
      const listeners: google.maps.MapsEventListener[] = [];
      const teardowns: (() => void)[] = [];
      return {
        addMarker({ position, title, picture, underneath }) {
          const marker = new maps.Marker({
            map,
            position,
            title,
            icon: picture && { url: picture.url, scaledSize: new maps.Size(picture.width, picture.height) },
            // Markers stack by their screen height, which always gives a positive z-index.
            zIndex: underneath ? 0 : undefined,
          });
          shown.push(marker);
          const handle: MapMarker = {
            onTap: (handler) => void listeners.push(marker.addListener('click', handler)),
          };
          placed.set(handle, marker);
          return handle;
        },
        infoWindow(content): MapInfoWindow {
          const bubble = new maps.InfoWindow({ content });
          return {
            open: (on) => bubble.open({ map, anchor: placed.get(on) }),
            close: () => bubble.close(),
          };
        },
        cluster(markers, options) {
          const teardown = clusterMarkers(
            map,
            markers.flatMap((marker) => placed.get(marker) ?? []),
            options,
          );
          if (teardown) teardowns.push(teardown);
        },
        remove() {
          // The library has no teardown of a map: take its markers off and drop their listeners.
          for (const teardown of teardowns.splice(0)) teardown();
          for (const listener of listeners.splice(0)) listener.remove();
          for (const marker of shown.splice(0)) marker.setMap(null);
        },
      };
    },
  };
}

let loading: Promise<MapService> | null = null;

/**
 * Loads the Maps script with the vendor's loader and builds the service on it, once per page:
 * the loader takes its options only once.
 */
export function loadGoogleMapService(key: string): Promise<MapService> {
  loading ??= (async () => {
    setOptions({ key, v: 'weekly', language: 'es' });
    const [maps, marker, core] = await Promise.all([
      importLibrary('maps'),
      importLibrary('marker'),
      importLibrary('core'),
    ]);
    return googleMapService({
      Map: maps.Map,
      Marker: marker.Marker,
      InfoWindow: maps.InfoWindow,
      Size: core.Size,
    });
  })();
  return loading;
}
