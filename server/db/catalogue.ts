import { CompiledQuery, type ExpressionBuilder, sql } from 'kysely';
import { boundingBox, distanceM } from '../geo';
import { type Db, isId } from './database';
import type { Schema } from './schema';

// Barbers and barbershops: the list pages, the card, the ones near a position, and the version
// of the catalogue that every change to either table raises.
//
// A name search looks for the folded text (lower case, no accents) inside the folded names as a
// plain substring: "&", "%", "_" and quotes are characters like any other. Lists are in folded
// name order, then id. Scores are the mean of the ratings to one decimal (halves round up),
// 0 without ratings.
//
// Every read here is bounded by what it returns: a list page starts where the page before it
// ended (keyset) when that key is known, else at its offset; a name search of three or more
// characters goes through a trigram index of the folded names; "near me" reads the rows of a
// bounding box on the positions' spatial index and answers with the nearest `nearbyMax`. The
// rows around a patch of the map (an area) may be kept: then every position in the patch is
// answered from them, without a query.

export type BarberFilter = { all: true } | { shop: number } | { nameFold: string };

/** Where a list page starts: after this barber in list order. */
export interface ListKey {
  nameFold: string;
  id: number;
}

/** Shortest search text the trigram indexes answer (shorter ones read the name order). */
const trigram = 3;

/** `text` as a LIKE pattern of itself anywhere: its own "%", "_" and "\" are plain characters. */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/** `text` as one FTS5 phrase: within double quotes, a double quote is written twice. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

type NearTable = 'barbers' | 'barbershops';

/** A row shown on the maps: its id and position. */
interface Placed {
  id: number;
  lat: number;
  lng: number;
}

/** ... with its JSON text in the replies. */
interface Written extends Placed {
  text: string;
}

/**
 * The rows shown within reach of every position of one patch of the map, or null when there are
 * too many of them to keep (a position there is asked about on its own).
 */
export type Area = Written[] | null;

/** Texts kept beside the replies (one row's JSON each), valid while the catalogue stays as it is. */
export interface Pieces {
  get(key: string): string | undefined;
  keep(key: string, text: string): void;
}

/** Areas kept beside the replies, valid while the catalogue stays as it is. */
export interface Areas {
  get(key: string): Area | undefined;
  keep(key: string, area: Area): void;
}

/** The patches of the map: squares of a hundredth of a degree (1.1 km north to south). */
const patchDegrees = 0.01;

/**
 * The patch of the map a position is in, and how far from the patch's centre the rows within
 * `radiusM` of any of its positions can be: the radius, and the distance from the centre to the
 * farthest corner (a metre more, for rounding).
 */
export function patchOf(lat: number, lng: number, radiusM: number) {
  const row = Math.floor(lat / patchDegrees);
  const column = Math.floor(lng / patchDegrees);
  const centre = { lat: (row + 0.5) * patchDegrees, lng: (column + 0.5) * patchDegrees };
  const corners = [row, row + 1].flatMap((r) =>
    [column, column + 1].map((c) => distanceM(centre.lat, centre.lng, r * patchDegrees, c * patchDegrees)),
  );
  return { key: `${row} ${column} ${radiusM}`, centre, reachM: radiusM + Math.max(...corners) + 1 };
}

const nearColumns = {
  barbers: ['id', 'name', 'photo', 'lat', 'lng', 'rating_sum', 'rating_count', 'address'],
  barbershops: ['id', 'name', 'photo', 'lat', 'lng', 'address'],
} as const;

interface NearBarber {
  id: number;
  name: string;
  photo: string;
  lat: number;
  lng: number;
  rating_sum: number;
  rating_count: number;
  address: string;
}

const nearBarber = (b: NearBarber) => ({
  IdBarber: b.id,
  BarberName: b.name,
  BarberPhoto: b.photo,
  latitudBarber: b.lat,
  longitudBarber: b.lng,
  BarberPuntaje: score(b.rating_sum, b.rating_count),
  BarberDireccion: b.address,
  BarberCoordenadas: `${b.lat},${b.lng}`,
});

