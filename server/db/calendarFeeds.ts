import { sql } from 'kysely';
import { newToken, tokenDigest } from '../secrets';
import type { Db } from './database';

// The staff's calendar feeds: one per staff member at most, found by its token's digest.

export function calendarFeedsRepository({ kysely }: Db) {
  return {
    async isOn(staffId: number): Promise<boolean> {
      const { rows } = await sql`SELECT 1 FROM calendar_feeds WHERE staff_id = ${staffId}`.execute(kysely);
      return rows.length > 0;
    },

    /** A new token for the staff member's feed (the old one stops working); shown only now. */
    async turnOn(staffId: number): Promise<string> {
      const token = newToken();
      await kysely.transaction().execute(async (trx) => {
        await sql`DELETE FROM calendar_feeds WHERE staff_id = ${staffId}`.execute(trx);
        await sql`INSERT INTO calendar_feeds (staff_id, token_hash, created_at)
          VALUES (${staffId}, ${tokenDigest(token)}, ${new Date().toISOString()})`.execute(trx);
      });
      return token;
    },

    async turnOff(staffId: number): Promise<void> {
      await sql`DELETE FROM calendar_feeds WHERE staff_id = ${staffId}`.execute(kysely);
    },

    /** The barber whose feed the token opens, or undefined. */
    async barberOf(token: string): Promise<number | undefined> {
      const { rows } = await sql<{ barber_id: number | null }>`SELECT s.barber_id FROM calendar_feeds f
        JOIN staff s ON s.id = f.staff_id WHERE f.token_hash = ${tokenDigest(token)}`.execute(kysely);
      return rows[0]?.barber_id ?? undefined;
    },
  };
}
