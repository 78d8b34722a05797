import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { startCluster } from '../scripts/postgresCluster';
import { build } from '../server/app';
import { addDays, localNow } from '../server/clock';
import { type Db, openDatabase } from '../server/db/database';
import { hashPasswordSync } from '../server/passwords';
import { Notifier } from '../server/push/notify';
import { readSettings } from '../server/settings';
import {
  connections,
  listen,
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

// How the reads and the booking hold up as the marketplace grows: databases of three sizes,
// built straight into the migrated schema, on SQLite and on PostgreSQL, each endpoint measured
// beside a bare node:http server that sends the same bytes, and the growth from the smallest to
// the largest size measured. S is built in seconds; M and L take minutes and disk:
//
//   npm run bench:scale                        S on both engines
//   npm run bench:scale -- --sizes S,M,L       and the larger ones
//   BENCH_SECONDS=2 BENCH_ROUNDS=1 npm run bench:scale

export interface Size {
  name: string;
  shops: number;
  barbers: number;
  customers: number;
  appointments: number;
  notifications: number;
}

export const sizes: Record<string, Size> = {
  S: { name: 'S', shops: 1, barbers: 10, customers: 10_000, appointments: 100_000, notifications: 10_000 },
  M: {
    name: 'M',
    shops: 100,
    barbers: 1_000,
    customers: 100_000,
    appointments: 1_000_000,
    notifications: 100_000,
  },
  L: {
    name: 'L',
    shops: 1_000,
    barbers: 10_000,
    customers: 1_000_000,
    appointments: 3_000_000,
    notifications: 1_000_000,
  },
};

/** The heavy customer (the first one made): this many appointments and notifications of his own. */
const heavy = 2_000;
export const password = 'clave-del-banco';
const centre = { lat: 6.2442, lng: -75.5812 };
/** Appointments a barber has a day in the data, from 08:00 every half hour; the bench books from 18:00. */
const perDay = 20;

/** 1..n as rows of `i`, on either engine. */
const series = (db: Pick<Db, 'engine'>, n: number) =>
  db.engine === 'postgres'
    ? sql`SELECT i FROM generate_series(1, ${sql.lit(n)}) AS i`
    : sql`WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${sql.lit(n)}) SELECT i FROM s`;

/**
 * Fills a migrated, empty database: every row goes in by INSERT ... SELECT over a series. Only
 * the engine and the query builder are used, so a database migrated by another version of the
 * server (bench/cluster.ts's baseline) is filled the same way.
 */
export async function fill(db: Pick<Db, 'engine' | 'kysely'>, size: Size, today: string): Promise<void> {
  const k = db.kysely;
  // Whole numbers divide to whole numbers on both engines.
  const div = (a: string, b: string) => `(${a}) / (${b})`;
  // Shops on a grid around the centre, as dense at every size: the area grows with their number.
  const side = Math.ceil(Math.sqrt(size.shops));
  const step = 0.05;
  const offset = ((side - 1) * step) / 2;
  const days = Math.ceil(size.appointments / (size.barbers * perDay));
  const first = addDays(today, -Math.round(days * 0.8));
  const date = (dayExpr: string) =>
    db.engine === 'postgres'
      ? `to_char(DATE '${first}' + ${dayExpr}, 'YYYY-MM-DD')`
      : `date('${first}', '+' || (${dayExpr}) || ' days')`;
  const time = (slotExpr: string) =>
    db.engine === 'postgres'
      ? `to_char(TIME '08:00' + (${slotExpr}) * INTERVAL '30 minutes', 'HH24:MI')`
      : `strftime('%H:%M', '08:00', '+' || ((${slotExpr}) * 30) || ' minutes')`;
  const user = `CASE WHEN i <= ${heavy} THEN 2 ELSE 3 + i % ${size.customers - 1} END`;
  const names = ['Andrés', 'Camilo', 'Julián', 'Mateo', 'Santiago', 'Sebastián', 'Tomás', 'Valentina'];
  const nameOf = `CASE i % ${names.length} ${names.map((n, j) => `WHEN ${j} THEN '${n}'`).join(' ')} END`;
  const foldOf = `CASE i % ${names.length} ${names
    .map((n, j) => `WHEN ${j} THEN '${n.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()}'`)
    .join(' ')} END`;
  const run = (text: string) => sql.raw(text).execute(k);
  await k.transaction().execute(async (trx) => {
    const on = (text: string) => sql.raw(text).execute(trx);
    const s = (n: number) => series(db, n).compile(trx).sql;
    await on(`INSERT INTO users (name, email)
      SELECT 'Cliente ' || i, 'cliente' || i || '@banco.test' FROM (${s(size.customers)}) AS n`);
    await on(`INSERT INTO barbershops (name, address, lat, lng)
      SELECT 'Barbería ' || i, 'Calle ' || i, ${centre.lat - offset} + ${step} * ${div('i - 1', String(side))},
        ${centre.lng - offset} + ${step} * ((i - 1) % ${side}) FROM (${s(size.shops)}) AS n`);
    await on(`INSERT INTO barbers (barbershop_id, name, name_fold, address, lat, lng)
      SELECT 1 + (i - 1) % ${size.shops}, ${nameOf} || ' ' || i, ${foldOf} || ' ' || i, 'Calle', b.lat, b.lng
      FROM (${s(size.barbers)}) AS n JOIN barbershops b ON b.id = 1 + (i - 1) % ${size.shops}`);
    // Barber, then day and half hour: no two live appointments of a barber meet.
    await on(`INSERT INTO appointments (user_id, barber_id, date, time, state, length_minutes, cleanup_minutes)
      SELECT ${user}, 1 + (i - 1) % ${size.barbers},
        ${date(div(div('i - 1', String(size.barbers)), String(perDay)))},
        ${time(`${div('i - 1', String(size.barbers))} % ${perDay}`)},
        CASE WHEN i % 10 = 0 THEN 'Cancelada' ELSE 'Pendiente' END, 30, 0
      FROM (${s(size.appointments)}) AS n`);
    // One in a hundred is a notice for everyone.
    await on(`INSERT INTO notifications (user_id, barber_id, title, text, date, time)
      SELECT CASE WHEN i % 100 = 0 THEN NULL ELSE ${user} END, 1 + i % ${size.barbers}, 'Aviso', 'Texto del aviso',
        ${date(`i % ${days}`)}, ${time(`i % ${perDay}`)} FROM (${s(size.notifications)}) AS n`);
    const hash = hashPasswordSync(password);
    await trx
      .updateTable('users')
      .set({ password_hash: hash.hash, password_salt: hash.salt })
      .where('id', '=', 2)
      .execute();
  });
  await run('ANALYZE');
}

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body: string;
  cookie?: 'customer' | 'owner' | 'operator';
}

