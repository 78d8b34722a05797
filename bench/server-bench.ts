import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { startCluster } from '../scripts/postgresCluster';
import { build } from '../server/app';
import { addDays, localNow } from '../server/clock';
import { readSettings } from '../server/settings';

// Throughput and latency of the reference server's public reads, on SQLite and on PostgreSQL,
// each against a bare node:http server that answers the same bytes, and of a write (a booking)
// on both engines, measured in one run on this machine. The free times (`horarios.php`) are held
// to at least half the throughput of the barber card in the same run.
//
// The servers run in this process (the reference server through `build()` on a fresh data folder
// with its demo data); the load comes from child processes of this same script, so the load
// generator never competes with the servers for their event loop, and there are several of them
// so that even the bare server is kept busy. Every connection sends one request at a time over a
// keep-alive agent (a fixed concurrency); a warm-up runs before each measurement.
//
//   npm run bench
//   BENCH_SECONDS=4 BENCH_WARMUP=1 BENCH_ROUNDS=3 BENCH_CONNECTIONS=24 BENCH_LOADERS=3 npm run bench

interface Target {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
  /** The reply length every answer must have, to count as a success. */
  expectedBytes: number;
}

interface LoadPlan {
  target: Target;
  connections: number;
  warmupMs: number;
  durationMs: number;
  /** Requests per second this load process sends at most (paced); 0 for as many as answered. */
  rate: number;
  /** For the booking: every request books a slot of its own. */
  booking?: BookingPlan;
}

interface BookingPlan {
  /** The customers who book, in turn: their session cookies and ids. */
  users: { cookie: string; id: number }[];
  firstDate: string;
  /** This load process's place among them, and how many there are: no two share a slot. */
  index: number;
  of: number;
  /** Where this measurement's slots begin, so that no measurement meets another's bookings. */
  base: number;
  barbers: number;
}

/** What one load process measured: the latency of every answered request, in ms. */
interface LoadResult {
  latencies: number[];
  errors: number;
  seconds: number;
}

interface Measurement {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
  /** The share of one core this process (the servers) used meanwhile. */
  serverCpu: number;
}

const env = process.env;
const loaders = Math.max(1, Number(env.BENCH_LOADERS) || 3);
const connections = Math.max(loaders, Number(env.BENCH_CONNECTIONS) || 24);
const rounds = Math.max(1, Number(env.BENCH_ROUNDS) || 3);
/** Customers who book in the write row: each holds a share of the bookings. */
const bookingCustomers = 12;
/** Booking measurements so far: each books slots of its own. */
let bookingMeasurements = 0;
const timing = {
  warmupMs: (Number(env.BENCH_WARMUP) || 1) * 1000,
  durationMs: (Number(env.BENCH_SECONDS) || 4) * 1000,
};

// ---------------------------------------------------------------------------------------------
// The load generator (child process).

/** The n-th booking: a barber, a day and a half hour (an appointment's length) no other booking
 * has, and its customer. */
function booking(plan: BookingPlan, n: number): { body: string; cookie: string } {
  const slot = plan.base + plan.index + plan.of * n;
  const barber = 1 + (slot % plan.barbers);
  const rest = Math.floor(slot / plan.barbers);
  const minute = (rest % 48) * 30;
  const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
  const date = addDays(plan.firstDate, Math.floor(rest / 48));
  const user = plan.users[n % plan.users.length]!;
  return {
    body: `&fecha_agenda=${date}&fecha_hora=${time}&barber=${barber}&idUsuario=${user.id}`,
    cookie: user.cookie,
  };
}

function once(agent: Agent, target: Target, body = target.body, cookie = ''): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: target.method,
        path: target.path,
        headers: {
          ...target.headers,
          ...(body ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}),
          ...(cookie ? { Cookie: cookie } : {}),
        },
        agent,
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on('end', () => resolve(res.statusCode === 200 && bytes === target.expectedBytes));
        res.on('error', () => resolve(false));
      },
    );
    req.on('error', () => resolve(false));
    req.end(body || undefined);
  });
}

async function generateLoad({
  target,
  connections,
  warmupMs,
  durationMs,
  rate,
  booking: plan,
}: LoadPlan): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const measureFrom = start + warmupMs;
  const end = measureFrom + durationMs;
  // Paced: each connection sends on its own schedule, one request every `gap` ms.
  const gap = rate > 0 ? (connections * 1000) / rate : 0;
  let sentCount = 0;
  const connection = async (c: number) => {
    let due = start + (gap * c) / connections;
    for (;;) {
      if (gap) {
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        due += gap;
      }
      const sent = performance.now();
      if (sent >= end) return;
      const next = plan ? booking(plan, sentCount++) : { body: target.body, cookie: '' };
      const ok = await once(agent, target, next.body, next.cookie);
      if (sent < measureFrom) continue;
      if (ok) latencies.push(performance.now() - sent);
      else errors++;
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, c) => connection(c)));
  const seconds = (performance.now() - measureFrom) / 1000;
  agent.destroy();
  return { latencies, errors, seconds };
}

