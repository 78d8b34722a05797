import { sql } from 'kysely';
import type { Db } from './database';
import { preparedQuery } from './prepared';

// Notifications: a user's own and the notices for every customer (no user), latest first. The
// two are read as two halves of one query, each a range of the (user_id, date, time, id) index no
// longer than the page reaches (PostgreSQL reads the notices through an index of their own), and
// merged by the database: a page costs what it shows, not what the user or the notices hold, and
// one round trip.

export interface NotificationRow {
  IdNoti: number;
  NotiTitulo: string;
  NotiText: string;
  NotiFecha: string;
  NotiHora: string;
  BarberName: string;
  BarberPhoto: string;
  image: string;
}

export function notificationsRepository({ kysely }: Db) {
  const half = (userId: number | null, reach: number) => sql`SELECT * FROM (
      SELECT id, barber_id, title, text, date, time, image FROM notifications
      WHERE ${userId === null ? sql`user_id IS NULL` : sql`user_id = ${userId}`}
      ORDER BY date DESC, time DESC, id DESC LIMIT ${reach}) AS half`;
  const page = preparedQuery(
    kysely,
    [-101, -102, -103, -104],
    (userId: number, reach: number, limit: number, offset: number) =>
      sql<NotificationRow>`SELECT n.id AS "IdNoti", n.title AS "NotiTitulo", n.text AS "NotiText",
        n.date AS "NotiFecha", n.time AS "NotiHora", coalesce(b.name, '') AS "BarberName",
        coalesce(b.photo, '') AS "BarberPhoto", n.image AS image
      FROM (${half(userId, reach)} UNION ALL ${half(null, reach)}) AS n
      LEFT JOIN barbers b ON b.id = n.barber_id
      ORDER BY n.date DESC, n.time DESC, n.id DESC LIMIT ${limit} OFFSET ${offset}`.compile(kysely),
  );

  return {
    async pageOf(userId: number, limit: number, offset: number): Promise<NotificationRow[]> {
      return (await page(userId, offset + limit, limit, offset)).rows;
    },
  };
}

export type NotificationsRepository = ReturnType<typeof notificationsRepository>;
