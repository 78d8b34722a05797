import { sql } from 'kysely';
import { fold } from '../text';
import { type Db, isId } from './database';
import { changed } from './staff';

// The console's changes to the catalogue (barbershops and barbers), the notices, the home
// slides and the problem reports.

export interface ShopFields {
  name: string;
  address: string;
  phone: string;
  lat: number;
  lng: number;
}

export interface BarberFields {
  name: string;
  email: string;
  phone: string;
  barbershopId: number;
}

export interface ShopRow extends ShopFields {
  id: number;
  photo: string;
  retired: number;
  pending: number;
}

export interface BarberRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  photo: string;
  barbershop_id: number;
  retired: number;
}

export interface Application {
  id: number;
  name: string;
  address: string;
  phone: string;
  lat: number;
  lng: number;
  ownerName: string;
  ownerEmail: string;
  appliedAt: string;
  approvedAt: string | null;
}

type Slide = { type: number; title: string; text: string; image: string };

const customersOfShop = (shopId: number) => sql`SELECT a.user_id FROM appointments a
  JOIN barbers b ON b.id = a.barber_id WHERE b.barbershop_id = ${shopId} AND a.user_id <> 1`;

export function shopAdminRepository({ kysely }: Db) {
  return {
    async shop(id: number): Promise<ShopRow | undefined> {
      if (!isId(id)) return undefined;
      const { rows } = await sql<ShopRow>`SELECT id, name, address, phone, lat, lng, photo, retired, pending
        FROM barbershops WHERE id = ${id}`.execute(kysely);
      return rows[0];
    },

    async createShop(f: ShopFields): Promise<number> {
      const { rows } = await sql<{ id: number }>`INSERT INTO barbershops (name, address, phone, lat, lng)
        VALUES (${f.name}, ${f.address}, ${f.phone}, ${f.lat}, ${f.lng}) RETURNING id`.execute(kysely);
      return Number(rows[0]!.id);
    },

    /** A barbershop that applies to join: pending, out of the app, until it is approved. Its id. */
    async apply(f: ShopFields, ownerName: string, ownerEmail: string): Promise<number> {
      return kysely.transaction().execute(async (trx) => {
        const { rows } = await sql<{
          id: number;
        }>`INSERT INTO barbershops (name, address, phone, lat, lng, pending)
          VALUES (${f.name}, ${f.address}, ${f.phone}, ${f.lat}, ${f.lng}, 1) RETURNING id`.execute(trx);
        const id = Number(rows[0]!.id);
        await sql`INSERT INTO shop_applications (barbershop_id, owner_name, owner_email)
          VALUES (${id}, ${ownerName}, ${ownerEmail})`.execute(trx);
        return id;
      });
    },

    /** The applications, those still waiting first; or the one of a barbershop. */
    async applications(shopId?: number): Promise<Application[]> {
      const { rows } = await sql<Application>`SELECT s.id, s.name, s.address, s.phone, s.lat, s.lng,
          a.owner_name AS "ownerName", a.owner_email AS "ownerEmail", a.applied_at AS "appliedAt",
          a.approved_at AS "approvedAt"
        FROM shop_applications a JOIN barbershops s ON s.id = a.barbershop_id
        ${shopId === undefined ? sql`` : sql`WHERE a.barbershop_id = ${shopId}`}
        ORDER BY CASE WHEN a.approved_at IS NULL THEN 0 ELSE 1 END, a.barbershop_id DESC`.execute(kysely);
      return rows;
    },

    /** Approves a waiting application: the barbershop joins the app. False when none waits. */
    async approve(shopId: number): Promise<boolean> {
      const at = `${new Date().toISOString().slice(0, 19)}Z`;
      return kysely.transaction().execute(async (trx) => {
        const done = await sql`UPDATE shop_applications SET approved_at = ${at}
          WHERE barbershop_id = ${shopId} AND approved_at IS NULL`.execute(trx);
        if (changed(done) !== 1) return false;
        await sql`UPDATE barbershops SET pending = 0 WHERE id = ${shopId}`.execute(trx);
        return true;
      });
    },

    async updateShop(id: number, f: ShopFields): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        await sql`UPDATE barbershops SET name = ${f.name}, address = ${f.address}, phone = ${f.phone},
          lat = ${f.lat}, lng = ${f.lng} WHERE id = ${id}`.execute(trx);
        // A barber is found where his barbershop is.
        await sql`UPDATE barbers SET address = ${f.address}, lat = ${f.lat}, lng = ${f.lng}
          WHERE barbershop_id = ${id}`.execute(trx);
      });
    },

    async setShopPhoto(id: number, photo: string): Promise<void> {
      await sql`UPDATE barbershops SET photo = ${photo} WHERE id = ${id}`.execute(kysely);
    },

    /** Retiring a barbershop retires its barbers; bringing it back brings back none of them. */
    async setShopRetired(id: number, retired: boolean): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        await sql`UPDATE barbershops SET retired = ${retired ? 1 : 0} WHERE id = ${id}`.execute(trx);
        if (retired) await sql`UPDATE barbers SET retired = 1 WHERE barbershop_id = ${id}`.execute(trx);
      });
    },

    async barber(id: number): Promise<BarberRow | undefined> {
      if (!isId(id)) return undefined;
      const { rows } = await sql<BarberRow>`SELECT id, name, email, phone, photo, barbershop_id, retired
        FROM barbers WHERE id = ${id}`.execute(kysely);
      return rows[0];
    },

    async createBarber(f: BarberFields): Promise<number> {
      const { rows } = await sql<{ id: number }>`INSERT INTO barbers
          (barbershop_id, name, name_fold, email, phone, address, lat, lng)
        SELECT id, ${f.name}, ${fold(f.name)}, ${f.email}, ${f.phone}, address, lat, lng
        FROM barbershops WHERE id = ${f.barbershopId} RETURNING id`.execute(kysely);
      return Number(rows[0]!.id);
    },

    async updateBarber(id: number, f: BarberFields): Promise<void> {
      await sql`UPDATE barbers SET name = ${f.name}, name_fold = ${fold(f.name)}, email = ${f.email},
          phone = ${f.phone}, barbershop_id = s.id, address = s.address, lat = s.lat, lng = s.lng
        FROM (SELECT id, address, lat, lng FROM barbershops WHERE id = ${f.barbershopId}) AS s
        WHERE barbers.id = ${id}`.execute(kysely);
    },

    async setBarberPhoto(id: number, photo: string): Promise<void> {
      await sql`UPDATE barbers SET photo = ${photo} WHERE id = ${id}`.execute(kysely);
    },

    async setBarberRetired(id: number, retired: boolean): Promise<void> {
      await sql`UPDATE barbers SET retired = ${retired ? 1 : 0} WHERE id = ${id}`.execute(kysely);
    },

    /** The customer with this e-mail; with a barbershop, only one who has booked there (read
     * through his own appointments, not the barbershop's). */
    async customerByEmail(
      email: string,
      shopId: number | null,
    ): Promise<{ id: number; name: string } | undefined> {
      const { rows } = await sql<{ id: number; name: string }>`SELECT id, name FROM users
        WHERE email = ${email} AND id <> 1
        ${
          shopId === null
            ? sql``
            : sql`AND EXISTS (SELECT 1 FROM appointments a JOIN barbers b ON b.id = a.barber_id
          WHERE a.user_id = users.id AND b.barbershop_id = ${shopId})`
        }`.execute(kysely);
      return rows[0];
    },

    /** The customers who have booked at a barbershop. */
    async customersOf(shopId: number): Promise<number[]> {
      const { rows } = await sql<{ id: number }>`SELECT id FROM users
        WHERE id IN (${customersOfShop(shopId)}) AND deleted_at IS NULL ORDER BY id`.execute(kysely);
      return rows.map((r) => Number(r.id));
    },

    /** A notice for one customer, or for every customer when `userId` is null; its id. */
    async publishNotice(
      userId: number | null,
      title: string,
      text: string,
      image: string,
      at: { date: string; time: string },
    ): Promise<number> {
      const { rows } = await sql<{ id: number }>`INSERT INTO notifications
          (user_id, barber_id, title, text, image, date, time)
        VALUES (${userId}, NULL, ${title}, ${text}, ${image}, ${at.date}, ${at.time})
        RETURNING id`.execute(kysely);
      return Number(rows[0]!.id);
    },

    async slides(): Promise<Slide[]> {
      const { rows } = await sql<Slide>`SELECT type, title, text, image FROM slides
        ORDER BY type, id`.execute(kysely);
      return rows;
    },

    async slide(type: number): Promise<Slide | undefined> {
      if (!isId(type)) return undefined;
      const { rows } = await sql<Slide>`SELECT type, title, text, image FROM slides
        WHERE type = ${type}`.execute(kysely);
      return rows[0];
    },

    async updateSlide(type: number, title: string, text: string, image: string): Promise<void> {
      await sql`UPDATE slides SET title = ${title}, text = ${text}, image = ${image}
        WHERE type = ${type}`.execute(kysely);
    },

    async reports(onlyOpen: boolean, limit: number, offset: number): Promise<unknown[]> {
      const { rows } = await sql`SELECT r.id, r.kind, r.message, r.created_at AS at, r.done_at AS "doneAt",
          COALESCE(u.name, '') AS customer, COALESCE(u.email, '') AS email
        FROM reports r LEFT JOIN users u ON u.id = r.user_id
        ${onlyOpen ? sql`WHERE r.done_at IS NULL` : sql``}
        ORDER BY r.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(kysely);
      return rows;
    },

    async markReportDone(id: number): Promise<boolean> {
      if (!isId(id)) return false;
      // UTC to the second, "YYYY-MM-DDTHH:MM:SSZ".
      const at = `${new Date().toISOString().slice(0, 19)}Z`;
      const result = await sql`UPDATE reports SET done_at = ${at}
        WHERE id = ${id} AND done_at IS NULL`.execute(kysely);
      return changed(result) === 1;
    },
  };
}

export type ShopAdminRepository = ReturnType<typeof shopAdminRepository>;
