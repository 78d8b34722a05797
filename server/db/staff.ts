import { type Kysely, sql } from 'kysely';
import { newToken, tokenDigest } from '../secrets';
import { type Db, isId, setupLock } from './database';
import type { Schema } from './schema';

// The staff accounts of the console, their one-time password links and the audit record.

export type Role = 'operator' | 'owner' | 'barber';

export interface StaffRow {
  id: number;
  email: string;
  name: string;
  role: Role;
  barber_id: number | null;
  password_hash: string | null;
  password_salt: string | null;
  active: number;
}

export interface AuditRow {
  id: number;
  at: string;
  barbershop: string;
  staff_email: string;
  staff_name: string;
  action: string;
  detail: string;
  before: string;
  after: string;
  customer: string;
}

/** Who an audit entry names: a staff member, or a program such as the command line. */
export interface Actor {
  id: number | null;
  email: string;
  name?: string;
}

/** What an audit entry says happened, and to which barbershop (null: the installation's own). */
export interface AuditEntry {
  shop: number | null;
  action: string;
  detail?: string;
  before?: string;
  after?: string;
  customerId?: number | null;
}

/** The rows an UPDATE or DELETE changed. */
export const changed = (result: { numAffectedRows?: bigint }): number => Number(result.numAffectedRows ?? 0);

