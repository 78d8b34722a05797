import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { startBalancer } from '../scripts/nginxBalancer';
import { type Cluster, startCluster } from '../scripts/postgresCluster';
import { addDays, localNow } from '../server/clock';
import type { DatabaseSettings, Db } from '../server/db/database';
import { newToken, tokenDigest } from '../server/secrets';
import { type ServerProcess, spawnServer } from '../server/serverProcess';
import { sessionCookie } from '../server/sessions';
import {
  connections,
  loaders,
  type Measurement,
  type MixRequest,
  measure,
  median,
  rawSample,
  rounds,
  startLoaders,
  type Target,
  timing,
} from './load';
import { fill, type Size, sizes } from './scale';

// Several server processes on one PostgreSQL behind the deployment's nginx site (HTTPS), for two
// versions of the server side by side in one run: a baseline checkout (BENCH_BASELINE, or
// --baseline DIR) and this one. Each version gets a database of the chosen size built into its
// own migrated schema (the versions' migrations differ), then for every process count both
// versions are started, each behind an nginx of its own, and measured in turns:
//
// - the booking mix: every request books a half hour of its own (from 18:00, after the data's
//   appointments), many customers in turn, each with a session of his own;
// - a read mix: the first page of the list, barber cards and free times of many barbers.
//
//   npm run bench:cluster                                   M data, 1/2/4 processes
//   npm run bench:cluster -- --size S --processes 1,4       quicker
//   BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_CONNECTIONS=48 npm run bench:cluster
//   BENCH_PROFILE=/tmp/prof npm run bench:cluster -- --processes 1   CPU profiles of this version
//
// Ports: the servers and nginx take BENCH_PORT (4600) and the ones after it.

interface Version {
  name: string;
  dir: string;
}

interface Built {
  version: Version;
  databaseUrl: string;
  dataDir: string;
  /** Customers with a session each (cookie and id), none of them the heavy one. */
  customers: { cookie: string; id: number }[];
}

const arg = (name: string, fallback: string): string => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
};

const here = resolve(import.meta.dirname, '..');
const size: Size | undefined = sizes[arg('size', 'M').toUpperCase()];
const processCounts = arg('processes', '1,2,4')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const customerCount = Number(arg('customers', '2000'));
/** --mixes bookings: the booking mix alone (for a profile of it). */
const mixNames = arg('mixes', 'bookings,reads').split(',');
/** --only this (or baseline): one version alone, for a profile. */
const only = arg('only', '');
const baselineDir = arg('baseline', process.env.BENCH_BASELINE ?? '');
if (baselineDir === '' && only !== 'this') {
  console.error(
    'Name the older checkout to compare with: --baseline DIR (or BENCH_BASELINE), e.g. ' +
      '`git worktree add --detach ../baseline COMMIT && (cd ../baseline && npm ci)`; or --only this.',
  );
  process.exit(1);
}
const versions: Version[] = [
  { name: 'baseline', dir: resolve(baselineDir || here) },
  { name: 'this', dir: here },
];
const firstPort = Number(process.env.BENCH_PORT) || 4600;
/** Bookings each measurement has to itself (far more than one makes). */
const slotsEach = 100_000;
/** The barbers whose cards and free times the read mix asks for. */
const readBarbers = 50;

/** Every server reads these, in every version. */
const serverEnv = (built: Built, port: number): Record<string, string> => ({
  DATABASE_URL: built.databaseUrl,
  DATA_DIR: built.dataDir,
  APP_DIR: join(built.dataDir, 'no-app'),
  PORT: String(port),
  HOST: '127.0.0.1',
  LOG: 'off',
  LOGIN_THROTTLE: 'off',
  BOOKING_MAX_UPCOMING: '1000000',
  BOOKING_HORIZON_DAYS: '3650',
  HORARIOS_PER_MINUTE: '100000000',
  TRUST_PROXY: '127.0.0.1',
});

