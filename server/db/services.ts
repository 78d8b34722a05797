import type { Kysely, Transaction } from 'kysely';
import { type Db, isId } from './database';
import type { Schema } from './schema';

// What a barbershop sells. A service has a length and a price; every barber of its barbershop
// offers it unless the owner took it off his list (`barber_services_off`). A booking names one
// of the services its barber offers, or gets the barbershop's default; a barbershop that sells
// none books with its one appointment length.

export interface Service {
  id: number;
  barbershop_id: number;
  name: string;
  minutes: number;
  price: number;
  description: string;
  position: number;
  is_default: number;
  retired: number;
}

/** What the owner edits of a service. */
export interface ServiceFields {
  name: string;
  minutes: number;
  price: number;
  description: string;
}

/** A service of the console's list, with the barbers that offer it. */
export type ServiceListing = Service & { barbers: number[] };

/** The barber a service list is asked for (a BarberPlace will do). */
interface ServiceBarber {
  id: number;
  barbershop_id: number;
}

/** What a booking is made with: no service (the barbershop sells none), one, or a refusal. */
export type BookedService = { kind: 'none' } | { kind: 'service'; service: Service } | { kind: 'refused' };

const columns = [
  'services.id',
  'services.barbershop_id',
  'services.name',
  'services.minutes',
  'services.price',
  'services.description',
  'services.position',
  'services.is_default',
  'services.retired',
] as const;

/** The same columns as SQL text, for a statement that reads services among other things. */
export const serviceColumns = columns.join(', ');

/**
 * The service a booking with the barber takes, of those he offers: the one `idText` names, else
 * (no id named) the barbershop's default or its first; none when he offers none.
 */
export function chooseService(offered: Service[], idText: string): BookedService {
  const named = idText.trim();
  if (named) {
    const service = offered.find((s) => String(s.id) === named);
    return service ? { kind: 'service', service } : { kind: 'refused' };
  }
  const chosen = offered.find((s) => s.is_default) ?? offered[0];
  return chosen ? { kind: 'service', service: chosen } : { kind: 'none' };
}

export function servicesRepository({ kysely }: Db) {
  /** The active services the barber offers, in the barbershop's order. */
  const offeredBy = (barber: ServiceBarber): Promise<Service[]> =>
    kysely
      .selectFrom('services')
      .select(columns)
      .where('services.barbershop_id', '=', barber.barbershop_id)
      .where('services.retired', '=', 0)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('barber_services_off')
              .select('barber_services_off.service_id')
              .whereRef('barber_services_off.service_id', '=', 'services.id')
              .where('barber_services_off.barber_id', '=', barber.id),
          ),
        ),
      )
      .orderBy('services.position')
      .orderBy('services.id')
      .execute();

  const shopBarbers = async (db: Kysely<Schema>, shopId: number) =>
    (await db.selectFrom('barbers').select('id').where('barbershop_id', '=', shopId).execute()).map(
      (b) => b.id,
    );

  /** Only the listed barbers of the barbershop offer the service. */
  const setOfferedBy = async (
    trx: Transaction<Schema>,
    service: number,
    shopId: number,
    offered: number[],
  ) => {
    await trx.deleteFrom('barber_services_off').where('service_id', '=', service).execute();
    const off = (await shopBarbers(trx, shopId)).filter((id) => !offered.includes(id));
    if (off.length) {
      await trx
        .insertInto('barber_services_off')
        .values(off.map((barber_id) => ({ barber_id, service_id: service })))
        .execute();
    }
  };

  return {
    offeredBy,

    /**
     * The service a booking with the barber takes: the one `idText` names when the barber offers
     * it, else (no id named) the barbershop's default or its first; none when he offers none.
     */
    async forBooking(barber: ServiceBarber, idText: string): Promise<BookedService> {
      return chooseService(await offeredBy(barber), idText);
    },

    async one(id: number): Promise<Service | undefined> {
      if (!isId(id)) return undefined;
      return kysely.selectFrom('services').select(columns).where('id', '=', id).executeTakeFirst();
    },

    /** Every service of a barbershop, the retired ones too, in its order, with who offers each. */
    async ofShop(shopId: number): Promise<ServiceListing[]> {
      const [services, barbers, off] = await Promise.all([
        kysely
          .selectFrom('services')
          .select(columns)
          .where('barbershop_id', '=', shopId)
          .orderBy('retired')
          .orderBy('position')
          .orderBy('id')
          .execute(),
        shopBarbers(kysely, shopId),
        kysely
          .selectFrom('barber_services_off')
          .innerJoin('services', 'services.id', 'barber_services_off.service_id')
          .select(['barber_services_off.barber_id', 'barber_services_off.service_id'])
          .where('services.barbershop_id', '=', shopId)
          .execute(),
      ]);
      return services.map((service) => ({
        ...service,
        barbers: barbers.filter(
          (barber) => !off.some((o) => o.service_id === service.id && o.barber_id === barber),
        ),
      }));
    },

    /**
     * Makes (`id` null) or changes a service of the barbershop, with the barbers that offer it
     * and whether it is the default; one transaction. Its id.
     */
    async save(
      shopId: number,
      id: number | null,
      fields: ServiceFields,
      offered: number[],
      isDefault: boolean,
    ): Promise<number> {
      return kysely.transaction().execute(async (trx) => {
        let serviceId = id;
        if (serviceId === null) {
          const last = await trx
            .selectFrom('services')
            .select((eb) => eb.fn.max('position').as('p'))
            .where('barbershop_id', '=', shopId)
            .executeTakeFirst();
          const row = await trx
            .insertInto('services')
            .values({ barbershop_id: shopId, ...fields, position: Number(last?.p ?? -1) + 1 })
            .returning('id')
            .executeTakeFirstOrThrow();
          serviceId = Number(row.id);
        } else {
          await trx.updateTable('services').set(fields).where('id', '=', serviceId).execute();
        }
        await setOfferedBy(trx, serviceId, shopId, offered);
        if (isDefault) {
          await trx
            .updateTable('services')
            .set({ is_default: 0 })
            .where('barbershop_id', '=', shopId)
            .where('id', '<>', serviceId)
            .execute();
        }
        await trx
          .updateTable('services')
          .set({ is_default: isDefault ? 1 : 0 })
          .where('id', '=', serviceId)
          .execute();
        return serviceId;
      });
    },

    /** Retires a service (it stops being the default) or brings it back. */
    async setRetired(id: number, retired: boolean): Promise<void> {
      await kysely
        .updateTable('services')
        .set(retired ? { retired: 1, is_default: 0 } : { retired: 0 })
        .where('id', '=', id)
        .execute();
    },

    /** The barbershop's services in the order of `ids` (ids of other shops are left alone). */
    async reorder(shopId: number, ids: number[]): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        for (const [position, id] of ids.entries()) {
          await trx
            .updateTable('services')
            .set({ position })
            .where('id', '=', id)
            .where('barbershop_id', '=', shopId)
            .execute();
        }
      });
    },
  };
}

export type ServicesRepository = ReturnType<typeof servicesRepository>;