if (process.argv[2] === '--load') {
  process.on('message', (message: LoadPlan) => {
    generateLoad(message).then((result) => process.send!(result));
  });
  // Gone with the bench process, whichever way it ends.
  process.on('disconnect', () => process.exit(0));
} else {
  await main();
}

// ---------------------------------------------------------------------------------------------
// The servers and the report (parent process).

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** One measurement: every load process runs the same plan at once, with its share of connections. */
async function measure(
  children: ChildProcess[],
  target: Target,
  options: { rate?: number; booking?: Omit<BookingPlan, 'index' | 'of' | 'base'> } = {},
): Promise<Measurement> {
  // 200 000 slots (104 days of 40 barbers) per booking measurement: far more than one books, and
  // every measurement stays within the booking horizon.
  const base = options.booking ? ++bookingMeasurements * 200_000 : 0;
  const cpu = process.cpuUsage();
  const wall = performance.now();
  const results = await Promise.all(
    children.map(
      (child, i) =>
        new Promise<LoadResult>((resolve) => {
          child.once('message', (result) => resolve(result as LoadResult));
          const share =
            Math.floor(connections / children.length) + (i < connections % children.length ? 1 : 0);
          child.send({
            target,
            connections: share,
            ...timing,
            rate: (options.rate ?? 0) / children.length,
            booking: options.booking && { ...options.booking, index: i, of: children.length, base },
          } satisfies LoadPlan);
        }),
    ),
  );
  const used = process.cpuUsage(cpu);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    requests: latencies.length,
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    serverCpu: (used.user + used.system) / 1000 / (performance.now() - wall),
  };
}

function median(runs: Measurement[]): Measurement {
  return [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)]!;
}

interface Engine {
  label: string;
  app: FastifyInstance;
  port: number;
  /** The bench customers' session cookies and ids, for the booking. */
  users: { cookie: string; id: number }[];
  close(): Promise<void>;
}