const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const near = `&usuarioLatitud=${centre.lat}&usuarioLongitud=${centre.lng}&metros=10000`;
const nearPath = '/usuarios/php/cargarBarberos.php';
const nearName = 'barbers near (10 km)';
/** 5,000 positions within about 3 km of the centre, the same every run, 10 km around each. */
const nearSpots = (() => {
  let seed = 11;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return (seed / 2 ** 31 - 0.5) * 0.06;
  };
  return Array.from(
    { length: 5000 },
    () =>
      `&usuarioLatitud=${(centre.lat + next()).toFixed(5)}&usuarioLongitud=${(centre.lng + next()).toFixed(5)}&metros=10000`,
  );
})();
const cases = (tomorrow: string): Case[] => [
  {
    name: 'list page',
    method: 'POST',
    path: '/usuarios/php/cargarBarberos.php',
    body: '&buscar=.xhn&inicio=10&usuarioAcumuladorP=10',
  },
  {
    name: 'search by name',
    method: 'POST',
    path: '/usuarios/php/cargarBarberos.php',
    body: '&buscar=julian&inicio=10&usuarioAcumuladorP=10',
  },
  { name: 'card', method: 'GET', path: '/usuarios/php/cargarBarbero.php?idBarbero=1', body: '' },
  { name: nearName, method: 'POST', path: nearPath, body: near },
  { name: 'shops near (10 km)', method: 'POST', path: '/usuarios/php/cargarBarberias.php', body: near },
  {
    name: 'horarios',
    method: 'GET',
    path: `/usuarios/php/horarios.php?barber=1&fecha=${tomorrow}`,
    body: '',
  },
  {
    name: 'heavy: appointments',
    method: 'POST',
    path: '/usuarios/php/cargarCitas.php',
    body: '&idUsuario=2&inicio=10&usuarioAcumuladorP=10',
    cookie: 'customer',
  },
  {
    name: 'heavy: notifications',
    method: 'POST',
    path: '/usuarios/php/cargarNotificaciones.php',
    body: '&idUsuario=2&inicioa=10&acomulador=10',
    cookie: 'customer',
  },
  { name: 'console barberias', method: 'GET', path: '/consola/api/barberias', body: '', cookie: 'owner' },
  {
    name: 'console barberias (operator)',
    method: 'GET',
    path: '/consola/api/barberias',
    body: '',
    cookie: 'operator',
  },
];