/** The version's own database module and settings (its migrations), from its checkout. */
async function versionModules(dir: string) {
  const database = (await import(pathToFileURL(join(dir, 'server/db/database.ts')).href)) as {
    openDatabase(settings: DatabaseSettings): Promise<Db>;
  };
  const settings = (await import(pathToFileURL(join(dir, 'server/settings.ts')).href)) as {
    readSettings(env: NodeJS.ProcessEnv): DatabaseSettings & { timeZone: string; sessionDays: number };
  };
  return { ...database, ...settings };
}

async function build(cluster: Cluster, version: Version, size: Size): Promise<Built> {
  const name = `cluster_${version.name}_${size.name.toLowerCase()}_${process.pid}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), `tondelia-cluster-${version.name}-`));
  const { openDatabase, readSettings } = await versionModules(version.dir);
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: url.href });
  const started = performance.now();
  const db = await openDatabase(settings);
  const today = localNow(settings.timeZone).date;
  await fill(db, size, today);
  // Sessions straight into the table, as a sign-in leaves them (their SHA-256), lasting the
  // whole lifetime so that no request renews one.
  const { rows } = await sql<{ id: number }>`SELECT id FROM users WHERE email LIKE 'cliente%@banco.test'
    ORDER BY id OFFSET 10 LIMIT ${customerCount}`.execute(db.kysely);
  const expires = Date.now() + settings.sessionDays * 24 * 3600 * 1000;
  const customers = rows.map((row) => ({ id: Number(row.id), token: newToken() }));
  for (let i = 0; i < customers.length; i += 500) {
    await db.kysely
      .insertInto('sessions')
      .values(
        customers
          .slice(i, i + 500)
          .map((c) => ({ token_hash: tokenDigest(c.token), user_id: c.id, expires_at: expires })),
      )
      .execute();
  }
  // Measured as a database in service is: vacuumed and analysed, not still catching up on the
  // build while the other version runs.
  await sql`VACUUM ANALYZE`.execute(db.kysely);
  await db.close();
  console.error(
    `${version.name}: ${size.name} built in ${((performance.now() - started) / 1000).toFixed(1)} s (${version.dir})`,
  );
  return {
    version,
    databaseUrl: url.href,
    dataDir,
    customers: customers.map((c) => ({ id: c.id, cookie: `${sessionCookie}=${c.token}` })),
  };
}

/** Flushes every change so far to the data files. */
async function checkpoint(cluster: Cluster): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    await admin.query('CHECKPOINT');
  } finally {
    await admin.end();
  }
}

/** pg_stat_statements of a version's database: emptied, or its statements by total time. */
async function statements(built: Built, what: 'reset' | 'print'): Promise<void> {
  const client = new pg.Client({ connectionString: built.databaseUrl });
  await client.connect();
  try {
    await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
    if (what === 'reset') {
      await client.query('SELECT pg_stat_statements_reset()');
      return;
    }
    const { rows } = await client.query(`SELECT calls, round(total_exec_time::numeric, 1) AS total_ms,
        round(mean_exec_time::numeric, 3) AS mean_ms, left(regexp_replace(query, '\\s+', ' ', 'g'), 160) AS query
      FROM pg_stat_statements WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
      ORDER BY calls DESC LIMIT 40`);
    console.error(`\nStatements of ${built.version.name} (by calls):`);
    for (const r of rows) console.error(`${r.calls}\t${r.total_ms} ms\t${r.mean_ms} ms\t${r.query}`);
  } finally {
    await client.end();
  }
}

async function ready(port: number, server: ServerProcess): Promise<void> {
  const end = Date.now() + 60_000;
  for (;;) {
    if (server.child.exitCode !== null) throw new Error(`a server ended:\n${server.output()}`);
    const ok = await fetch(`http://127.0.0.1:${port}/salud`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (Date.now() > end) throw new Error(`no answer on port ${port}:\n${server.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Running {
  built: Built;
  servers: ServerProcess[];
  ports: number[];
  nginxPort: number;
  stop(): Promise<void>;
}

