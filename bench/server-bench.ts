import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { startCluster } from '../scripts/postgresCluster';
import { build } from '../server/app';
import { addDays, localNow } from '../server/clock';
import { readSettings } from '../server/settings';
import {
  connections,
  listen,
  loaders,
  type Measurement,
  measure,
  median,
  rawSample,
  rounds,
  startLoaders,
  type Target,
  timing,
} from './load';

// Throughput and latency of the reference server's public reads, on SQLite and on PostgreSQL,
// each against a bare node:http server that answers the same bytes, and of a write (a booking)
// on both engines, measured in one run on this machine. The free times (`horarios.php`) are held
// to at least half the throughput of the barber card in the same run.
//
// The servers run in this process (the reference server through `build()` on a fresh data folder
// with its demo data); the load comes from child processes (bench/load.ts), so the load
// generator never competes with the servers for their event loop, and there are several of them
// so that even the bare server is kept busy. Every connection sends one request at a time over a
// keep-alive agent (a fixed concurrency); a warm-up runs before each measurement.
//
//   npm run bench
//   BENCH_SECONDS=4 BENCH_WARMUP=1 BENCH_ROUNDS=3 BENCH_CONNECTIONS=24 BENCH_LOADERS=3 npm run bench

const bookingCustomers = 12;

// ---------------------------------------------------------------------------------------------
// The servers and the report (parent process).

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

  const children = startLoaders();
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

await main();
