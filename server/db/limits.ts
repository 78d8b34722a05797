import type { Db } from './database';

// The queries behind the server's limits: upcoming appointments of a customer, the device
// tokens kept per account, and the end of an account's reset links.

export interface LimitQueries {
  /** Upcoming live appointments of the user after the wall-clock date and time, counted up to `max`. */
  upcomingAppointments(userId: number, date: string, time: string, max: number): number;
  /** Keeps the token for the user; when `max` are kept already, the oldest make room for it. */
  keepDeviceToken(userId: number, token: string, max: number): void;
  /** Ends every reset link of the account that has not been used yet. */
  endResetLinks(userId: number): void;
}

export function limitQueries(db: Db): LimitQueries {
  // A range of the (user_id, date, time) index, and no further than the limit asks.
  const upcoming = db
    .prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM appointments
      WHERE user_id = @user AND date >= @date AND (date > @date OR time > @time) AND state = 'Pendiente'
      LIMIT @max)`)
    .pluck();
  const hasToken = db.prepare('SELECT 1 FROM devices WHERE user_id = ? AND token = ?').pluck();
  const dropOldest = db.prepare(`DELETE FROM devices WHERE rowid IN (
    SELECT rowid FROM devices WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`);
  const insertToken = db.prepare('INSERT INTO devices (user_id, token) VALUES (?, ?)');
  const endResets = db.prepare('UPDATE password_resets SET used = 1 WHERE user_id = ? AND used = 0');

  const keep = db.transaction((userId: number, token: string, max: number) => {
    if (hasToken.get(userId, token)) return;
    dropOldest.run(userId, max - 1);
    insertToken.run(userId, token);
  });

  return {
    upcomingAppointments: (user, date, time, max) => upcoming.get({ user, date, time, max }) as number,
    keepDeviceToken: (userId, token, max) => keep(userId, token, max),
    endResetLinks: (userId) => {
      endResets.run(userId);
    },
  };
}