/** Measured on a server that keeps no reply: the card as read from the database every time. */
const uncachedCard: Case = {
  name: 'card (uncached)',
  method: 'GET',
  path: '/usuarios/php/cargarBarbero.php?idBarbero=1',
  body: '',
};

export const cookieOf = (response: Response) => (response.headers.get('set-cookie') ?? '').split(';')[0]!;

interface Row {
  size: string;
  engine: string;
  name: string;
  bytes: number;
  server: Measurement;
  bare: Measurement | null;
}

async function main(): Promise<void> {
  const flag = process.argv.indexOf('--sizes');
  const chosen = (flag >= 0 ? (process.argv[flag + 1] ?? 'S') : 'S')
    .split(',')
    .map((s) => sizes[s.trim().toUpperCase()])
    .filter((s): s is Size => Boolean(s));
  const cluster = await startCluster({ durable: true }).catch((error: Error) => {
    console.log(`PostgreSQL skipped: ${error.message}`);
    return null;
  });
  let bareReply: Buffer = Buffer.alloc(0);
  let bareHeaders: Record<string, string> = {};
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { ...bareHeaders, 'Content-Length': bareReply.length });
      res.end(bareReply);
    });
  });
  bare.keepAliveTimeout = 10_000;
  const barePort = await listen(bare);
  const children = startLoaders();
  const rows: Row[] = [];
  const scans: string[] = [];
  const bareDone = new Map<string, Measurement>();
  // Each figure is told as it comes (on stderr), so a long run shows where it is.
  const keep = (row: Row) => {
    rows.push(row);
    console.error(
      `${row.size} ${row.engine} ${row.name}: ${row.server.rps.toFixed(0)} req/s, p99 ${row.server.p99.toFixed(1)} ms`,
    );
  };
  try {
    for (const size of chosen) {
      for (const engine of cluster ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
        const dataDir = mkdtempSync(join(tmpdir(), 'tondelia-scale-'));
        let databaseUrl = '';
        if (engine === 'postgres' && cluster) {
          const name = `scale_${size.name.toLowerCase()}_${process.pid}`;
          const admin = new pg.Client({ connectionString: cluster.url });
          await admin.connect();
          await admin.query(`DROP DATABASE IF EXISTS ${name}`);
          await admin.query(`CREATE DATABASE ${name}`);
          await admin.end();
          const url = new URL(cluster.url);
          url.pathname = `/${name}`;
          databaseUrl = url.href;
        }
        const settings = readSettings({
          DATA_DIR: dataDir,
          APP_DIR: join(dataDir, 'no-app'),
          DATABASE_URL: databaseUrl,
          LOG: 'off',
          LOGIN_THROTTLE: 'off',
          BOOKING_MAX_UPCOMING: '1000000',
          BOOKING_HORIZON_DAYS: '3650',
          HORARIOS_PER_MINUTE: '100000000',
        });
        const today = localNow(settings.timeZone).date;
        const built = performance.now();
        const db = await openDatabase(settings);
        await fill(db, size, today);
        const buildSeconds = (performance.now() - built) / 1000;
        // The reminder scan as the lease holder runs it every minute (`sendDueReminders`, each
        // customer's lead read up to its own end): the first finds the whole window due and
        // claims it, the next ones what came into it since.
        const notifier = new Notifier(db, settings, { warn: () => {} });
        const scan = async (minutesOn: number) => {
          const started = performance.now();
          const rows = await notifier.sendDueReminders(new Date(Date.now() + minutesOn * 60_000));
          return { ms: performance.now() - started, rows };
        };
        const firstScan = await scan(0);
        const next: { ms: number; rows: number }[] = [];
        for (let minute = 1; minute <= 20; minute++) next.push(await scan(minute));
        const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
        // The runs that find nothing new are the scan alone; the others add a claim per reminder.
        const idle = next.filter((n) => n.rows === 0);
        const busy = next.filter((n) => n.rows > 0);
        const busyRows = busy.reduce((sum, n) => sum + n.rows, 0);
        scans.push(
          `${size.name} ${engine}: built in ${buildSeconds.toFixed(1)} s; reminder scan: first ${firstScan.ms.toFixed(1)} ms ` +
            `(${firstScan.rows} reminded), then ${mean(next.map((n) => n.ms)).toFixed(2)} ms a minute (${mean(next.map((n) => n.rows)).toFixed(0)} reminded); ` +
            `${mean(idle.map((n) => n.ms)).toFixed(2)} ms in the ${idle.length} runs with none due` +
            (busy.length
              ? `, ${(busy.reduce((sum, n) => sum + n.ms, 0) / busyRows).toFixed(2)} ms per reminder in the ${busy.length} with some`
              : ''),
        );
        console.error(scans.at(-1));
        await notifier.stop();
        await db.close();

        const app = await build(settings);
        await app.listen({ port: 0, host: '127.0.0.1' });
        const appPort = (app.server.address() as AddressInfo).port;
        const base = `http://127.0.0.1:${appPort}`;
        const customer = cookieOf(
          await fetch(`${base}/usuarios/php/login.php`, {
            method: 'POST',
            headers: form,
            body: `&sign_email=cliente1%40banco.test&sign_password=${password}`,
          }),
        );
        const staffCookie = async (email: string) =>
          cookieOf(
            await fetch(`${base}/consola/api/entrar`, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ email, password: settings.demoStaffPassword }),
            }),
          );
        const cookies = {
          customer,
          owner: await staffCookie(settings.demoOwnerEmail),
          operator: await staffCookie(settings.demoOperatorEmail),
        };
        if (!customer || !cookies.owner || !cookies.operator)
          throw new Error(`${size.name} ${engine}: could not sign in`);
        // Beside it, a server on the same database that keeps no reply.
        const plain = await build(settings, { keepReplies: false });
        await plain.listen({ port: 0, host: '127.0.0.1' });
        const plainPort = (plain.server.address() as AddressInfo).port;
        const tomorrow = addDays(today, 1);
        for (const c of [...cases(tomorrow), uncachedCard]) {
          const headers: Record<string, string> = {
            ...(c.body ? { ...form, 'Content-Length': String(Buffer.byteLength(c.body)) } : {}),
            ...(c.cookie ? { Cookie: cookies[c.cookie] } : {}),
          };
          const port = c === uncachedCard ? plainPort : appPort;
          const sample = await rawSample(port, c.method, c.path, headers, c.body);
          if (sample.status !== 200) throw new Error(`${c.name}: status ${sample.status}`);
          const target = (p: number): Target => ({
            port: p,
            method: c.method,
            path: c.path,
            headers,
            body: c.body,
            expectedBytes: sample.body.length,
          });
          const server = median(await rounds_(() => measure(children, target(port))));
          // The bare server's figure for these bytes, measured once per reply length and kind.
          const key = `${c.name} ${sample.body.length}`;
          let bareRun = bareDone.get(key);
          if (!bareRun) {
            bareReply = sample.body;
            bareHeaders = { 'Content-Type': String(sample.headers['content-type'] ?? 'application/json') };
            bareRun = median(await rounds_(() => measure(children, target(barePort))));
            bareDone.set(key, bareRun);
          }
          keep({
            size: size.name,
            engine,
            name: c.name,
            bytes: sample.body.length,
            server,
            bare: bareRun,
          });
        }
        // "Near me" as a city of phones asks it: positions of their own around the centre, more of
        // them than the kept replies hold, so that nearly every request is a position not kept
        // (each position's reply length read first from the server that keeps nothing).
        const mix: MixRequest[] = [];
        for (const body of nearSpots) {
          const sample = await rawSample(plainPort, 'POST', nearPath, form, body);
          mix.push({ method: 'POST', path: nearPath, body, expectedBytes: sample.body.length });
        }
        const target: Target = {
          port: appPort,
          method: 'POST',
          path: nearPath,
          headers: form,
          body: '',
          expectedBytes: 0,
        };
        keep({
          size: size.name,
          engine,
          name: 'barbers near (new positions)',
          bytes: Math.round(mix.reduce((sum, m) => sum + m.expectedBytes, 0) / mix.length),
          server: median(await rounds_(() => measure(children, target, { mix }))),
          bare: [...bareDone].find(([key]) => key.startsWith(`${nearName} `))?.[1] ?? null,
        });
        // Booking: every request a slot of its own, from 18:00 (the data's appointments end before).
        const bookings = median(
          await rounds_(() =>
            measure(
              children,
              {
                port: appPort,
                method: 'POST',
                path: '/usuarios/php/agenda.php',
                headers: form,
                body: '',
                expectedBytes: Buffer.byteLength('{"Msg":""}'),
              },
              {
                booking: {
                  users: [{ cookie: customer, id: 2 }],
                  firstDate: tomorrow,
                  barbers: size.barbers,
                  fromMinute: 18 * 60,
                  slotsEach: 20_000,
                },
              },
            ),
          ),
        );
        keep({ size: size.name, engine, name: 'booking', bytes: 10, server: bookings, bare: null });
        await plain.close();
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    for (const child of children) child.disconnect();
    bare.close();
    await cluster?.stop();
  }
  report(rows, scans, chosen);
}

