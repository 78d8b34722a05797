// The small map service the two map screens are written against. Each adapter (Leaflet by
// default, Google Maps when a key is set) implements it; the screens never see either library.

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

/** A marker's own picture, drawn at the given size with its bottom centre on the position. */
export interface MarkerPicture {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

export interface MarkerSpec {
  readonly position: Position;
  /** Shown as the marker's tooltip and read out by screen readers; always set as text. */
  readonly title: string;
  /** Absent: the map service's standard marker. */
  readonly picture?: MarkerPicture;
  /** Drawn under every other marker, so that it never hides one the user means to tap. */
  readonly underneath?: boolean;
}

export interface MapMarker {
  onTap(handler: () => void): void;
}

export interface MapInfoWindow {
  open(on: MapMarker): void;
  close(): void;
}

export interface ClusterOptions {
  /** Markers within this many screen pixels of each other are shown as one cluster. */
  readonly gridSize: number;
  /** The last zoom level that clusters; above it every marker shows singly. */
  readonly maxZoom: number;
}

export interface MapView {
  /** Places a marker on the map. */
  addMarker(spec: MarkerSpec): MapMarker;
  infoWindow(content: HTMLElement): MapInfoWindow;
  /** Hands markers already placed to clustering. */
  cluster(markers: readonly MapMarker[], options: ClusterOptions): void;
  /** Takes the map down with its listeners once its screen is left. */
  remove(): void;
}

export interface MapOptions {
  readonly zoom: number;
  readonly center: Position;
  readonly type: 'roadmap';
}

export interface MapService {
  createMap(area: HTMLElement, options: MapOptions): MapView;
}