interface NearShop {
  id: number;
  name: string;
  photo: string;
  lat: number;
  lng: number;
  address: string;
}

const nearShop = (b: NearShop) => ({
  IdBar: b.id,
  BarName: b.name,
  BarPhoto: b.photo,
  BarLatitud: b.lat,
  BarLongitud: b.lng,
  BarDireccion: b.address,
});

/** The mean of `count` ratings adding up to `sum`, to one decimal. */
export function score(sum: number, count: number): number {
  return count > 0 ? Math.round((sum * 10) / count) / 10 : 0;
}

export function catalogueRepository({ engine, kysely }: Db, { nearbyMax = 200 } = {}) {
  const contains = (eb: ExpressionBuilder<Schema, 'barbers'>, text: string) => {
    if (engine === 'postgres') return eb('barbers.name_fold', 'like', containsPattern(text));
    if ([...text].length < trigram)
      return eb(sql<number>`instr(${eb.ref('barbers.name_fold')}, ${text})`, '>', 0);
    return eb(
      'barbers.id',
      'in',
      sql<number>`(SELECT rowid FROM barbers_name_trigrams WHERE barbers_name_trigrams MATCH ${phrase(text)})`,
    );
  };
  /** The statements of "near me", written once: the same texts every time. */
  const nearText = (table: NearTable) => {
    // What the maps show: a barber not retired; a barbershop not retired nor waiting for the operator.
    const shown = (t: string) =>
      table === 'barbers' ? `${t}retired = 0` : `${t}retired = 0 AND ${t}pending = 0`;
    const columns = nearColumns[table].join(', ');
    // What a position read on its own needs of each row until its nearest are known.
    const placedColumns = ['id', 'lat', 'lng'] as const;
    if (engine === 'postgres') {
      const inReach = (what: readonly string[]) => `SELECT ${what.join(', ')} FROM ${table} WHERE ${shown('')}
          AND point(lng, lat) <@ box(point($1, $2), point($3, $4)) AND distance_m($5, $6, lat, lng) <= $7`;
      return {
        area: `${inReach(nearColumns[table])} LIMIT $8`,
        nearestFirst: `${inReach(placedColumns)} ORDER BY distance_m($5, $6, lat, lng), id LIMIT $8`,
        rows: `SELECT ${columns} FROM ${table} WHERE id = ANY($1)`,
      };
    }
    // CROSS JOIN: the R*Tree first, then each row by its id.
    const box = (column: string) => `${table}_box.${column}`;
    const inReach = (
      what: readonly string[],
    ) => `SELECT ${what.map((column) => `${table}.${column}`).join(', ')}
        FROM ${table}_box CROSS JOIN ${table} ON ${table}.id = ${box('id')}
        WHERE ${box('max_lat')} >= ? AND ${box('min_lat')} <= ? AND ${box('max_lng')} >= ? AND ${box('min_lng')} <= ?
          AND ${shown(`${table}.`)}`;
    return {
      area: inReach(nearColumns[table]),
      // Sorted and cut here, after the exact distance.
      nearestFirst: inReach(placedColumns),
      rows: `SELECT ${columns} FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`,
    };
  };
  const texts = { barbers: nearText('barbers'), barbershops: nearText('barbershops') };

  /** The largest area kept: beyond it, a position is asked about on its own. */
  const areaMax = 4 * nearbyMax;

  /**
   * Rows of `table` shown on the maps within `radiusM` of the position: every one, or, when there
   * are more than `limit`, some `limit` + 1 of them with every column (`'area'`) or the nearest
   * `limit` with their positions (`'nearestFirst'`). The bounding box is read from the spatial
   * index (SQLite's R*Tree `<table>_box`, PostgreSQL's GiST `<table>_box` over `point(lng, lat)`);
   * the exact distance then decides. SQLite measures it here rather than through `distance_m`
   * (the same function), without a call into JavaScript per row and clause, and so reads every
   * row of the box.
   */
  const within = async <Row extends Placed>(
    statement: 'area' | 'nearestFirst',
    table: NearTable,
    lat: number,
    lng: number,
    radiusM: number,
    limit: number,
  ): Promise<Row[]> => {
    const box = boundingBox(lat, lng, radiusM);
    const minLng = box.minLng ?? -180;
    const maxLng = box.maxLng ?? 180;
    const params =
      engine === 'postgres'
        ? [minLng, box.minLat, maxLng, box.maxLat, lat, lng, radiusM, limit]
        : [box.minLat, box.maxLat, minLng, maxLng];
    const { rows } = await kysely.executeQuery<Row>(CompiledQuery.raw(texts[table][statement], params));
    return engine === 'postgres'
      ? rows
      : rows.filter((row) => distanceM(lat, lng, row.lat, row.lng) <= radiusM);
  };

  /** The nearest `nearbyMax` of these rows within `radiusM` of the position, nearest first (ties by id). */
  const nearest = <Row extends Placed>(rows: Row[], lat: number, lng: number, radiusM: number): Row[] => {
    const found: { row: Row; m: number }[] = [];
    for (const row of rows) {
      const m = distanceM(lat, lng, row.lat, row.lng);
      if (m <= radiusM) found.push({ row, m });
    }
    found.sort((x, y) => x.m - y.m || x.row.id - y.row.id);
    return found.slice(0, nearbyMax).map((f) => f.row);
  };

  /** The rows of these ids, by id (one query; an id gone meanwhile is missing). */
  const rowsOf = async <Row extends { id: number }>(table: NearTable, ids: number[]) => {
    const byId = new Map<number, Row>();
    if (ids.length === 0) return byId;
    const param = engine === 'postgres' ? ids : JSON.stringify(ids);
    const { rows } = await kysely.executeQuery<Row>(CompiledQuery.raw(texts[table].rows, [param]));
    for (const row of rows) byId.set(row.id, row);
    return byId;
  };

  /**
   * The JSON texts of the rows of `table` shown on the maps within `radiusM` of the position,
   * nearest first (ties by id), at most `nearbyMax`. From the position's area when one is kept in
   * `areas` or can be (it is read then, with every row written, and left there); else read for the
   * position alone: a row's text kept in `pieces` is taken from there, the others are read (in one
   * query), written and left in `pieces`. Either way the distances are measured here, so that a
   * position gets the same answer from both.
   */
  const nearJson = async <Row extends Placed>(
    table: NearTable,
    write: (row: Row) => unknown,
    lat: number,
    lng: number,
    radiusM: number,
    { pieces, areas }: { pieces?: Pieces; areas?: Areas } = {},
  ): Promise<string[]> => {
    if (areas) {
      const patch = patchOf(lat, lng, radiusM);
      const key = `area ${table} ${patch.key}`;
      let area = areas.get(key);
      if (area === undefined) {
        const { centre, reachM } = patch;
        const found = await within<Row>('area', table, centre.lat, centre.lng, reachM, areaMax + 1);
        area =
          found.length > areaMax
            ? null
            : found.map((row) => ({
                id: row.id,
                lat: row.lat,
                lng: row.lng,
                text: JSON.stringify(write(row)),
              }));
        areas.keep(key, area);
      }
      if (area) return nearest(area, lat, lng, radiusM).map((row) => row.text);
    }
    const ids = nearest(
      await within('nearestFirst', table, lat, lng, radiusM, nearbyMax),
      lat,
      lng,
      radiusM,
    ).map((row) => row.id);
    const key = (id: number) => `${table} ${id}`;
    const written = new Map<number, string>();
    const missing: number[] = [];
    for (const id of ids) {
      const text = pieces?.get(key(id));
      if (text === undefined) missing.push(id);
      else written.set(id, text);
    }
    for (const [id, row] of await rowsOf<Row>(table, missing)) {
      const text = JSON.stringify(write(row));
      written.set(id, text);
      pieces?.keep(key(id), text);
    }
    return ids.flatMap((id) => written.get(id) ?? []);
  };

  return {
    /**
     * A list page of `limit` barbers: after `after` when the key of the row before it is known,
     * else at `offset`. `last` is the key of its last row, where the next page starts.
     */
    async page(filter: BarberFilter, limit: number, offset: number, after?: ListKey) {
      if ('shop' in filter && !isId(filter.shop)) return { rows: [], last: undefined };
      let query = kysely
        .selectFrom('barbers')
        .select(['id', 'name', 'name_fold', 'photo', 'rating_sum', 'rating_count', 'address'])
        // A retired barber leaves the lists, the search and the maps.
        .where('retired', '=', sql.lit(0));
      if ('shop' in filter) query = query.where('barbershop_id', '=', filter.shop);
      if ('nameFold' in filter) query = query.where((eb) => contains(eb, filter.nameFold));
      query = after
        ? // A row comparison: a range of the index on both engines.
          query.where((eb) => eb(eb.refTuple('name_fold', 'id'), '>', eb.tuple(after.nameFold, after.id)))
        : query.offset(offset);
      const rows = await query.orderBy('name_fold').orderBy('id').limit(limit).execute();
      const end = rows.at(-1);
      const last: ListKey | undefined = end && { nameFold: end.name_fold, id: end.id };
      return {
        last,
        rows: rows.map((b) => ({
          IdBarber: b.id,
          BarberName: b.name,
          BarberPhoto: b.photo,
          avgPuntaje: score(b.rating_sum, b.rating_count),
          BarberDireccion: b.address,
        })),
      };
    },

    /**
     * The JSON texts of the nearest `nearbyMax` barbers within `radiusM` metres, nearest first,
     * the areas around patches of the map and the rows' texts kept in `kept` (for as long as the
     * catalogue stays as it is).
     */
    barbersNear(lat: number, lng: number, radiusM: number, kept?: { pieces?: Pieces; areas?: Areas }) {
      return nearJson('barbers', nearBarber, lat, lng, radiusM, kept);
    },

    /** The same for the barbershops. */
    shopsNear(lat: number, lng: number, radiusM: number, kept?: { pieces?: Pieces; areas?: Areas }) {
      return nearJson('barbershops', nearShop, lat, lng, radiusM, kept);
    },

    async card(barberId: number) {
      if (!isId(barberId)) return undefined;
      const b = await kysely
        .selectFrom('barbers')
        .innerJoin('barbershops', 'barbershops.id', 'barbers.barbershop_id')
        .select([
          'barbers.id',
          'barbers.name',
          'barbers.email',
          'barbers.phone',
          'barbers.photo',
          'barbershops.name as shopName',
          'barbers.address',
          'barbershops.phone as shopPhone',
          'barbershops.address as shopAddress',
          'barbershops.lat as shopLat',
          'barbershops.lng as shopLng',
          'barbers.rating_sum',
          'barbers.rating_count',
        ])
        .where('barbers.id', '=', barberId)
        .executeTakeFirst();
      return (
        b && {
          IdBarber: b.id,
          BarberName: b.name,
          BarberEmail: b.email,
          BarberNumber: b.phone,
          BarberPhoto: b.photo,
          BarName: b.shopName,
          BarberDireccion: b.address,
          BarNumber: b.shopPhone,
          avgPuntaje: score(b.rating_sum, b.rating_count),
          // Beyond the fields the app requires: where the barbershop is, for the way there.
          BarDireccion: b.shopAddress,
          BarLatitud: b.shopLat,
          BarLongitud: b.shopLng,
        }
      );
    },

    async barberExists(barberId: number): Promise<boolean> {
      if (!isId(barberId)) return false;
      return !!(await kysely
        .selectFrom('barbers')
        .select('id')
        .where('id', '=', barberId)
        .executeTakeFirst());
    },

    async version(): Promise<number> {
      const row = await kysely
        .selectFrom('catalogue_version')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      return Number(row.version);
    },
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
