import { type ExpressionBuilder, sql } from 'kysely';
import { boundingBox } from '../geo';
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
// bounding box on the positions' index and answers with the nearest `nearbyMax`.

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
  const distance = (table: 'barbers' | 'barbershops', lat: number, lng: number) =>
    sql<number>`distance_m(${lat}, ${lng}, ${sql.ref(`${table}.lat`)}, ${sql.ref(`${table}.lng`)})`;
  /** Not retired and within `radiusM` of the position: the box on the (lat, lng) index, then the distance. */
  const within = (table: 'barbers' | 'barbershops', lat: number, lng: number, radiusM: number) => {
    const box = boundingBox(lat, lng, radiusM);
    const ref = (column: string) => sql.ref(`${table}.${column}`);
    const lngRange =
      box.minLng === null || box.maxLng === null
        ? sql``
        : sql` AND ${ref('lng')} BETWEEN ${box.minLng} AND ${box.maxLng}`;
    // `+retired`: no index on it is worth reading here; the box is (barbershops_list leads with it).
    return sql<boolean>`+${ref('retired')} = 0 AND ${ref('lat')} BETWEEN ${box.minLat} AND ${box.maxLat}${lngRange}
      AND ${distance(table, lat, lng)} <= ${radiusM}`;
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
      const rows = await kysely
        .selectFrom('barbers')
        .select(['id', 'name', 'photo', 'lat', 'lng', 'rating_sum', 'rating_count', 'address'])
        .where(within('barbers', lat, lng, radiusM))
        .orderBy(distance('barbers', lat, lng))
        .orderBy('id')
        .limit(nearbyMax)
        .execute();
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
      return (
        kysely
          .selectFrom('barbershops')
          .select([
            'id as IdBar',
            'name as BarName',
            'photo as BarPhoto',
            'lat as BarLatitud',
            'lng as BarLongitud',
            'address as BarDireccion',
          ])
          .where(within('barbershops', lat, lng, radiusM))
          // A barbershop waiting for the operator is not shown yet.
          .where('pending', '=', sql.lit(0))
          .orderBy(distance('barbershops', lat, lng))
          .orderBy('id')
          .limit(nearbyMax)
          .execute()
      );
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
