import { expect, test } from 'vitest';
import { boundingBox, distanceM } from './geo';

/** The point `distance` metres from (lat, lng) towards `bearing` degrees, on the same sphere. */
function towards(lat: number, lng: number, bearing: number, distance: number): [number, number] {
  const r = Math.PI / 180;
  const d = distance / 6_371_008.8;
  const la = Math.asin(
    Math.sin(lat * r) * Math.cos(d) + Math.cos(lat * r) * Math.sin(d) * Math.cos(bearing * r),
  );
  const lo =
    lng * r +
    Math.atan2(
      Math.sin(bearing * r) * Math.sin(d) * Math.cos(lat * r),
      Math.cos(d) - Math.sin(lat * r) * Math.sin(la),
    );
  return [la / r, ((((lo / r + 540) % 360) + 360) % 360) - 180];
}

test.each([
  // [lat, lng, radius in metres]
  [6.2442, -75.5812, 10_000],
  [6.2442, -75.5812, 1],
  [-33.45, -70.66, 250_000],
  [64.1, -21.9, 800_000],
  [89.9, 10, 50_000],
  [-89.99, 0, 5_000],
  [0, 179.99, 20_000],
  [10, -179.95, 20_000],
  [0, 0, 30_000_000],
])('the box around (%f, %f) holds every point within %i m', (lat, lng, radius) => {
  const box = boundingBox(lat, lng, radius);
  for (let bearing = 0; bearing < 360; bearing += 5) {
    for (const fraction of [0.5, 1]) {
      const [pLat, pLng] = towards(lat, lng, bearing, radius * fraction);
      if (distanceM(lat, lng, pLat, pLng) > radius) continue;
      expect(pLat).toBeGreaterThanOrEqual(box.minLat);
      expect(pLat).toBeLessThanOrEqual(box.maxLat);
      if (box.minLng !== null && box.maxLng !== null) {
        expect(pLng).toBeGreaterThanOrEqual(box.minLng);
        expect(pLng).toBeLessThanOrEqual(box.maxLng);
      }
    }
  }
  // Away from the poles and the 180th meridian, the box is a box (no whole band of longitudes).
  if (Math.abs(lat) < 60 && Math.abs(lng) < 170 && radius < 1_000_000) expect(box.minLng).not.toBeNull();
});
