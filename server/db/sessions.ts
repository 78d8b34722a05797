import { sql } from 'kysely';
import type { Db } from './database';
import { preparedQuery } from './prepared';

// Sessions, kept by the SHA-256 of their cookie: the customers' (`sessions`, owned by a user)
// and the console's (`staff_sessions`, owned by a staff member), alike but apart.

/** A session table and its owner column: constants of the server, never input. */
export interface SessionTable {
  table: 'sessions' | 'staff_sessions';
  owner: 'user_id' | 'staff_id';
}

export function sessionsRepository({ kysely }: Db, { table, owner }: SessionTable) {
  const t = sql.table(table);
  const o = sql.ref(owner);
  // Every signed-in request asks it: compiled once.
  const found = preparedQuery(kysely, ['stand-in token', -301], (tokenHash: string, now: number) =>
    sql<{ owner: number; expires_at: number }>`SELECT ${o} AS owner, expires_at
      FROM ${t} WHERE token_hash = ${tokenHash} AND expires_at > ${now}`.compile(kysely),
  );
  return {
    /** Opens a session, dropping the ones that have ended on the way. */
    async open(tokenHash: string, ownerId: number, expiresAt: number, now: number): Promise<void> {
      await sql`DELETE FROM ${t} WHERE expires_at <= ${now}`.execute(kysely);
      await sql`INSERT INTO ${t} (token_hash, ${o}, expires_at) VALUES (${tokenHash}, ${ownerId}, ${expiresAt})`.execute(
        kysely,
      );
    },

    async find(tokenHash: string, now: number): Promise<{ owner: number; expires_at: number } | undefined> {
      const { rows } = await found(tokenHash, now);
      const [row] = rows;
      return row && { owner: Number(row.owner), expires_at: Number(row.expires_at) };
    },

    async extend(tokenHash: string, expiresAt: number): Promise<void> {
      await sql`UPDATE ${t} SET expires_at = ${expiresAt} WHERE token_hash = ${tokenHash}`.execute(kysely);
    },

    async close(tokenHash: string): Promise<void> {
      await sql`DELETE FROM ${t} WHERE token_hash = ${tokenHash}`.execute(kysely);
    },

    async closeAll(ownerId: number): Promise<void> {
      await sql`DELETE FROM ${t} WHERE ${o} = ${ownerId}`.execute(kysely);
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
