import { type ExpressionBuilder, sql } from 'kysely';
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
// bounding box on the positions' spatial index and answers with the nearest `nearbyMax`.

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

interface NearShop {
  id: number;
  name: string;
  photo: string;
  lat: number;
  lng: number;
  address: string;
}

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
  /**
   * The rows of `table` shown on the maps within `radiusM` of the position, nearest first (ties
   * by id), at most `nearbyMax`. The bounding box is read from the spatial index (SQLite's R*Tree
   * `<table>_box`, PostgreSQL's GiST `<table>_box` over `point(lng, lat)`), which holds only the
   * rows shown; the exact distance then decides. SQLite measures it here rather than through
   * `distance_m`, the same function without a call into JavaScript per row and clause.
   */
  const near = async <Row extends { id: number; lat: number; lng: number }>(
    table: 'barbers' | 'barbershops',
    columns: readonly string[],
    lat: number,
    lng: number,
    radiusM: number,
  ): Promise<Row[]> => {
    const box = boundingBox(lat, lng, radiusM);
    const minLng = box.minLng ?? -180;
    const maxLng = box.maxLng ?? 180;
    const shown = sql.raw(
      table === 'barbers' ? 'barbers.retired = 0' : 'barbershops.retired = 0 AND barbershops.pending = 0',
    );
    const select = sql.join(columns.map((c) => sql.ref(`${table}.${c}`)));
    const ref = (column: string) => sql.ref(`${table}.${column}`);
    if (engine === 'postgres') {
      const distance = sql`distance_m(${lat}, ${lng}, ${ref('lat')}, ${ref('lng')})`;
      const { rows } = await sql<Row>`SELECT ${select} FROM ${sql.table(table)}
        WHERE ${shown}
          AND point(${ref('lng')}, ${ref('lat')}) <@ box(point(${minLng}, ${box.minLat}), point(${maxLng}, ${box.maxLat}))
          AND ${distance} <= ${radiusM}
        ORDER BY ${distance}, ${ref('id')} LIMIT ${nearbyMax}`.execute(kysely);
      return rows;
    }
    // CROSS JOIN: the R*Tree first, then each row by its id.
    const index = (column: string) => sql.ref(`${table}_box.${column}`);
    const { rows } = await sql<Row>`SELECT ${select} FROM ${sql.table(`${table}_box`)}
        CROSS JOIN ${sql.table(table)} ON ${ref('id')} = ${index('id')}
      WHERE ${index('max_lat')} >= ${box.minLat} AND ${index('min_lat')} <= ${box.maxLat}
        AND ${index('max_lng')} >= ${minLng} AND ${index('min_lng')} <= ${maxLng} AND ${shown}`.execute(
      kysely,
    );
    const found: { row: Row; m: number }[] = [];
    for (const row of rows) {
      const m = distanceM(lat, lng, row.lat, row.lng);
      if (m <= radiusM) found.push({ row, m });
    }
    found.sort((a, b) => a.m - b.m || a.row.id - b.row.id);
    return found.slice(0, nearbyMax).map((f) => f.row);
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

    /** The nearest `nearbyMax` barbers within `radiusM` metres, nearest first. */
    async barbersNear(lat: number, lng: number, radiusM: number) {
      const rows = await near<NearBarber>(
        'barbers',
        ['id', 'name', 'photo', 'lat', 'lng', 'rating_sum', 'rating_count', 'address'],
        lat,
        lng,
        radiusM,
      );
      return rows.map((b) => ({
        IdBarber: b.id,
        BarberName: b.name,
        BarberPhoto: b.photo,
        latitudBarber: b.lat,
        longitudBarber: b.lng,
        BarberPuntaje: score(b.rating_sum, b.rating_count),
        BarberDireccion: b.address,
        BarberCoordenadas: `${b.lat},${b.lng}`,
      }));
    },

    /** The nearest `nearbyMax` barbershops within `radiusM` metres, nearest first. */
    async shopsNear(lat: number, lng: number, radiusM: number) {
      const rows = await near<NearShop>(
        'barbershops',
        ['id', 'name', 'photo', 'lat', 'lng', 'address'],
        lat,
        lng,
        radiusM,
      );
      return rows.map((b) => ({
        IdBar: b.id,
        BarName: b.name,
        BarPhoto: b.photo,
        BarLatitud: b.lat,
        BarLongitud: b.lng,
        BarDireccion: b.address,
      }));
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
