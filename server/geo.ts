// Great-circle distance (haversine) on a sphere of the Earth's mean radius.

const earthRadiusM = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Degrees of latitude, and of longitude at `lat`, that hold every point within `radiusM`. */
export interface Box {
  minLat: number;
  maxLat: number;
  /** null when every longitude can be that near (near a pole, or across the 180th meridian). */
  minLng: number | null;
  maxLng: number | null;
}

/**
 * The smallest latitude-longitude box around a circle on the sphere, a little wider so that
 * rounding never leaves out a point the distance takes in.
 */
export function boundingBox(lat: number, lng: number, radiusM: number): Box {
  const angle = (radiusM / earthRadiusM) * (1 + 1e-9) + 1e-12;
  const dLat = (angle * 180) / Math.PI;
  const minLat = lat - dLat;
  const maxLat = lat + dLat;
  const spread = Math.sin(angle) / Math.cos(rad(lat));
  if (angle >= Math.PI / 2 || minLat <= -90 || maxLat >= 90 || spread >= 1) {
    return { minLat, maxLat, minLng: null, maxLng: null };
  }
  const dLng = (Math.asin(spread) * 180) / Math.PI;
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, minLng: null, maxLng: null };
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/** A latitude or longitude in decimal degrees, within its range; null otherwise. */
export function degrees(text: string, limit: 90 | 180): number | null {
  const value = text.trim() === '' ? Number.NaN : Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The search radius: the app's metres, or the default for "null", an empty or an unusable text. */
export function radiusM(text: string, fallback: number): number {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}