/** `count` processes of a version on ports from `base`, behind an nginx of their own. */
async function startVersion(built: Built, count: number, base: number): Promise<Running> {
  const ports = Array.from({ length: count }, (_, i) => base + i);
  // BENCH_PROFILE=DIR: a CPU profile of each process of this version (or of the --only one),
  // written as it ends.
  const profile = process.env.BENCH_PROFILE;
  const nodeArgs =
    profile && (only ? built.version.name === only : built.version.dir === here)
      ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profile)}`]
      : [];
  const servers = ports.map((port) =>
    spawnServer(serverEnv(built, port), { cwd: built.version.dir, nodeArgs }),
  );
  const folder = mkdtempSync(join(tmpdir(), 'tondelia-cluster-nginx-'));
  try {
    await Promise.all(ports.map((port, i) => ready(port, servers[i]!)));
    const nginxPort = base + 10;
    const balancer = await startBalancer(folder, ports, { listen: nginxPort, plain: nginxPort + 1 });
    return {
      built,
      servers,
      ports,
      nginxPort,
      stop: async () => {
        const errors = balancer.errors();
        await balancer.stop();
        await Promise.all(
          servers.map((s) => {
            s.child.kill('SIGTERM');
            return s.exit;
          }),
        );
        rmSync(folder, { recursive: true, force: true });
        if (errors.length) console.error(`nginx (${built.version.name}): ${errors.slice(0, 3).join('\n')}`);
      },
    };
  } catch (error) {
    for (const s of servers) s.child.kill('SIGKILL');
    throw error;
  }
}

const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** The read mix, each request with the reply length its version gives (asked of one process). */
async function readMix(running: Running, tomorrow: string): Promise<MixRequest[]> {
  const asks: Omit<MixRequest, 'expectedBytes'>[] = [];
  for (let b = 1; b <= readBarbers; b++) {
    asks.push({ method: 'GET', path: `/usuarios/php/cargarBarbero.php?idBarbero=${b}`, body: '' });
    asks.push({ method: 'GET', path: `/usuarios/php/horarios.php?barber=${b}&fecha=${tomorrow}`, body: '' });
    if (b % 5 === 0)
      asks.push({
        method: 'POST',
        path: '/usuarios/php/cargarBarberos.php',
        body: '&buscar=.xhn&inicio=10&usuarioAcumuladorP=10',
      });
  }
  const mix: MixRequest[] = [];
  for (const ask of asks) {
    const headers = ask.body ? form : {};
    const sample = await rawSample(running.ports[0]!, ask.method, ask.path, headers, ask.body);
    if (sample.status !== 200) throw new Error(`${ask.path}: status ${sample.status}`);
    mix.push({ ...ask, expectedBytes: sample.body.length });
  }
  return mix;
}

interface Row {
  processes: number;
  mix: 'bookings' | 'reads';
  figures: Map<string, Measurement>;
}

async function main(): Promise<void> {
  if (!size) throw new Error('--size must be S, M or L');
  const profile = Boolean(process.env.BENCH_PROFILE);
  const cluster = await startCluster({
    durable: true,
    maxConnections: 400,
    // With BENCH_PROFILE, PostgreSQL's count and time of every statement too.
    settings: profile ? ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track=all'] : [],
  });
  const children = startLoaders();
  const rows: Row[] = [];
  try {
    const built: Built[] = [];
    for (const version of versions.filter((v) => only === '' || v.name === only))
      built.push(await build(cluster, version, size));
    if (profile) for (const b of built) await statements(b, 'reset');
    const tomorrow = addDays(localNow('America/Bogota').date, 1);
    for (const count of processCounts) {
      const running: Running[] = [];
      try {
        for (const [i, b] of built.entries()) running.push(await startVersion(b, count, firstPort + i * 20));
        const mixes = await Promise.all(running.map((r) => readMix(r, tomorrow)));
        const bookings = new Map<string, Measurement[]>();
        const reads = new Map<string, Measurement[]>();
        // The versions take turns in every round, so that a change in the machine's load meets both,
        // and the one that goes first changes from round to round; each measurement starts from a
        // checkpoint, so that neither pays for the other's writes (WAL flushed, full-page images).
        for (let round = 0; round < rounds; round++) {
          const order = [...running.entries()];
          if (round % 2 === 1) order.reverse();
          for (const [i, r] of order) {
            await checkpoint(cluster);
            const target: Target = {
              port: r.nginxPort,
              method: 'POST',
              path: '/usuarios/php/agenda.php',
              headers: form,
              body: '',
              expectedBytes: Buffer.byteLength('{"Msg":""}'),
              tls: true,
            };
            const skipped: Measurement = { requests: 0, errors: 0, rps: 0, p50: 0, p99: 0, serverCpu: 0 };
            const booked = !mixNames.includes('bookings')
              ? skipped
              : await measure(children, target, {
                  booking: {
                    users: r.built.customers,
                    firstDate: tomorrow,
                    barbers: size.barbers,
                    fromMinute: 18 * 60,
                    slotsEach,
                  },
                });
            const read = !mixNames.includes('reads')
              ? skipped
              : await measure(children, { ...target, method: 'GET', expectedBytes: 0 }, { mix: mixes[i] });
            const name = r.built.version.name;
            bookings.set(name, [...(bookings.get(name) ?? []), booked]);
            reads.set(name, [...(reads.get(name) ?? []), read]);
            console.error(
              `${count} × ${name}, round ${round + 1}: bookings ${booked.rps.toFixed(0)}/s p99 ${booked.p99.toFixed(1)} ms` +
                ` (${booked.errors} failed); reads ${read.rps.toFixed(0)}/s p99 ${read.p99.toFixed(1)} ms (${read.errors} failed)`,
            );
          }
        }
        const medians = (runs: Map<string, Measurement[]>) =>
          new Map([...runs].map(([name, list]) => [name, median(list)]));
        rows.push({ processes: count, mix: 'bookings', figures: medians(bookings) });
        rows.push({ processes: count, mix: 'reads', figures: medians(reads) });
      } finally {
        for (const r of running) await r.stop();
      }
    }
    if (profile) for (const b of built) await statements(b, 'print');
    for (const b of built) rmSync(b.dataDir, { recursive: true, force: true });
  } finally {
    for (const child of children) child.disconnect();
    cluster.stop();
  }
  report(rows, size);
}

function report(rows: Row[], size: Size): void {
  const [base, mine] = versions.map((v) => v.name) as [string, string];
  const cell = (m: Measurement | undefined) =>
    m ? [m.rps.toFixed(0), m.p99.toFixed(1), String(m.errors)] : ['', '', ''];
  const table = [
    ['processes', 'mix', `${base} req/s`, 'p99 ms', 'failed', `${mine} req/s`, 'p99 ms', 'failed', 'ratio'],
    ...rows.map((r) => {
      const a = r.figures.get(base);
      const b = r.figures.get(mine);
      return [
        String(r.processes),
        r.mix,
        ...cell(a),
        ...cell(b),
        a && b ? `${(b.rps / a.rps).toFixed(2)}x` : '',
      ];
    }),
  ];
  const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
  const line = (row: string[]) => `| ${row.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(`\n${line(table[0]!)}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of table.slice(1)) console.log(line(row));
  console.log(
    `\n${size.name} data (${size.barbers} barbers, ${size.customers} customers, ${size.appointments} appointments), ` +
      `${customerCount} customers booking; ${base}: ${versions[0]!.dir}. ${connections} connections from ${loaders} ` +
      `load processes over HTTPS to nginx, ${timing.warmupMs / 1000} s warm-up, ${timing.durationMs / 1000} s per run, ` +
      `median of ${rounds} rounds, Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model.trim()})`,
  );
}

await main();
