import type { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { distanceM } from '../geo';
import { openTestDb } from '../testServer';
import { type Area, type Areas, catalogueRepository, type Pieces, patchOf } from './catalogue';
import type { Db } from './database';

// "Near me" answered from the rows kept around a patch of the map gives, position by position,
// what the position's own read gives and what measuring every shown row gives: nearest first,
// ties by id, nothing beyond the radius, at most NEARBY_MAX. A patch too crowded to keep is
// read position by position.

const nearbyMax = 5;
let db: Db;
let close: (() => Promise<void>) | undefined;
const sent: CompiledQuery[] = [];
/** Every barber as stored: what the maps may show is decided below, from scratch. */
let everyBarber: { id: number; lat: number; lng: number; retired: number }[] = [];

/** The same numbers every run. */
function seeded(seed: number) {
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}
const random = seeded(7);
/** Four decimals, as the console stores a position: neighbours share a position now and then. */
const near = (centre: number, spread: number) => Number((centre + (random() - 0.5) * 2 * spread).toFixed(4));

/** A crowded corner: more barbers at one point than an area keeps (4 × NEARBY_MAX). */
const crowded = { lat: 6.3055, lng: -75.5055 };

beforeAll(async () => {
  ({ db, close } = await openTestDb((query) => sent.push(query)));
  const k = db.kysely;
  const { id: shop } = await k
    .insertInto('barbershops')
    .values({ name: 'Centro', lat: 6.2, lng: -75.5 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = [
    ...Array.from({ length: 60 }, (_, i) => ({
      lat: near(6.2, 0.05),
      lng: near(-75.5, 0.05),
      retired: i % 9 === 0 ? 1 : 0,
    })),
    // Two at one point (a tie by id), one on a patch's corner.
    { lat: 6.21, lng: -75.5, retired: 0 },
    { lat: 6.21, lng: -75.5, retired: 0 },
    ...Array.from({ length: 4 * nearbyMax + 5 }, () => ({ ...crowded, retired: 0 })),
    // Either side of the 180th meridian, and by the North Pole.
    { lat: 89.995, lng: 10, retired: 0 },
    { lat: 0, lng: 179.9995, retired: 0 },
    { lat: 0, lng: -179.9995, retired: 0 },
  ];
  everyBarber = await k
    .insertInto('barbers')
    .values(rows.map((row, i) => ({ barbershop_id: shop, name: `b${i}`, name_fold: `b${i}`, ...row })))
    .returning(['id', 'lat', 'lng', 'retired'])
    .execute();
});
afterAll(() => close?.());

/** The ids of a reply's rows, in order. */
const idsOf = (texts: string[]) => texts.map((text) => (JSON.parse(text) as { IdBarber: number }).IdBarber);

/** The answer measured on every shown barber. */
const measured = (lat: number, lng: number, radiusM: number) =>
  everyBarber
    .filter((b) => !b.retired)
    .map((b) => ({ id: b.id, m: distanceM(lat, lng, b.lat, b.lng) }))
    .filter((b) => b.m <= radiusM)
    .sort((x, y) => x.m - y.m || x.id - y.id)
    .slice(0, nearbyMax)
    .map((b) => b.id);

const keptAreas = () => {
  const kept = new Map<string, Area>();
  const areas: Areas = { get: (key) => kept.get(key), keep: (key, area) => kept.set(key, area) };
  return { kept, areas };
};

describe('barbers near a position', () => {
  test('from the patch kept, from its own read and measured on every row: the same ids', async () => {
    const shelf = catalogueRepository(db, { nearbyMax });
    const { areas } = keptAreas();
    const positions: [number, number][] = [
      ...Array.from({ length: 150 }, (): [number, number] => [near(6.2, 0.06), near(-75.5, 0.06)]),
      // On a patch's edges and corner, and a hair inside one.
      [6.21, -75.5],
      [6.2, -75.49],
      [6.2099999, -75.5000001],
      [crowded.lat, crowded.lng + 0.004],
      [0, 179.9999],
      [0, -179.9999],
      [0, 180],
      [90, 0],
    ];
    let compared = 0;
    for (const radius of [300, 1500, 5000, 12_000]) {
      for (const [lat, lng] of positions) {
        const expected = measured(lat, lng, radius);
        expect(idsOf(await shelf.barbersNear(lat, lng, radius)), `${lat},${lng} ${radius} m`).toEqual(
          expected,
        );
        expect(
          idsOf(await shelf.barbersNear(lat, lng, radius, { areas })),
          `${lat},${lng} ${radius} m`,
        ).toEqual(expected);
        if (expected.length) compared++;
      }
    }
    // The fixture is not empty around the positions: most of them have barbers near.
    expect(compared).toBeGreaterThan(400);
  });

  test('a second position of a patch is answered without a query; a crowded patch is read each time', async () => {
    const shelf = catalogueRepository(db, { nearbyMax });
    const { kept, areas } = keptAreas();
    // The rows' texts kept too, as beside the replies.
    const texts = new Map<string, string>();
    const pieces: Pieces = { get: (key) => texts.get(key), keep: (key, text) => texts.set(key, text) };
    const queries = async (lat: number, lng: number, radius = 2000) => {
      const before = sent.length;
      await shelf.barbersNear(lat, lng, radius, { areas, pieces });
      return sent.length - before;
    };
    expect(await queries(6.2012, -75.5033)).toBe(1);
    expect(await queries(6.2087, -75.5091)).toBe(0);
    expect(kept.get(`area barbers ${patchOf(6.2012, -75.5033, 2000).key}`)?.length).toBeGreaterThan(0);
    // Another radius is another area.
    expect(await queries(6.2012, -75.5033, 2500)).toBe(1);

    // The area, then the position's nearest, then their rows; the next position's rows are kept.
    expect(await queries(crowded.lat + 0.001, crowded.lng)).toBe(3);
    expect(kept.get(`area barbers ${patchOf(crowded.lat, crowded.lng, 2000).key}`)).toBeNull();
    expect(await queries(crowded.lat + 0.002, crowded.lng)).toBe(1);
  });
});
