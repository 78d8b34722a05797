import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  Kysely,
  type KyselyConfig,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { distanceM } from '../geo';
import { ownFile } from '../ownFiles';
import { NulGuard } from './nulGuard';
import type { Schema } from './schema';

// The database, on one of two engines with one behaviour:
// - SQLite (the default): one file in the data folder, WAL journal, synchronous FULL unless
//   DB_SYNC says otherwise (a write the server acknowledged is on disk, even through a power
//   loss), foreign keys on.
// - PostgreSQL when `DATABASE_URL` is set: shared by every server process that is given it.
// At open the numbered SQL migrations of the engine (`migrations/` for SQLite,
// `migrations/postgres/` for PostgreSQL, the same numbers in both) are applied in order, each
// in one transaction together with its row in `migrations`; on PostgreSQL an advisory lock
// keeps processes that start at once from applying one twice. Both engines know
// `distance_m(lat1, lng1, lat2, lng2)`, the great-circle distance in metres.
//
// Queries go through `kysely` in the repositories of this folder, never in the routes.

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  engine: Engine;
  kysely: Kysely<Schema>;
  /** One small query; throws when the database cannot answer. */
  ping(): Promise<void>;
  /** One small write; throws when the database cannot write. */
  writeProbe(): Promise<void>;
  close(): Promise<void>;
}

function connected(engine: Engine, kysely: Kysely<Schema>): Db {
  return {
    engine,
    kysely,
    ping: async () => {
      await kysely.selectFrom('migrations').select('version').limit(1).execute();
    },
    writeProbe: async () => {
      await kysely.updateTable('health_probe').set({ probed_at: Date.now() }).where('id', '=', 1).execute();
    },
    close: () => kysely.destroy(),
  };
}

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://... for PostgreSQL; '' for SQLite in the data folder. */
  databaseUrl: string;
  /** SQLite's `synchronous`; PostgreSQL's durability is the database server's own setting. */
  dbSync?: 'full' | 'normal';
  /** PostgreSQL connections this process keeps at most. */
  dbPoolSize?: number;
  /** PostgreSQL: repeated queries go as named statements (parsed and planned once per connection). */
  dbPrepared?: boolean;
  /** Told of every query sent, as sent (the plan tests read them). */
  onQuery?: (query: CompiledQuery) => void;
}

/**
 * Distinct query texts a process prepares (names on PostgreSQL, kept statements on SQLite); the
 * rarer ones beyond go as they are. The repositories' queries are far fewer; texts that vary
 * (lists of values of any length) do not fill a connection's memory with statements.
 */
const preparedTexts = 2000;

/** The names of the statements prepared so far: one name for one text, in every connection. */
class StatementNames {
  private readonly names = new Map<string, string>();

  of(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < preparedTexts) {
      name = `tondelia_${this.names.size}`;
      this.names.set(text, name);
    }
    return name;
  }
}

/** A pool whose clients send each query as a named statement (pg prepares it once per connection). */
function namingStatements(pool: pg.Pool): PostgresPool {
  const names = new StatementNames();
  return {
    options: pool.options,
    end: () => pool.end(),
    connect: async () => {
      const client = await pool.connect();
      const named: Pick<PostgresPoolClient, 'query' | 'release'> = {
        query: ((text: string, values: unknown[]) =>
          client.query({ text, values, name: names.of(text) })) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      return named as PostgresPoolClient;
    },
  };
}

const logQueries = (onQuery: DatabaseSettings['onQuery']): Pick<KyselyConfig, 'log'> =>
  onQuery ? { log: (event) => onQuery(event.query) } : {};

const migrationsDir = ownFile('db/migrations');
/** The advisory lock PostgreSQL processes take while migrating and while making demo data. */
export const setupLock = 727_001;

/** The migration files of an engine, in order: [version, name, path]. */
export function migrationFiles(engine: Engine): [number, string, string][] {
  const dir = engine === 'sqlite' ? migrationsDir : join(migrationsDir, 'postgres');
  return readdirSync(dir)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .map((name): [number, string, string] => [Number.parseInt(name, 10), name, join(dir, name)])
    .sort((a, b) => a[0] - b[0]);
}

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (settings.databaseUrl && !/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (or unset, for SQLite in DATA_DIR).');
  }
  // The data folder holds the pictures and keys on either engine (and the SQLite file).
  mkdirSync(settings.dataDir, { recursive: true });
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings) : openSqlite(settings);
}

