/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type Clusterer,
  type GoogleMapsClasses,
  googleMapService,
  gridAlgorithm,
  loadGoogleMapService,
} from './googleMap';

// Vitest hoists this call above the imports, so the adapter receives these mocks as well. They
// return undefined until a test gives them an implementation.
vi.mock('@googlemaps/js-api-loader', () => ({ setOptions: vi.fn(), importLibrary: vi.fn() }));

// A stand-in of the few `google.maps` classes the adapter uses: each records what it was given.

class FakeMap {
  constructor(
    readonly area: HTMLElement,
    readonly options: google.maps.MapOptions,
  ) {}
  getZoom = () => 12;
}

class FakeMarker {
  /**
   * One listener per event type: adding a second for the same type would replace the first. The
   * map's size tells the removal test whether a listener is still attached.
   */
  readonly listeners = new Map<string, () => void>();
  map: unknown;
  constructor(readonly options: google.maps.MarkerOptions) {
    this.map = options.map;
  }
  addListener(type: string, fn: () => void) {
    this.listeners.set(type, fn);
    // Like the real API, this returns a handle whose `remove` detaches the listener, which is what
    // the adapter needs for taking a marker down.
    return { remove: () => this.listeners.delete(type) };
  }
  setMap(map: unknown) {
    this.map = map;
  }
  getPosition = () => this.options.position;
  /**
   * Plays the user's tap; without a click listener it does nothing.
   */
  tap() {
    this.listeners.get('click')?.();
  }
}

class FakeInfoWindow {
  /**
   * Opening and closing go into one list, so a test can check their order as well as their
   * arguments.
   */
  readonly calls: unknown[] = [];
  constructor(readonly options: google.maps.InfoWindowOptions) {}
  open(options: unknown) {
    this.calls.push(['open', options]);
  }
  close() {
    this.calls.push(['close']);
  }
}

class FakeSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * Gives each test its own classes and its own record of what was built. The subclasses add every
 * new instance to `made`, which is how a test reaches the objects the adapter keeps behind its own
 * interface. The cast is needed because the fakes have only a few of the real members.
 */
function standIn() {
  const made = { maps: [] as FakeMap[], markers: [] as FakeMarker[], windows: [] as FakeInfoWindow[] };
  const classes = {
    Map: class extends FakeMap {
      constructor(area: HTMLElement, options: google.maps.MapOptions) {
        super(area, options);
        made.maps.push(this);
      }
    },
    Marker: class extends FakeMarker {
      constructor(options: google.maps.MarkerOptions) {
        super(options);
        made.markers.push(this);
      }
    },
    InfoWindow: class extends FakeInfoWindow {
      constructor(options: google.maps.InfoWindowOptions) {
        super(options);
        made.windows.push(this);
      }
    },
    Size: FakeSize,
  } as unknown as GoogleMapsClasses;
  return { classes, made };
}

/**
 * An empty object is enough, as the fake map only stores its area; these tests need no DOM.
 */
const area = {} as HTMLElement;
const center = { lat: 6.2442, lng: -75.5812 };

describe('googleMapService', () => {
  it('builds a road map and places markers with their own or the standard picture', () => {
    const { classes, made } = standIn();
    const view = googleMapService(classes).createMap(area, { zoom: 12, center, type: 'roadmap' });
    view.addMarker({ position: center, title: 'Su posicion.', underneath: true });
    view.addMarker({
      position: { lat: 6.25, lng: -75.6 },
      title: '<b>Ana</b>',
      picture: { url: 'images/logoTra1.png', width: 40, height: 50 },
    });

    const [map] = made.maps;
    expect(map.area).toBe(area);
    expect(map.options).toEqual({ zoom: 12, center, mapTypeId: 'roadmap' });
    const [user, barber] = made.markers;
    // `underneath` turns into a `zIndex` of 0, while a marker without it gets none, as checked for
    // the barber below. With no picture `icon` stays undefined, which leaves the standard pin.
    expect(user.options).toEqual({
      map,
      position: center,
      title: 'Su posicion.',
      icon: undefined,
      zIndex: 0,
    });
    expect(barber.options).toMatchObject({ map, title: '<b>Ana</b>', position: { lat: 6.25, lng: -75.6 } });
    expect(barber.options.zIndex).toBeUndefined();
    // The picture's 40 by 50 becomes a `Size` made with the injected class, so the adapter doesn't
    // depend on a global `google` for it.
    expect(barber.options.icon).toEqual({ url: 'images/logoTra1.png', scaledSize: new FakeSize(40, 50) });
  });

  it('runs the tap handler and opens and closes an info window on its marker', () => {
    const { classes, made } = standIn();
    const view = googleMapService(classes).createMap(area, { zoom: 12, center, type: 'roadmap' });
    const marker = view.addMarker({ position: center, title: 'Leo' });
    const content = { nodeName: 'BUTTON' } as HTMLElement;
    const bubble = view.infoWindow(content);
    // The handler opens the bubble on the very marker that was tapped, so one tap exercises both
    // the listener and the anchoring.
    const tapped = vi.fn(() => bubble.open(marker));
    marker.onTap(tapped);

    made.markers[0].tap();
    bubble.close();
    expect(tapped).toHaveBeenCalledOnce();
    expect(made.windows[0].options).toEqual({ content });
    // The adapter's `marker` is translated back into the underlying map marker for the anchor, and
    // the map is added by the view.
    expect(made.windows[0].calls).toEqual([
      ['open', { map: made.maps[0], anchor: made.markers[0] }],
      ['close'],
    ]);
  });

  it('hands the placed markers to clustering with its options', () => {
    const { classes, made } = standIn();
    const cluster = vi.fn<Clusterer>();
    const view = googleMapService(classes, cluster).createMap(area, { zoom: 12, center, type: 'roadmap' });
    view.addMarker({ position: center, title: 'Su posicion.' });
    const barbers = [1, 2].map((i) => view.addMarker({ position: { lat: 6 + i, lng: -75 }, title: `B${i}` }));
    view.cluster(barbers, { gridSize: 50, maxZoom: 14 });
    // Three markers were placed but only the two barbers were handed over; `slice(1)` drops the
    // user's own, which must stay out of the groups. The clusterer receives the underlying
    // markers, not the adapter's wrappers.
    expect(cluster).toHaveBeenCalledWith(made.maps[0], made.markers.slice(1), { gridSize: 50, maxZoom: 14 });
  });

  it('takes its markers, their tap listeners and the clustering down when removed', () => {
    const { classes, made } = standIn();
    // A clusterer returns the function that undoes it; the view has to keep that function and call
    // it on removal.
    const teardown = vi.fn();
    const view = googleMapService(classes, () => teardown).createMap(area, {
      zoom: 12,
      center,
      type: 'roadmap',
    });
    const markers = [1, 2].map((i) => view.addMarker({ position: { lat: 6 + i, lng: -75 }, title: `B${i}` }));
    for (const marker of markers) marker.onTap(() => {});
    view.cluster(markers, { gridSize: 50, maxZoom: 14 });
    // Checks the state before removal, since the nulls and zeros expected below would prove little
    // if the markers had never been on the map or had no listener.
    expect(made.markers.map((m) => [m.map, m.listeners.size])).toEqual([
      [made.maps[0], 1],
      [made.maps[0], 1],
    ]);

    view.remove();
    expect(teardown).toHaveBeenCalledOnce();
    expect(made.markers.map((m) => [m.map, m.listeners.size])).toEqual([
      [null, 0],
      [null, 0],
    ]);
  });
});

