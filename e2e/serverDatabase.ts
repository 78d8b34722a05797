import Database from 'better-sqlite3';
import pg from 'pg';

// What the test run's reference server stored, read straight from its database: the SQLite file
// in its data folder, or the PostgreSQL given as E2E_DATABASE_URL (the run on that engine).

/** The rows of one query; `?` marks each parameter, on either engine. */
export async function serverRows<T>(sql: string, params: unknown[]): Promise<T[]> {
  const url = process.env.E2E_DATABASE_URL;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      let n = 0;
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows as T[];
    } finally {
      await client.end();
    }
  }
  const file = `.tmp/e2e-${process.env.E2E_PORT ?? 4310}/data/tondelia.sqlite`;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