export function staffRepository({ engine, kysely }: Db) {
  // Names are listed in byte order on both engines.
  const byteOrder = engine === 'postgres' ? sql`s.name COLLATE "C"` : sql`s.name`;
  const staffColumns = sql`id, email, name, role, barber_id, password_hash, password_salt, active`;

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

    /**
     * The staff of the barbershops `shops` (every account for null): the owners of any of them
     * and the barbers working there. `invited` while its link has not been used.
     */
    async list(shops: number[] | null): Promise<unknown[]> {
      const within =
        shops === null
          ? sql``
          : shops.length === 0
            ? sql`WHERE 1 = 0`
            : // The owners of the barbershops and the accounts of their barbers, each by its index.
              sql`WHERE s.id IN (SELECT staff_id FROM staff_shops WHERE barbershop_id IN (${sql.join(shops)})
                UNION SELECT st.id FROM barbers sb JOIN staff st ON st.barber_id = sb.id
                  WHERE sb.barbershop_id IN (${sql.join(shops)}))`;
      const { rows } = await sql<Record<string, unknown>>`SELECT s.id, s.email, s.name, s.role, s.barber_id,
          CASE WHEN s.password_hash IS NULL THEN 1 ELSE 0 END AS invited, s.active,
          COALESCE(b.name, '') AS barber_name, b.barbershop_id
        FROM staff s LEFT JOIN barbers b ON b.id = s.barber_id
        ${within}
        ORDER BY CASE s.role WHEN 'operator' THEN 0 WHEN 'owner' THEN 1 ELSE 2 END, ${byteOrder}, s.id`.execute(
        kysely,
      );
      // The barbershops of the accounts listed (for the operator, every account's).
      const listed = rows.map((row) => Number(row.id));
      const owned =
        shops === null || listed.length > 0
          ? await sql<{ staff_id: number; barbershop_id: number }>`SELECT staff_id, barbershop_id
            FROM staff_shops ${shops === null ? sql`` : sql`WHERE staff_id IN (${sql.join(listed)})`}
            ORDER BY barbershop_id`.execute(kysely)
          : { rows: [] };
      return rows.map((row) => ({
        ...row,
        barberias: owned.rows
          .filter((o) => Number(o.staff_id) === Number(row.id))
          .map((o) => Number(o.barbershop_id)),
      }));
    },

    /** Deactivates or brings back an account; a deactivated one's sessions end with it. */
    async setActive(id: number, active: boolean): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        await sql`UPDATE staff SET active = ${active ? 1 : 0} WHERE id = ${id}`.execute(trx);
        if (!active) await sql`DELETE FROM staff_sessions WHERE staff_id = ${id}`.execute(trx);
      });
    },

    /**
     * Deactivates the accounts tied to a barber, or to every barber of a barbershop (they were
     * retired); their sessions end.
     */
    async deactivateBarbers(of: { barber: number } | { shop: number }): Promise<void> {
      const barbers =
        'barber' in of ? sql`${of.barber}` : sql`SELECT id FROM barbers WHERE barbershop_id = ${of.shop}`;
      await kysely.transaction().execute(async (trx) => {
        await sql`DELETE FROM staff_sessions
          WHERE staff_id IN (SELECT id FROM staff WHERE barber_id IN (${barbers}))`.execute(trx);
        await sql`UPDATE staff SET active = 0 WHERE barber_id IN (${barbers})`.execute(trx);
      });
    },

    /** A barber made owner of `shops`, or an owner made barber of `barberId`. */
    async setRole(
      id: number,
      role: 'owner' | 'barber',
      barberId: number | null,
      shops: number[],
    ): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        await sql`UPDATE staff SET role = ${role}, barber_id = ${role === 'barber' ? barberId : null}
          WHERE id = ${id}`.execute(trx);
        await sql`DELETE FROM staff_shops WHERE staff_id = ${id}`.execute(trx);
        if (role === 'owner')
          for (const shop of shops)
            await sql`INSERT INTO staff_shops (staff_id, barbershop_id) VALUES (${id}, ${shop})`.execute(trx);
        await sql`DELETE FROM staff_sessions WHERE staff_id = ${id}`.execute(trx);
      });
    },

    /** Withdraws an invitation whose link was never used; false when the account has a password. */
    async withdrawInvitation(id: number): Promise<boolean> {
      const result = await sql`DELETE FROM staff WHERE id = ${id} AND password_hash IS NULL`.execute(kysely);
      return changed(result) === 1;
    },

    async setName(id: number, name: string): Promise<void> {
      await sql`UPDATE staff SET name = ${name} WHERE id = ${id}`.execute(kysely);
    },

    /** A new password: every link of the account still outstanding ends with it. */
    async setPassword(id: number, password: { hash: string; salt: string }): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        await sql`UPDATE staff SET password_hash = ${password.hash}, password_salt = ${password.salt}
          WHERE id = ${id}`.execute(trx);
        await sql`UPDATE staff_links SET used = 1 WHERE staff_id = ${id}`.execute(trx);
      });
    },

    /** A new account; without a password until its link is used. The new id. */
    create: (
      account: { email: string; name: string; role: Role; barberId: number | null },
      password?: { hash: string; salt: string },
    ) => create(kysely, account, password),

    /** The demo accounts, made in one go when there is no account yet. */
    async createIfNone(
      accounts: { email: string; name: string; role: Role; barberId: number | null; shops?: number[] }[],
      password: { hash: string; salt: string },
    ): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        if (engine === 'postgres') {
          // Processes that start at once take turns: only the first makes them.
          await sql`SELECT pg_advisory_xact_lock(${setupLock})`.execute(trx);
        }
        const { rows } = await sql<{ id: number }>`SELECT id FROM staff LIMIT 1`.execute(trx);
        if (rows.length) return;
        for (const account of accounts) {
          const id = await create(trx, account, password);
          for (const shop of account.shops ?? [])
            await sql`INSERT INTO staff_shops (staff_id, barbershop_id) VALUES (${id}, ${shop})`.execute(trx);
        }
      });
    },

    /** A one-time link token for setting the account's password. */
    async newLink(staffId: number, lifetimeMs: number): Promise<string> {
      const token = newToken();
      await sql`INSERT INTO staff_links (token_hash, staff_id, expires_at)
        VALUES (${tokenDigest(token)}, ${staffId}, ${Date.now() + lifetimeMs})`.execute(kysely);
      return token;
    },

    /** The account a live link belongs to. */
    async linkOwner(token: string): Promise<number | undefined> {
      if (!token) return undefined;
      const { rows } = await sql<{ staff_id: number }>`SELECT staff_id FROM staff_links
        WHERE token_hash = ${tokenDigest(token)} AND used = 0 AND expires_at > ${Date.now()}`.execute(kysely);
      return rows[0] ? Number(rows[0].staff_id) : undefined;
    },

    /**
     * Uses the link once and sets the password; false when the link was used meanwhile. The
     * account's other links end with it: only the first one used sets a password.
     */
    async usePasswordLink(token: string, staffId: number, password: { hash: string; salt: string }) {
      return kysely.transaction().execute(async (trx) => {
        const used = await sql`UPDATE staff_links SET used = 1
          WHERE token_hash = ${tokenDigest(token)} AND used = 0`.execute(trx);
        if (changed(used) !== 1) return false;
        await sql`UPDATE staff SET password_hash = ${password.hash}, password_salt = ${password.salt}
          WHERE id = ${staffId}`.execute(trx);
        await sql`UPDATE staff_links SET used = 1 WHERE staff_id = ${staffId}`.execute(trx);
        return true;
      });
    },

    /** Adds an entry to the audit; entries are never changed or deleted. */
    async record(who: Actor, entry: AuditEntry): Promise<void> {
      await sql`INSERT INTO audit
          (barbershop_id, staff_id, staff_email, staff_name, action, detail, before, after, customer_id)
        VALUES (${entry.shop}, ${who.id}, ${who.email}, ${who.name ?? ''}, ${entry.action},
          ${entry.detail ?? ''}, ${entry.before ?? ''}, ${entry.after ?? ''}, ${entry.customerId ?? null})`.execute(
        kysely,
      );
    },

    /** A page of the audit of the barbershops `shops` (every entry for null), latest first. */
    async auditPage(shops: number[] | null, limit: number, offset: number): Promise<AuditRow[]> {
      const within =
        shops === null
          ? sql``
          : sql`WHERE a.barbershop_id IN (${shops.length ? sql.join(shops) : sql`NULL`})`;
      const { rows } = await sql<AuditRow>`SELECT a.id, a.at, COALESCE(b.name, '') AS barbershop,
          a.staff_email, a.staff_name, a.action, a.detail, a.before, a.after,
          CASE WHEN a.customer_id IS NULL THEN ''
            WHEN u.id IS NULL OR u.deleted_at IS NOT NULL THEN 'Cliente eliminado'
            ELSE u.name END AS customer
        FROM audit a LEFT JOIN barbershops b ON b.id = a.barbershop_id
          LEFT JOIN users u ON u.id = a.customer_id
        ${within}
        ORDER BY a.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(kysely);
      return rows;
    },
  };
}

export type StaffRepository = ReturnType<typeof staffRepository>;
