import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays, localNow } from '../clock';
import { type Client, startServer, type TestServer, testEngine } from '../testServer';
import { sqlitePath } from './database';
import { isDatabaseUnavailable } from './unavailable';

test.each([
  ['PostgreSQL ended the session (57P01)', { code: '57P01', severity: 'FATAL' }, true],
  ['PostgreSQL not accepting connections yet (57P03)', { code: '57P03' }, true],
  ['a connection exception (08006)', { code: '08006' }, true],
  ['a refused connection', { code: 'ECONNREFUSED' }, true],
  ['a connection pg saw dropped', new Error('Connection terminated unexpectedly'), true],
  [
    'a client pg had already lost',
    new Error('Client has encountered a connection error and is not queryable'),
    true,
  ],
  ['SQLite busy beyond its timeout', { code: 'SQLITE_BUSY' }, true],
  ['SQLite with its disk full', { code: 'SQLITE_FULL' }, true],
  ['a unique index (23505)', { code: '23505', severity: 'ERROR' }, false],
  ['a syntax error (42601)', { code: '42601' }, false],
  ['SQLite constraint', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
  ['a bug', new TypeError('x is undefined'), false],
  ['nothing', undefined, false],
])('%s: unavailable %s', (_, error, unavailable) => {
  expect(isDatabaseUnavailable(error)).toBe(unavailable);
});

// A database that cannot serve for a moment: the request in flight gets our Spanish 503 (the
// process goes on, which vitest would report otherwise), and the next request is served.
describe('a database that fails a request in flight', () => {
  let server: TestServer;
  let customer: { client: Client; id: number };
  beforeAll(async () => {
    server = await startServer();
    customer = await server.signedIn();
  });
  afterAll(() => server.close());

  const book = () =>
    customer.client.request('/usuarios/php/agenda.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: `&fecha_agenda=${addDays(localNow('America/Bogota').date, 5)}&fecha_hora=11:15&barber=3&idUsuario=${customer.id}`,
    });

  test('its session ended (PostgreSQL) or its file locked too long (SQLite): 503, then served', async () => {
    let release: () => Promise<void>;
    let reply: Promise<Response>;
    if (server.engine === 'postgres') {
      // The booking waits on a lock with its connection checked out of the pool; then every
      // session of the server is ended, as a restart or a failover would.
      const other = new pg.Client({ connectionString: server.settings.databaseUrl });
      await other.connect();
      await other.query('BEGIN');
      await other.query('LOCK TABLE appointments, appointment_slots, barbers IN ACCESS EXCLUSIVE MODE');
      reply = book();
      const waiting = async () =>
        (
          await other.query(
            "SELECT 1 FROM pg_stat_activity WHERE application_name = 'tondelia' AND datname = current_database() AND wait_event_type = 'Lock'",
          )
        ).rowCount;
      while (!(await waiting())) await new Promise((resolve) => setTimeout(resolve, 20));
      // Only this server's database: the other test files share the cluster.
      await other.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'tondelia' AND datname = current_database()",
      );
      release = async () => {
        await other.query('ROLLBACK');
        await other.end();
      };
    } else {
      const other = new Database(sqlitePath(server.settings.dataDir));
      other.exec('BEGIN IMMEDIATE');
      reply = book();
      release = async () => {
        await reply;
        other.exec('ROLLBACK');
        other.close();
      };
    }
    const refused = await reply;
    await release();
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({
      Msg: 'El servicio no está disponible en este momento. Intenta de nuevo en unos segundos.',
    });
    const served = await book();
    expect(served.status).toBe(200);
    expect(typeof ((await served.json()) as { Msg: unknown }).Msg).toBe('string');
    expect((await fetch(`${server.base}/salud/lista`)).status).toBe(200);
  });
});

// The pool's state is what the readiness check reports: 503 while the database takes no
// connection (as during a restart), 200 again once the pool has reconnected by itself.
describe.runIf(testEngine === 'postgres')('a PostgreSQL database that goes away and comes back', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('/salud/lista is 503 while it is away, 200 once it is back', async () => {
    const ready = async () => (await fetch(`${server.base}/salud/lista`)).status;
    expect(await ready()).toBe(200);
    // A database cannot be closed to connections from a session of its own.
    const database = new URL(server.settings.databaseUrl);
    const name = decodeURIComponent(database.pathname.slice(1));
    database.pathname = '/postgres';
    const other = new pg.Client({ connectionString: database.href });
    await other.connect();
    const quoted = other.escapeIdentifier(name);
    try {
      await other.query(`ALTER DATABASE ${quoted} ALLOW_CONNECTIONS false`);
      await other.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'tondelia' AND datname = $1",
        [name],
      );
      expect(await ready()).toBe(503);
      expect(await ready()).toBe(503);
    } finally {
      await other.query(`ALTER DATABASE ${quoted} ALLOW_CONNECTIONS true`);
      await other.end();
    }
    expect(await ready()).toBe(200);
    expect((await server.client().request('/usuarios/php/cargarBarbero.php?IdBarber=1')).status).toBe(200);
  });
});
