import { createHash, randomBytes } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import { type Db, isId, setupLock } from './database';
import type { Schema } from './schema';

// The staff accounts of the console, their one-time password links and the audit record.

export type Role = 'owner' | 'barber';

export interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: Role;
  barber_id: number | null;
  password_hash: string | null;
  password_salt: string | null;
}

export interface AuditRow {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  detail: string;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The rows an UPDATE or DELETE changed. */
export const changed = (result: { numAffectedRows?: bigint }): number => Number(result.numAffectedRows ?? 0);

export function staffRepository({ engine, kysely }: Db) {
  // Names are listed in byte order on both engines.
  const byteOrder = engine === 'postgres' ? sql`s.name COLLATE "C"` : sql`s.name`;
  const staffColumns = sql`id, email, name, role, barber_id, password_hash, password_salt`;

  const create = async (
    db: Kysely<Schema>,
    account: { email: string; name: string; role: Role; barberId: number | null },
    password?: { hash: string; salt: string },
  ): Promise<number> => {
    const { rows } = await sql<{ id: number }>`INSERT INTO staff
        (email, name, role, barber_id, password_hash, password_salt)
      VALUES (${account.email}, ${account.name}, ${account.role},
        ${account.role === 'barber' ? account.barberId : null}, ${password?.hash ?? null},
        ${password?.salt ?? null})
      RETURNING id`.execute(db);
    return Number(rows[0]!.id);
  };

  return {
    async count(): Promise<number> {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM staff`.execute(kysely);
      return Number(rows[0]!.n);
    },

    async byEmail(email: string): Promise<StaffRow | undefined> {
      const { rows } = await sql<StaffRow>`SELECT ${staffColumns} FROM staff WHERE email = ${email}`.execute(
        kysely,
      );
      return rows[0];
    },

    async byId(id: number): Promise<StaffRow | undefined> {
      if (!isId(id)) return undefined;
      const { rows } = await sql<StaffRow>`SELECT ${staffColumns} FROM staff WHERE id = ${id}`.execute(
        kysely,
      );
      return rows[0];
    },

    async list(): Promise<unknown[]> {
      const { rows } = await sql`SELECT s.id, s.email, s.name, s.role, s.barber_id,
          CASE WHEN s.password_hash IS NOT NULL THEN 1 ELSE 0 END AS active,
          COALESCE(b.name, '') AS barber_name
        FROM staff s LEFT JOIN barbers b ON b.id = s.barber_id
        ORDER BY s.role DESC, ${byteOrder}, s.id`.execute(kysely);
      return rows;
    },

    /** A new account; without a password until its link is used. The new id. */
    create: (
      account: { email: string; name: string; role: Role; barberId: number | null },
      password?: { hash: string; salt: string },
    ) => create(kysely, account, password),

    /** The demo accounts, made in one go when there is no account yet. */
    async createIfNone(
      accounts: { email: string; name: string; role: Role; barberId: number | null }[],
      password: { hash: string; salt: string },
    ): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        if (engine === 'postgres') {
          // Processes that start at once take turns: only the first makes them.
          await sql`SELECT pg_advisory_xact_lock(${setupLock})`.execute(trx);
        }
        const { rows } = await sql<{ id: number }>`SELECT id FROM staff LIMIT 1`.execute(trx);
        if (rows.length) return;
        for (const account of accounts) await create(trx, account, password);
      });
    },

    /** A one-time link token for setting the account's password. */
    async newLink(staffId: number, lifetimeMs: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await sql`INSERT INTO staff_links (token_hash, staff_id, expires_at)
        VALUES (${digest(token)}, ${staffId}, ${Date.now() + lifetimeMs})`.execute(kysely);
      return token;
    },

    /** The account a live link belongs to. */
    async linkOwner(token: string): Promise<number | undefined> {
      if (!token) return undefined;
      const { rows } = await sql<{ staff_id: number }>`SELECT staff_id FROM staff_links
        WHERE token_hash = ${digest(token)} AND used = 0 AND expires_at > ${Date.now()}`.execute(kysely);
      return rows[0] ? Number(rows[0].staff_id) : undefined;
    },

    /** Uses the link once and sets the password; false when the link was used meanwhile. */
    async usePasswordLink(token: string, staffId: number, password: { hash: string; salt: string }) {
      return kysely.transaction().execute(async (trx) => {
        const used = await sql`UPDATE staff_links SET used = 1
          WHERE token_hash = ${digest(token)} AND used = 0`.execute(trx);
        if (changed(used) !== 1) return false;
        await sql`UPDATE staff SET password_hash = ${password.hash}, password_salt = ${password.salt}
          WHERE id = ${staffId}`.execute(trx);
        return true;
      });
    },

    /** One line of the audit; `customerId` for a line that names a customer (by address). */
    async record(
      who: { id: number | null; email: string },
      action: string,
      detail: string,
      customerId: number | null = null,
    ): Promise<void> {
      await sql`INSERT INTO audit (staff_id, staff_email, action, detail, customer_id)
        VALUES (${who.id}, ${who.email}, ${action}, ${detail}, ${customerId})`.execute(kysely);
    },

    async auditPage(limit: number, offset: number): Promise<AuditRow[]> {
      const { rows } = await sql<AuditRow>`SELECT id, at, staff_email, action, detail FROM audit
        ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`.execute(kysely);
      return rows;
    },
  };
}

export type StaffRepository = ReturnType<typeof staffRepository>;
