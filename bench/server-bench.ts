import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from '../server/app';
import { readSettings } from '../server/settings';

// Throughput and latency of two endpoints of the reference server, each against a bare node:http
// server that answers the same bytes, measured in one run on this machine.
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
const timing = {
  warmupMs: (Number(env.BENCH_WARMUP) || 1) * 1000,
  durationMs: (Number(env.BENCH_SECONDS) || 4) * 1000,
};

// ---------------------------------------------------------------------------------------------
// The load generator (child process).

function once(agent: Agent, target: Target): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: target.method,
        path: target.path,
        headers: target.headers,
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
    req.end(target.body || undefined);
  });
}

async function generateLoad({ target, connections, warmupMs, durationMs }: LoadPlan): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections, maxFreeSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const measureFrom = start + warmupMs;
  const end = measureFrom + durationMs;
  const connection = async () => {
    for (;;) {
      const sent = performance.now();
      if (sent >= end) return;
      const ok = await once(agent, target);
      if (sent < measureFrom) continue;
      if (ok) latencies.push(performance.now() - sent);
      else errors++;
    }
  };
  await Promise.all(Array.from({ length: connections }, connection));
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
async function measure(children: ChildProcess[], target: Target): Promise<Measurement> {
  const cpu = process.cpuUsage();
  const wall = performance.now();
  const results = await Promise.all(
    children.map(
      (child, i) =>
        new Promise<LoadResult>((resolve) => {
          child.once('message', (result) => resolve(result as LoadResult));
          const share =
            Math.floor(connections / children.length) + (i < connections % children.length ? 1 : 0);
          child.send({ target, connections: share, ...timing } satisfies LoadPlan);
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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tondelia-bench-'));
  const app = await build(readSettings({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const realPort = (app.server.address() as AddressInfo).port;

  // The bare server answers whatever reply is set for the current measurement, after reading
  // the request body as any server must.
  let bareReply = Buffer.alloc(0);
  const bare = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': bareReply.length,
      });
      res.end(bareReply);
    });
  });
  bare.keepAliveTimeout = 10_000;
  const barePort = await listen(bare);

  const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  const cases = [
    {
      name: 'php/cargarBarberos.php (page form)',
      method: 'POST' as const,
      path: '/usuarios/php/cargarBarberos.php',
      headers: form,
      body: '&buscar=.xhn&inicio=10&usuarioAcumuladorP=10',
    },
    {
      name: 'php/cargarBarbero.php',
      method: 'GET' as const,
      path: '/usuarios/php/cargarBarbero.php?idBarbero=1',
      headers: {},
      body: '',
    },
  ];

  const children = Array.from({ length: loaders }, () =>
    fork(fileURLToPath(import.meta.url), ['--load'], { stdio: 'inherit' }),
  );
  const rows: string[][] = [];
  const ratios: { name: string; ratio: number }[] = [];
  try {
    for (const c of cases) {
      const sample = await fetch(`http://127.0.0.1:${realPort}${c.path}`, {
        method: c.method,
        headers: c.headers,
        body: c.body || undefined,
      });
      const reply = Buffer.from(await sample.arrayBuffer());
      if (sample.status !== 200 || !reply.length) throw new Error(`${c.name}: no usable sample reply`);
      bareReply = reply;
      const headers = c.body ? { ...c.headers, 'Content-Length': String(Buffer.byteLength(c.body)) } : {};
      const target = (port: number): Target => ({
        port,
        method: c.method,
        path: c.path,
        headers,
        body: c.body,
        expectedBytes: reply.length,
      });
      // The two servers take turns, so that a change in the machine's load meets both; each
      // row is the round with the median throughput.
      const bareRuns: Measurement[] = [];
      const realRuns: Measurement[] = [];
      for (let round = 0; round < rounds; round++) {
        bareRuns.push(await measure(children, target(barePort)));
        realRuns.push(await measure(children, target(realPort)));
      }
      const baseline = median(bareRuns);
      const real = median(realRuns);
      const ratio = real.rps / baseline.rps;
      ratios.push({ name: c.name, ratio });
      for (const [server, r] of [
        ['bare node:http', baseline],
        ['reference server', real],
      ] as const) {
        rows.push([
          c.name,
          server,
          String(reply.length),
          r.rps.toFixed(0),
          r.p50.toFixed(2),
          r.p99.toFixed(2),
          String(r.errors),
          `${(r.serverCpu * 100).toFixed(0)}%`,
        ]);
      }
    }
  } finally {
    for (const child of children) child.kill();
    await app.close();
    await new Promise((resolve) => bare.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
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
  for (const row of rows) console.log(line(row));
  console.log('');
  let allMet = true;
  for (const { name, ratio } of ratios) {
    const met = ratio >= 0.5;
    allMet &&= met;
    console.log(
      `${name}: ${(ratio * 100).toFixed(0)}% of the bare server's throughput (goal 50%: ${met ? 'met' : 'NOT met'})`,
    );
  }
  process.exitCode = allMet ? 0 : 1;
}
