import { type ExpressionBuilder, sql } from 'kysely';
import { type Db, isId } from './database';
import type { Schema } from './schema';

// Barbers and barbershops: the list pages, the card, the ones near a position, and the version
// of the catalogue that every change to either table raises.
//
// A name search looks for the folded text (lower case, no accents) inside the folded names as a
// plain substring: "&", "%", "_" and quotes are characters like any other. Lists are in folded
// name order, then id. Scores are the mean of the ratings to one decimal (halves round up),
// 0 without ratings.

export type BarberFilter = { all: true } | { shop: number } | { nameFold: string };

const maxNearby = 500;

/** The mean of `count` ratings adding up to `sum`, to one decimal. */
export function score(sum: number, count: number): number {
  return count > 0 ? Math.round((sum * 10) / count) / 10 : 0;
}

export function catalogueRepository({ engine, kysely }: Db) {
  const contains = (eb: ExpressionBuilder<Schema, 'barbers'>, text: string) =>
    engine === 'postgres'
      ? eb(sql<number>`strpos(${eb.ref('barbers.name_fold')}, ${text})`, '>', 0)
      : eb(sql<number>`instr(${eb.ref('barbers.name_fold')}, ${text})`, '>', 0);
  const distance = (lat: number, lng: number, table: 'barbers' | 'barbershops') =>
    sql<number>`distance_m(${lat}, ${lng}, ${sql.ref(`${table}.lat`)}, ${sql.ref(`${table}.lng`)})`;

  return {
    async page(filter: BarberFilter, limit: number, offset: number) {
      if ('shop' in filter && !isId(filter.shop)) return [];
      let query = kysely
        .selectFrom('barbers')
        .select(['id', 'name', 'photo', 'rating_sum', 'rating_count', 'address'])
        // A retired barber leaves the lists, the search and the maps.
        .where('retired', '=', 0);
      if ('shop' in filter) query = query.where('barbershop_id', '=', filter.shop);
      if ('nameFold' in filter) query = query.where((eb) => contains(eb, filter.nameFold));
      const rows = await query.orderBy('name_fold').orderBy('id').limit(limit).offset(offset).execute();
      return rows.map((b) => ({
        IdBarber: b.id,
        BarberName: b.name,
        BarberPhoto: b.photo,
        avgPuntaje: score(b.rating_sum, b.rating_count),
        BarberDireccion: b.address,
      }));
    },

    /** The barbers within `radiusM` metres, nearest first. */
    async barbersNear(lat: number, lng: number, radiusM: number) {
      const rows = await kysely
        .selectFrom('barbers')
        .select(['id', 'name', 'photo', 'lat', 'lng', 'rating_sum', 'rating_count', 'address'])
        .where('retired', '=', 0)
        .where(distance(lat, lng, 'barbers'), '<=', radiusM)
        .orderBy(distance(lat, lng, 'barbers'))
        .orderBy('id')
        .limit(maxNearby)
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

    /** The barbershops within `radiusM` metres, nearest first. */
    async shopsNear(lat: number, lng: number, radiusM: number) {
      return kysely
        .selectFrom('barbershops')
        .select([
          'id as IdBar',
          'name as BarName',
          'photo as BarPhoto',
          'lat as BarLatitud',
          'lng as BarLongitud',
          'address as BarDireccion',
        ])
        .where('retired', '=', 0)
        .where('pending', '=', 0)
        .where(distance(lat, lng, 'barbershops'), '<=', radiusM)
        .orderBy(distance(lat, lng, 'barbershops'))
        .orderBy('id')
        .limit(maxNearby)
        .execute();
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
