import type { Db } from './database';

// Notifications: a user's own and the notices for every customer (no user), latest first. The
// two are read apart, each a range of the (user_id, date, time, id) index no longer than the
// page reaches, and merged here: a page costs what it shows, not what the user or the notices hold.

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

/** Latest first: date, time, then id, all descending. */
const later = (a: NotificationRow, b: NotificationRow) =>
  a.NotiFecha !== b.NotiFecha
    ? a.NotiFecha > b.NotiFecha
    : a.NotiHora !== b.NotiHora
      ? a.NotiHora > b.NotiHora
      : a.IdNoti > b.IdNoti;

export function notificationsRepository({ kysely }: Db) {
  const latest = (userId: number | null, count: number): Promise<NotificationRow[]> =>
    kysely
      .selectFrom('notifications as n')
      .leftJoin('barbers as b', 'b.id', 'n.barber_id')
      .select((eb) => [
        'n.id as IdNoti',
        'n.title as NotiTitulo',
        'n.text as NotiText',
        'n.date as NotiFecha',
        'n.time as NotiHora',
        eb.fn.coalesce('b.name', eb.val('')).as('BarberName'),
        eb.fn.coalesce('b.photo', eb.val('')).as('BarberPhoto'),
        'n.image as image',
      ])
      .where('n.user_id', userId === null ? 'is' : '=', userId)
      .orderBy('n.date', 'desc')
      .orderBy('n.time', 'desc')
      .orderBy('n.id', 'desc')
      .limit(count)
      .execute();

  return {
    async pageOf(userId: number, limit: number, offset: number): Promise<NotificationRow[]> {
      const [own, everyone] = await Promise.all([
        latest(userId, offset + limit),
        latest(null, offset + limit),
      ]);
      const merged: NotificationRow[] = [];
      let i = 0;
      let j = 0;
      while (merged.length < offset + limit && (i < own.length || j < everyone.length)) {
        const next =
          j >= everyone.length || (i < own.length && later(own[i]!, everyone[j]!))
            ? own[i++]!
            : everyone[j++]!;
        merged.push(next);
      }
      return merged.slice(offset);
    },
  };
}

export type NotificationsRepository = ReturnType<typeof notificationsRepository>;
