import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { type BuildOptions, build } from './app';
import { addDays, type LocalTime, localNow, momentOf } from './clock';
import { type DatabaseSettings, type Db, openDatabase, pgTypes, sqlitePath } from './db/database';
import { weekday } from './schedule';
import { readSettings, type Settings } from './settings';

export { type ServerProcess, spawnServer } from './serverProcess';

// For the server tests: the server on a fresh data folder (and, in the PostgreSQL half of the
// run, a fresh database of the run's cluster), listening on a free port, and clients that keep
// their own session cookie, as one browser each.

declare module 'vitest' {
  /** The PostgreSQL cluster of the run, given by `testPostgres.ts`. */
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export type TestEngine = 'sqlite' | 'postgres';
export const testEngine: TestEngine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** DATABASE_URL for the server: '' on SQLite. */
  url: string;
  drop(): Promise<void>;
}

/** A fresh, empty database on the engine of this half of the run. */
export async function testDatabase(): Promise<TestDatabase> {
  if (testEngine === 'sqlite') return { url: '', drop: async () => {} };
  const admin = new URL(inject('postgresUrl'));
  const name = `tondelia_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin.href });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin.href);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface RepositoryDatabase {
  db: Db;
  dataDir: string;
  /** Closes the database and throws it away with its data folder. */
  close(): Promise<void>;
}

/** For the repositories' tests: a fresh database of this half's engine, opened as the server opens it. */
export async function openTestDb(onQuery?: DatabaseSettings['onQuery']): Promise<RepositoryDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tondelia-db-'));
  const database = await testDatabase();
  const db = await openDatabase({ dataDir, databaseUrl: database.url, onQuery });
  return {
    db,
    dataDir,
    async close() {
      await db.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A barbershop with barbers of these names (folded: in lower case), all at one position; their ids. */
export async function shopWithBarbers(db: Db, names: string[]): Promise<{ shop: number; barbers: number[] }> {
  const { id: shop } = await db.kysely
    .insertInto('barbershops')
    .values({ name: 'B', lat: 6.2, lng: -75.5 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const barbers = await db.kysely
    .insertInto('barbers')
    .values(
      names.map((name) => ({
        barbershop_id: shop,
        name,
        name_fold: name.toLowerCase(),
        lat: 6.2,
        lng: -75.5,
      })),
    )
    .returning('id')
    .execute();
  return { shop, barbers: barbers.map((b) => b.id) };
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  base: string;
  engine: TestEngine;
  client(): Client;
  /**
   * Runs one statement on a connection of its own, as another program would; "?" marks its
   * parameters on either engine. The rows it gives.
   */
  sql(statement: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** A new client signed in as `email` (the demo customer by default), with its user id. A
   * registered address must come with its password; an unknown one is registered first. */
  signedIn(email?: string, password?: string): Promise<{ client: Client; id: number }>;
  /** Stops the server's clock at a wall-clock moment of its zone, "YYYY-MM-DD HH:MM"; null sets
   * it going with the system's again. */
  standAt(stamp: string | null): void;
  /** The server's wall clock now. */
  now(): LocalTime;
  close(): Promise<void>;
}

export interface TestServerOptions extends Omit<BuildOptions, 'clock'> {
  /** The server's clock stands at this wall-clock moment of its zone ("YYYY-MM-DD HH:MM") from
   * the start (the demo data's dates included); it runs with the system's when not given. */
  at?: string;
}

/**
 * The zone of the barbershops in this run: the one the run names in TIME_ZONE (the table of
 * hard moments runs the suite in a zone that changes its clocks), or the server's default.
 */
const runZone: Record<string, string> = process.env.TIME_ZONE ? { TIME_ZONE: process.env.TIME_ZONE } : {};

/**
 * The databases of data folders a test names itself: a server started again on one finds its
 * data, as on SQLite, where the database is a file in the folder. Left for the cluster's end.
 */
const databasesOfFolders = new Map<string, Promise<TestDatabase>>();

function databaseOf(dataDir: string | undefined): Promise<TestDatabase> {
  if (dataDir === undefined) return testDatabase();
  let database = databasesOfFolders.get(dataDir);
  if (!database) {
    database = testDatabase().then((made) => ({ url: made.url, drop: async () => {} }));
    databasesOfFolders.set(dataDir, database);
  }
  return database;
}

export async function startServer(
  env: Record<string, string> = {},
  { at, ...options }: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tondelia-'));
  const database = await databaseOf(env.DATA_DIR);
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOGIN_THROTTLE: 'off',
    LOG: 'off',
    DATABASE_URL: database.url,
    ...runZone,
    NODE_ENV: 'test',
    ...env,
  });
  const momentAt = (stamp: string) => {
    const [date = '', time = ''] = stamp.split(' ');
    return momentOf({ date, time }, settings.timeZone);
  };
  let standing = at === undefined ? null : momentAt(at);
  const clock = () => standing ?? new Date();
  let app: FastifyInstance;
  try {
    app = await build(settings, { ...options, clock });
  } catch (error) {
    await database.drop();
    throw error;
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app,
    settings,
    base,
    engine: testEngine,
    client: () => new Client(base),
    sql: (statement, ...params) => otherConnection(settings, statement, params),
    async signedIn(
      email = settings.demoEmail,
      password = email === settings.demoEmail ? settings.demoPassword : '',
    ) {
      const client = new Client(base);
      const id = password
        ? Number((await client.signIn(email, password)).idUsuario)
        : await client.register(email);
      if (!(id > 0)) throw new Error(`could not sign in as ${email}`);
      return { client, id };
    },
    standAt(stamp) {
      standing = stamp === null ? null : momentAt(stamp);
    },
    now: () => localNow(settings.timeZone, clock()),
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function otherConnection(
  settings: Settings,
  statement: string,
  params: unknown[],
): Promise<Record<string, unknown>[]> {
  if (!settings.databaseUrl) {
    const db = new Database(sqlitePath(settings.dataDir));
    try {
      const prepared = db.prepare(statement);
      if (prepared.reader) return prepared.all(...params) as Record<string, unknown>[];
      prepared.run(...params);
      return [];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: settings.databaseUrl, types: pgTypes });
  await client.connect();
  try {
    let n = 0;
    return (
      await client.query(
        statement.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows;
  } finally {
    await client.end();
  }
}

/** The first date on or after `date` that falls on the weekday (0 Sunday). */
export function onOrAfter(date: string, day: number): string {
  let found = date;
  while (weekday(found) !== day) found = addDays(found, 1);
  return found;
}

/** The form body the app sends: every field as "&name=value". */
export function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `&${new URLSearchParams([[k, String(v)]]).toString()}`)
    .join('');
}

export interface RawReply {
  status: number;
  header(name: string): string | null;
  /** The body's bytes as they came over the wire. */
  raw: Buffer;
  /** The body as sent, decoded by its Content-Encoding. */
  text: string;
}

/**
 * A request with no header but the given ones (fetch would add its own Accept-Encoding and
 * decode the body unseen); the body decoded here.
 */
export function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers = { ...init.headers };
    if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
    httpRequest(url, { method: init.method ?? 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        const data =
          raw.length === 0
            ? raw
            : encoding === 'br'
              ? brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? gunzipSync(raw)
                : raw;
        resolve({
          status: response.statusCode ?? 0,
          header: (name) => {
            const value = response.headers[name.toLowerCase()];
            return value === undefined ? null : String(value);
          },
          raw,
          text: data.toString(),
        });
      });
    })
      .on('error', reject)
      .end(init.body);
  });
}

export class Client {
  cookie = '';

  constructor(readonly base: string) {}

  async request(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookie) headers.set('Cookie', this.cookie);
    const response = await fetch(this.base + path, { ...init, headers });
    const set = response.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0]!;
    return response;
  }

  /** A form POST to an endpoint; the parsed JSON reply. */
  async post(endpoint: string, fields: Record<string, string | number> | string): Promise<unknown> {
    const response = await this.request(`/usuarios/php/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: typeof fields === 'string' ? fields : formBody(fields),
    });
    return response.json();
  }

  /** A query GET of an endpoint; the parsed JSON reply. */
  async get(endpoint: string, fields: Record<string, string | number> = {}): Promise<unknown> {
    const query = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    const response = await this.request(`/usuarios/php/${endpoint}${query ? `?${query}` : ''}`);
    return response.json();
  }

  /** A multipart POST; the parsed JSON reply. */
  async multipart(endpoint: string, form: FormData): Promise<unknown> {
    const response = await this.request(`/usuarios/php/${endpoint}`, { method: 'POST', body: form });
    return response.json();
  }

  /** Signs in; the reply. */
  async signIn(email: string, password: string): Promise<Record<string, unknown>> {
    return (await this.post('login.php', { sign_email: email, sign_password: password })) as Record<
      string,
      unknown
    >;
  }

  /** Registers a new account (and so signs in with it); the new user's id. */
  async register(email: string, name = 'Cliente Nuevo', password = 'secreto123'): Promise<number> {
    const reply = (await this.post('registro.php', {
      RegisterUserName: name,
      RegisterUserEmail: email,
      RegisterUserPhone: '3000000000',
      RegisterUserPassword2: password,
    })) as Record<string, unknown>;
    return Number(reply.idUsuario);
  }
}

/** A client speaking to the console's API, keeping its cookies as a browser does. */
export class ConsoleClient {
  constructor(readonly inner: Client) {}

  /** A JSON body, or a multipart one for a FormData. */
  async call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const form = body instanceof FormData;
    const response = await this.inner.request(`/consola/api/${path}`, {
      method,
      headers: body === undefined || form ? headers : { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
    // A reply that is no JSON (a CSV file) is given as its text.
    const json = response.headers.get('content-type')?.startsWith('application/json');
    const reply: Record<string, unknown> = json
      ? ((await response.json()) as Record<string, unknown>)
      : { text: await response.text() };
    return { status: response.status, body: reply };
  }

  get = (path: string) => this.call('GET', path);
  post = (path: string, body: unknown, headers?: Record<string, string>) =>
    this.call('POST', path, body, headers);
}