async function rounds_(run: () => Promise<Measurement>): Promise<Measurement[]> {
  const runs: Measurement[] = [];
  for (let round = 0; round < rounds; round++) runs.push(await run());
  return runs;
}

function report(rows: Row[], scans: string[], chosen: Size[]): void {
  const table = [
    ['size', 'engine', 'endpoint', 'bytes', 'req/s', 'p99 ms', 'errors', 'bare req/s', 'of bare'],
    ...rows.map((r) => [
      r.size,
      r.engine,
      r.name,
      String(r.bytes),
      r.server.rps.toFixed(0),
      r.server.p99.toFixed(2),
      String(r.server.errors),
      r.bare ? r.bare.rps.toFixed(0) : '',
      r.bare ? `${((r.server.rps / r.bare.rps) * 100).toFixed(0)}%` : '',
    ]),
  ];
  const widths = table[0]!.map((_, i) => Math.max(...table.map((row) => row[i]!.length)));
  const line = (row: string[]) => `| ${row.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(`\n${line(table[0]!)}\n|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of table.slice(1)) console.log(line(row));
  const smallest = chosen[0]!.name;
  const largest = chosen.at(-1)!.name;
  if (smallest !== largest) {
    console.log(`\nGrowth from ${smallest} to ${largest} (req/s at ${largest} / req/s at ${smallest}):`);
    for (const r of rows.filter((row) => row.size === largest)) {
      const s = rows.find((row) => row.size === smallest && row.engine === r.engine && row.name === r.name);
      if (s) console.log(`  ${r.engine} ${r.name}: ${(r.server.rps / s.server.rps).toFixed(2)}`);
    }
  }
  console.log('\nThe heavy customer against the uncached card (req/s, same size and engine):');
  for (const card of rows.filter((row) => row.name === uncachedCard.name)) {
    const of = (name: string) => {
      const r = rows.find((row) => row.size === card.size && row.engine === card.engine && row.name === name);
      return r ? (r.server.rps / card.server.rps).toFixed(2) : '-';
    };
    console.log(
      `  ${card.size} ${card.engine}: appointments ${of('heavy: appointments')}, notifications ${of('heavy: notifications')}`,
    );
  }
  console.log(`\n${scans.join('\n')}`);
  console.log(
    `\n${connections} connections from ${loaders} load processes, ${timing.warmupMs / 1000} s warm-up, ` +
      `${timing.durationMs / 1000} s per run, median of ${rounds} rounds, Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model.trim()})`,
  );
}

// Run as a program (imported, it lends its data builder to the other benches).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