/** The SQLite file of a data folder. */
export const sqlitePath = (dataDir: string): string => join(dataDir, 'tondelia.sqlite');

function openSqlite({ dataDir, dbSync: sync = 'full', onQuery }: DatabaseSettings): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(sqlitePath(dataDir));
  file.pragma('journal_mode = WAL');
  file.pragma(`synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}`);
  file.pragma('foreign_keys = ON');
  // What is deleted (a deleted account's address) is overwritten in the file, not left behind.
  file.pragma('secure_delete = ON');
  file.pragma('busy_timeout = 5000');
  file.function('distance_m', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    distanceM(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  file.exec(`CREATE TABLE IF NOT EXISTS migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL DEFAULT (datetime('now')))`);
  const applied = file.prepare('SELECT 1 FROM migrations WHERE version = ?').pluck();
  const record = file.prepare('INSERT INTO migrations (version, name) VALUES (?, ?)');
  for (const [version, name, path] of migrationFiles('sqlite')) {
    const sql = readFileSync(path, 'utf8');
    // IMMEDIATE: a second process opening the same file waits instead of applying it again.
    file
      .transaction(() => {
        if (applied.get(version)) return;
        file.exec(sql);
        record.run(version, name);
      })
      .immediate();
  }
  // Each text is prepared once and its statement kept (the dialect alone prepares per query).
  const statements = new Map<string, SqliteStatement>();
  const database = {
    close: () => file.close(),
    prepare: (text: string): SqliteStatement => {
      let statement = statements.get(text);
      if (!statement) {
        statement = file.prepare(text) as unknown as SqliteStatement;
        if (statements.size < preparedTexts) statements.set(text, statement);
      }
      return statement;
    },
  };
  const kysely = new Kysely<Schema>({
    dialect: new SqliteDialect({ database }),
    plugins: [new NulGuard()],
    ...logQueries(onQuery),
  });
  return connected('sqlite', kysely);
}

// 64-bit counts and times come back as numbers (they stay far below 2^53), not as texts.
export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, settings: DatabaseSettings): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.dbPoolSize ?? 10,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
    application_name: 'tondelia',
  });
  // A connection the database ends (a restart, a failover, pg_terminate_backend, an idle
  // timeout) must not end the process. The pool listens to its idle clients only: every client
  // gets a listener of its own, so one checked out fails its query instead (the request gets a
  // 503) and is thrown away on release; the pool opens a new one for the next request.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
  const client = await pool.connect();
  try {
    // Held by this connection until every migration is in: one process migrates at a time
    // (even CREATE TABLE IF NOT EXISTS is not safe from a second process doing the same).
    await client.query('SELECT pg_advisory_lock($1)', [setupLock]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS migrations (
        version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
      for (const [version, name, path] of migrationFiles('postgres')) {
        const done = await client.query('SELECT 1 FROM migrations WHERE version = $1', [version]);
        if (done.rowCount) continue;
        const sql = readFileSync(path, 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query('INSERT INTO migrations (version, name) VALUES ($1, $2)', [version, name]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`Migration ${name} failed: ${(error as Error).message}`, { cause: error });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [setupLock]);
    }
  } catch (error) {
    client.release();
    await pool.end();
    throw error;
  }
  client.release();
  const kysely = new Kysely<Schema>({
    dialect: new PostgresDialect({ pool: settings.dbPrepared === false ? pool : namingStatements(pool) }),
    plugins: [new NulGuard()],
    ...logQueries(settings.onQuery),
  });
  return connected('postgres', kysely);
}

/** Ids are 32-bit on both engines: a larger number names no row (and is never sent to SQL). */
export const isId = (n: number): boolean => Number.isSafeInteger(n) && n > 0 && n <= 2_147_483_647;

/** True for the error of a row that a unique index refuses, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