async function startEngine(label: string, databaseUrl: string): Promise<Engine> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tondelia-bench-'));
  const app = await build(
    readSettings({
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      DATABASE_URL: databaseUrl,
      // Figures of the server's own work, comparable with earlier reports: the request log would
      // add a line per request to this process's output.
      LOG: 'off',
      // The write row books many slots per customer, far ahead.
      BOOKING_MAX_UPCOMING: '1000000',
      BOOKING_HORIZON_DAYS: '3650',
      // The load comes from one address: its per-client limit would measure the refusals.
      HORARIOS_PER_MINUTE: '100000000',
    }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const users: { cookie: string; id: number }[] = [];
  for (let i = 0; i < bookingCustomers; i++) {
    const registered = await fetch(`http://127.0.0.1:${port}/usuarios/php/registro.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: `&RegisterUserName=Cliente+Banco&RegisterUserEmail=banco${i}%40tondelia.test&RegisterUserPhone=3000000000&RegisterUserPassword2=clave-del-banco`,
    });
    const { idUsuario } = (await registered.json()) as { idUsuario: number };
    const cookie = (registered.headers.get('set-cookie') ?? '').split(';')[0]!;
    if (!(idUsuario > 1) || !cookie) throw new Error(`${label}: a bench customer could not register`);
    users.push({ cookie, id: idUsuario });
  }
  return {
    label,
    app,
    port,
    users,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One way of asking for a case's reply, with its measurements. */
interface Variant {
  label: string;
  reply: Buffer;
  /** The coding headers of the reference server's reply, which the bare server sends too. */
  headers: Record<string, string>;
  bytes: string;
  target(port: number): Target;
  bareRuns: Measurement[];
  engineRuns: Measurement[][];
}

/** One request as the load processes send it (no header but the given ones): the bytes as sent. */
function rawSample(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end(body || undefined);
  });
}

async function main(): Promise<void> {
  const engines: Engine[] = [await startEngine('reference server (SQLite)', '')];
  // PostgreSQL in a throwaway cluster of its own, flushing to disk as a real one does.
  const cluster = await startCluster({ durable: true }).catch((error: Error) => {
    console.log(`PostgreSQL column skipped: ${error.message}`);
    return null;
  });
  if (cluster) engines.push(await startEngine('reference server (PostgreSQL)', cluster.url));

  // The bare server answers whatever reply is set for the current measurement, with the
  // reference server's coding headers, after reading the request body as any server must.
  let bareReply: Buffer = Buffer.alloc(0);
  let bareCoding: Record<string, string> = {};
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': bareReply.length,
        ...bareCoding,
      });
      res.end(bareReply);
    });
  });
  bare.keepAliveTimeout = 10_000;
  const barePort = await listen(bare);

  const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  const city = readSettings({});
  const cases = [
    {
      name: 'php/cargarBarberos.php (page form)',
      method: 'POST' as const,
      path: '/usuarios/php/cargarBarberos.php',
      headers: form,
      body: '&buscar=.xhn&inicio=10&usuarioAcumuladorP=10',
      goal: true,
    },
    {
      name: 'php/cargarBarbero.php',
      method: 'GET' as const,
      path: '/usuarios/php/cargarBarbero.php?idBarbero=1',
      headers: {},
      body: '',
      goal: true,
    },
    {
      // The barbers near the city's centre, in the default radius: not kept, so compressed anew
      // for every request.
      name: 'php/cargarBarberos.php (near)',
      method: 'POST' as const,
      path: '/usuarios/php/cargarBarberos.php',
      headers: form,
      body: `&usuarioLatitud=${city.cityLat}&usuarioLongitud=${city.cityLng}`,
      goal: false,
    },
    {
      // A barber's free times of a day next week: held to half of the card's throughput.
      name: 'php/horarios.php',
      method: 'GET' as const,
      path: `/usuarios/php/horarios.php?barber=1&fecha=${addDays(localNow(city.timeZone).date, 7)}`,
      headers: {},
      body: '',
      goal: false,
      atLeastHalfOf: 'php/cargarBarbero.php',
    },
  ];
  /** The median throughput of each case, coding and engine: `${case} ${coding} ${engine}`. */
  const throughput = new Map<string, number>();
  // As the bench sent until now, and as a phone's browser asks.
  const codings: { label: string; accept: Record<string, string> }[] = [
    { label: 'none', accept: {} },
    { label: 'gzip, deflate, br', accept: { 'Accept-Encoding': 'gzip, deflate, br' } },
  ];

  const children = Array.from({ length: loaders }, () =>
    fork(fileURLToPath(import.meta.url), ['--load'], { stdio: 'inherit' }),
  );
  const rows: string[][] = [];
  const row = (name: string, server: string, bytes: string, r: Measurement) =>
    rows.push([
      name,
      server,
      bytes,
      r.rps.toFixed(0),
      r.p50.toFixed(2),
      r.p99.toFixed(2),
      String(r.errors),
      `${(r.serverCpu * 100).toFixed(0)}%`,
    ]);
  const goals: { text: string; met: boolean }[] = [];
  try {
    for (const c of cases) {
      const headers = (accept: Record<string, string>) => ({
        ...accept,
        ...(c.body ? { ...c.headers, 'Content-Length': String(Buffer.byteLength(c.body)) } : {}),
      });
      const variants: Variant[] = [];
      for (const coding of codings) {
        const sample = await rawSample(engines[0]!.port, c.method, c.path, headers(coding.accept), c.body);
        if (sample.status !== 200 || !sample.body.length)
          throw new Error(`${c.name}: no usable sample reply`);
        const encoding = sample.headers['content-encoding'];
        const vary = sample.headers.vary;
        variants.push({
          ...coding,
          reply: sample.body,
          headers: {
            ...(typeof encoding === 'string' ? { 'Content-Encoding': encoding } : {}),
            ...(typeof vary === 'string' ? { Vary: vary } : {}),
          },
          bytes: `${sample.body.length}${typeof encoding === 'string' ? ` ${encoding}` : ''}`,
          target: (port: number): Target => ({
            port,
            method: c.method,
            path: c.path,
            headers: headers(coding.accept),
            body: c.body,
            expectedBytes: sample.body.length,
          }),
          bareRuns: [] as Measurement[],
          engineRuns: engines.map(() => [] as Measurement[]),
        });
      }
      // The servers take turns, each coding in each round, so that a change in the machine's load
      // meets all; each row is the round with the median throughput.
      for (let round = 0; round < rounds; round++) {
        for (const v of variants) {
          bareReply = v.reply;
          bareCoding = v.headers;
          v.bareRuns.push(await measure(children, v.target(barePort)));
          for (const [i, engine] of engines.entries()) {
            v.engineRuns[i]!.push(await measure(children, v.target(engine.port)));
          }
        }
      }
      for (const v of variants) {
        const name = `${c.name}, Accept-Encoding: ${v.label}`;
        const baseline = median(v.bareRuns);
        row(name, 'bare node:http', v.bytes, baseline);
        for (const [i, engine] of engines.entries()) {
          const real = median(v.engineRuns[i]!);
          row(name, engine.label, v.bytes, real);
          throughput.set(`${c.name} ${v.label} ${engine.label}`, real.rps);
          const other = c.atLeastHalfOf && throughput.get(`${c.atLeastHalfOf} ${v.label} ${engine.label}`);
          if (other) {
            goals.push({
              text: `${name}, ${engine.label}: ${real.rps.toFixed(0)} req/s, ${((real.rps / other) * 100).toFixed(0)}% of ${c.atLeastHalfOf} (goal 50%)`,
              met: real.rps >= other / 2 && real.errors === 0,
            });
          }
          const ratio = real.rps / baseline.rps;
          const postgres = engine.label.includes('PostgreSQL');
          const goal = postgres ? 1 / 3 : 0.5;
          const text = `${name}, ${engine.label}: ${(ratio * 100).toFixed(0)}% of the bare server's throughput`;
          if (!c.goal) {
            goals.push({ text: `${text} (no goal)`, met: true });
            continue;
          }
          goals.push({ text: `${text} (goal ${(goal * 100).toFixed(0)}%)`, met: ratio >= goal });
          if (postgres && v === variants[0]) {
            // At half of its own peak: the latency a customer sees on a busy but not full server.
            bareReply = v.reply;
            bareCoding = v.headers;
            const half = await measure(children, v.target(engine.port), { rate: real.rps / 2 });
            row(name, `${engine.label}, half load`, v.bytes, half);
            goals.push({
              text: `${name}, ${engine.label} at half its peak (${half.rps.toFixed(0)} req/s): p99 ${half.p99.toFixed(2)} ms (goal under 10 ms)`,
              met: half.p99 < 10 && half.errors === 0,
            });
          }
        }
      }
      // What compression costs the server: its throughput compressed against its own uncompressed,
      // each measured against the bare server answering the same bytes.
      const [plain, compressed] = variants;
      for (const [i, engine] of engines.entries()) {
        const share = (v: Variant) => median(v.engineRuns[i]!).rps / median(v.bareRuns).rps;
        const plainRps = median(plain!.engineRuns[i]!).rps;
        const compressedRps = median(compressed!.engineRuns[i]!).rps;
        goals.push({
          text:
            `${c.name}, ${engine.label}: compressed ${compressedRps.toFixed(0)} req/s against ${plainRps.toFixed(0)} uncompressed ` +
            `(${((compressedRps / plainRps) * 100).toFixed(0)}%); share of the bare server ${(share(compressed!) * 100).toFixed(0)}% ` +
            `against ${(share(plain!) * 100).toFixed(0)}%${c.goal ? '' : ' (no goal)'}`,
          met: true,
        });
      }
    }

    // The write: each request books a slot of its own, through the customer's session.
    const firstDate = addDays(localNow(readSettings({}).timeZone).date, 1);
    const booked = '{"Msg":""}';
    for (const engine of engines) {
      const runs: Measurement[] = [];
      for (let round = 0; round < rounds; round++) {
        runs.push(
          await measure(
            children,
            {
              port: engine.port,
              method: 'POST',
              path: '/usuarios/php/agenda.php',
              headers: form,
              body: '',
              expectedBytes: Buffer.byteLength(booked),
            },
            { booking: { users: engine.users, firstDate, barbers: 40 } },
          ),
        );
      }
      const write = median(runs);
      row('php/agenda.php (a booking)', engine.label, String(Buffer.byteLength(booked)), write);
      // No goal for its speed, but a booking refused or failed means the row measured nothing.
      goals.push({
        text: `php/agenda.php (a booking), ${engine.label}: ${write.requests} booked, ${write.errors} failed`,
        met: write.requests > 0 && runs.every((r) => r.errors === 0),
      });
    }
  } finally {
    for (const child of children) child.kill();
    for (const engine of engines) await engine.close();
    cluster?.stop();
    await new Promise((resolve) => bare.close(resolve));
  }

  const head = ['endpoint', 'server', 'reply bytes', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'server CPU'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(
    `\n${connections} connections from ${loaders} load processes, ${timing.warmupMs / 1000} s warm-up, ` +
      `${timing.durationMs / 1000} s per run, median of ${rounds} rounds, Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model.trim()})\n`,
  );
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
  console.log('');
  for (const { text, met } of goals) console.log(`${text}: ${met ? 'met' : 'NOT met'}`);
  process.exitCode = goals.every((g) => g.met) ? 0 : 1;
}
