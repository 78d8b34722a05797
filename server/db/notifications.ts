/*
 * Reads the notification list a page at a time, joining on the barber's name and photo and
 * renaming the columns to the keys the caller receives.
 */
import type { Db } from './database';

// Notifications: a user's own and the notices for every customer (no user), latest first.

export function notificationsRepository({ kysely }: Db) {
  return {
    // The left join keeps notices that have no barber; their name and photo come back as ''. The
    // order ends on the id, so rows with the same date and time keep their places from one page to
    // the next.
    async pageOf(userId: number, limit: number, offset: number) {
      return kysely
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
        .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
        .orderBy('n.date', 'desc')
        .orderBy('n.time', 'desc')
        .orderBy('n.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },
  };
}

export type NotificationsRepository = ReturnType<typeof notificationsRepository>;