describe('gridAlgorithm', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('clusters up to the last clustering zoom and shows every marker singly above it', () => {
    class LatLng {
      constructor(readonly literal: google.maps.LatLngLiteral) {}
    }
    // Bounds and a projection under which every marker lies in view.
    class LatLngBounds {
      contains = () => true;
      getNorthEast = () => ({});
      getSouthWest = () => ({});
    }
    // `gridAlgorithm` takes only its options, not a set of classes, so the ones it needs are
    // supplied through the global. The hook above takes them away again.
    vi.stubGlobal('google', { maps: { LatLng, LatLngBounds } });
    const position = new LatLng({ lat: 6.2, lng: -75.5 }) as unknown as google.maps.LatLng;
    const markers = [1, 2].map(
      (i) => new FakeMarker({ position, title: `${i}` }),
    ) as unknown as google.maps.Marker[];
    const algorithm = gridAlgorithm({ gridSize: 50, maxZoom: 14 });
    const grouped = [{ markers }];
    // The grouping step is replaced by a fixed result. Getting exactly the `grouped` array back
    // shows that the algorithm took the clustering path, whatever the distances between the
    // markers. The cast gets past the method not being public in the types.
    const clustering = vi
      .spyOn(algorithm as unknown as { cluster: () => unknown }, 'cluster')
      .mockReturnValue(grouped);
    const at = (zoom: number) =>
      algorithm.calculate({
        markers,
        map: { getZoom: () => zoom, getBounds: () => new LatLngBounds() } as unknown as google.maps.Map,
        mapCanvasProjection: {
          fromLatLngToDivPixel: () => ({ x: 0, y: 0 }),
          fromDivPixelToLatLng: () => position,
        } as unknown as google.maps.MapCanvasProjection,
      }).clusters;

    // With a `maxZoom` of 14, zooms 15 and 16 give one cluster per marker and never reach the
    // grouping step. Zoom 14 itself still groups, so the limit is inclusive; 12 and 14 account for
    // the two calls counted at the end.
    for (const zoom of [15, 16]) {
      expect(at(zoom).map((c) => c.markers)).toEqual([[markers[0]], [markers[1]]]);
    }
    expect(clustering).not.toHaveBeenCalled();
    for (const zoom of [12, 14]) expect(at(zoom)).toBe(grouped);
    expect(clustering).toHaveBeenCalledTimes(2);
  });
});

describe('loadGoogleMapService', () => {
  it('loads the libraries through the loader once per page and builds the service on them', async () => {
    const { classes, made } = standIn();
    vi.mocked(importLibrary).mockImplementation(
      async (name: string) =>
        ({
          maps: { Map: classes.Map, InfoWindow: classes.InfoWindow },
          marker: { Marker: classes.Marker },
          core: { Size: classes.Size },
        })[name] as never,
    );
    const service = await loadGoogleMapService('clave');
    // The second call must return the same object and not configure the loader again, as the
    // single `setOptions` call below confirms.
    expect(await loadGoogleMapService('clave')).toBe(service);
    expect(setOptions).toHaveBeenCalledOnce();
    expect(setOptions).toHaveBeenCalledWith(expect.objectContaining({ key: 'clave' }));

    // Using the service shows that it was built on the classes the loader returned: the map and
    // marker turn up in this test's own record.
    const view = service.createMap(area, { zoom: 12, center, type: 'roadmap' });
    view.addMarker({ position: center, title: 'Su posicion.' });
    expect(made.maps).toHaveLength(1);
    expect(made.markers[0].options.map).toBe(made.maps[0]);
  });
});
