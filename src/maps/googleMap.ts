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

export type Clusterer = (
  map: google.maps.Map,
  markers: google.maps.Marker[],
  options: ClusterOptions,
) => void;

/** The grid clustering; the library's own `maxZoom` is the first zoom level that no longer clusters. */
export function gridAlgorithm({ gridSize, maxZoom }: ClusterOptions): GridAlgorithm {
  return new GridAlgorithm({ gridSize, maxZoom: maxZoom + 1 });
}

const gridClusterer: Clusterer = (map, markers, options) =>
  void new MarkerClusterer({ map, markers, algorithm: gridAlgorithm(options) });

export function googleMapService(
  maps: GoogleMapsClasses,
  clusterMarkers: Clusterer = gridClusterer,
): MapService {
  return {
    createMap(area, { zoom, center, type }) {
      const map = new maps.Map(area, { zoom, center, mapTypeId: type });
      const placed = new WeakMap<MapMarker, google.maps.Marker>();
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
          const handle: MapMarker = { onTap: (handler) => void marker.addListener('click', handler) };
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
          clusterMarkers(
            map,
            markers.flatMap((marker) => placed.get(marker) ?? []),
            options,
          );
        },
      };
    },
  };
}

/** Loads the Maps script with the vendor's loader and builds the service on it. */
export async function loadGoogleMapService(key: string): Promise<MapService> {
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
}
