import { sql } from 'kysely';
import { type Db, isId } from './database';
import type { StaffRow } from './staff';

// Which barbershop a console request is about, and which barbershops a staff member may see: the
// one place that decides it, asked by every console route (through `forStaff` in
// console/access.ts) and by every console list.

/** What an id sent to the console names; each is traced to its barbershops here. */
export type TargetKind = 'shop' | 'barber' | 'appointment' | 'service' | 'review' | 'staff';

/** Where a target leads: its barbershops, its barber (if it is one's), whether it is an operator. */
export interface Traced {
  shops: number[];
  barberId: number | null;
  operator: boolean;
}

/** The barbershops a staff member may see: null for every one (the operator). */
export type Visible = number[] | null;

export function scopeRepository({ kysely }: Db) {
  const ids = (rows: { id: number | string }[]) => rows.map((r) => Number(r.id));

  const ownedShops = async (staffId: number): Promise<number[]> =>
    ids(
      (
        await sql<{ id: number }>`SELECT barbershop_id AS id FROM staff_shops
          WHERE staff_id = ${staffId} ORDER BY barbershop_id`.execute(kysely)
      ).rows,
    );

  const shopOfBarber = async (barberId: number): Promise<number[]> =>
    ids(
      (
        await sql<{ id: number }>`SELECT barbershop_id AS id FROM barbers WHERE id = ${barberId}`.execute(
          kysely,
        )
      ).rows,
    );

  /** The barbershops of an account: an owner's own, a barber's one, none for the operator. */
  const shopsOf = (account: Pick<StaffRow, 'id' | 'role' | 'barber_id'>): Promise<number[]> =>
    account.role === 'owner'
      ? ownedShops(account.id)
      : account.role === 'barber'
        ? shopOfBarber(account.barber_id!)
        : Promise.resolve([]);

  return {
    shopsOf,

    async visible(account: StaffRow): Promise<Visible> {
      return account.role === 'operator' ? null : shopsOf(account);
    },

    /** Where the id leads; undefined when it names nothing. */
    async trace(kind: TargetKind, id: number): Promise<Traced | undefined> {
      if (!isId(id)) return undefined;
      if (kind === 'shop') {
        const { rows } = await sql<{ id: number }>`SELECT id FROM barbershops WHERE id = ${id}`.execute(
          kysely,
        );
        return rows[0] ? { shops: [Number(rows[0].id)], barberId: null, operator: false } : undefined;
      }
      if (kind === 'service') {
        const { rows } = await sql<{ shop: number }>`SELECT barbershop_id AS shop FROM services
          WHERE id = ${id}`.execute(kysely);
        return rows[0] ? { shops: [Number(rows[0].shop)], barberId: null, operator: false } : undefined;
      }
      if (kind === 'barber') {
        const shops = await shopOfBarber(id);
        return shops.length ? { shops, barberId: id, operator: false } : undefined;
      }
      if (kind === 'review') {
        const { rows } = await sql<{ shop: number }>`SELECT b.barbershop_id AS shop
          FROM reviews r JOIN barbers b ON b.id = r.barber_id WHERE r.appointment_id = ${id}`.execute(kysely);
        return rows[0] ? { shops: [Number(rows[0].shop)], barberId: null, operator: false } : undefined;
      }
      if (kind === 'appointment') {
        const { rows } = await sql<{ barber_id: number; shop: number }>`SELECT a.barber_id,
            b.barbershop_id AS shop
          FROM appointments a JOIN barbers b ON b.id = a.barber_id WHERE a.id = ${id}`.execute(kysely);
        const row = rows[0];
        return row
          ? { shops: [Number(row.shop)], barberId: Number(row.barber_id), operator: false }
          : undefined;
      }
      const { rows } = await sql<Pick<StaffRow, 'id' | 'role' | 'barber_id'>>`SELECT id, role, barber_id
        FROM staff WHERE id = ${id}`.execute(kysely);
      const account = rows[0];
      if (!account) return undefined;
      return {
        shops: await shopsOf(account),
        barberId: account.barber_id === null ? null : Number(account.barber_id),
        operator: account.role === 'operator',
      };
    },

    /**
     * Whether `who` may act on what `traced` leads to: the operator on anything; an owner on
     * what lies wholly within his barbershops (never on an operator); a barber on what is his own.
     */
    async mayAct(who: StaffRow, traced: Traced): Promise<boolean> {
      if (who.role === 'operator') return true;
      if (traced.operator) return false;
      if (who.role === 'barber') {
        if (traced.barberId !== null) return traced.barberId === who.barber_id;
        const mine = await shopOfBarber(who.barber_id!);
        return traced.shops.length > 0 && traced.shops.every((s) => mine.includes(s));
      }
      const mine = await ownedShops(who.id);
      return traced.shops.length > 0 && traced.shops.every((s) => mine.includes(s));
    },

    async setOwnedShops(staffId: number, shopIds: number[]): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        await sql`DELETE FROM staff_shops WHERE staff_id = ${staffId}`.execute(trx);
        for (const shop of shopIds)
          await sql`INSERT INTO staff_shops (staff_id, barbershop_id) VALUES (${staffId}, ${shop})`.execute(
            trx,
          );
      });
    },
  };
}

export type ScopeRepository = ReturnType<typeof scopeRepository>;
