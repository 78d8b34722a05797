import { type ChildProcess, fork } from 'node:child_process';
import { Agent, type IncomingHttpHeaders, request, type Server } from 'node:http';
import { Agent as TlsAgent, request as tlsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { addDays } from '../server/clock';

// The load generator of the benches: child processes of this module (started by
// `startLoaders`), so that the load never competes with the servers for their event loop. Every
// connection sends one request at a time over a keep-alive agent (a fixed concurrency); a
// warm-up runs before each measurement. BENCH_SECONDS, BENCH_WARMUP, BENCH_ROUNDS,
// BENCH_CONNECTIONS and BENCH_LOADERS set it.

export interface Target {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
  /** The reply length every answer must have, to count as a success. */
  expectedBytes: number;
  /** HTTPS (to nginx, whose certificate is its own): every connection keeps its TLS session. */
  tls?: boolean;
}

/** One request of a mix: each connection sends the mix's requests in turn. */
export interface MixRequest {
  method: 'GET' | 'POST';
  path: string;
  body: string;
  cookie?: string;
  expectedBytes: number;
}

export interface LoadPlan {
  target: Target;
  connections: number;
  warmupMs: number;
  durationMs: number;
  /** Requests per second this load process sends at most (paced); 0 for as many as answered. */
  rate: number;
  /** For the booking: every request books a slot of its own. */
  booking?: BookingPlan;
  /** For a mix of reads: these requests in turn, in place of the target's own. */
  mix?: MixRequest[];
}

export interface BookingPlan {
  /** The customers who book, in turn: their session cookies and ids. */
  users: { cookie: string; id: number }[];
  firstDate: string;
  /** This load process's place among them, and how many there are: no two share a slot. */
  index: number;
  of: number;
  /** Where this measurement's slots begin, so that no measurement meets another's bookings. */
  base: number;
  barbers: number;
  /** The first minute of the day it books (0 unless given): the half hours from there to midnight. */
  fromMinute?: number;
  /** Slots each measurement has to itself (200 000 unless given). */
  slotsEach?: number;
}

/** What one load process measured: the latency of every answered request, in ms. */
export interface LoadResult {
  latencies: number[];
  errors: number;
  seconds: number;
}

export interface Measurement {
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
  /** The share of one core this process (the servers) used meanwhile. */
  serverCpu: number;
}

const env = process.env;
export const loaders = Math.max(1, Number(env.BENCH_LOADERS) || 3);
export const connections = Math.max(loaders, Number(env.BENCH_CONNECTIONS) || 24);
export const rounds = Math.max(1, Number(env.BENCH_ROUNDS) || 3);
/** Customers who book in the write row: each holds a share of the bookings. */
/** Booking measurements so far: each books slots of its own. */
let bookingMeasurements = 0;
export const timing = {
  warmupMs: (Number(env.BENCH_WARMUP) || 1) * 1000,
  durationMs: (Number(env.BENCH_SECONDS) || 4) * 1000,
};

// ---------------------------------------------------------------------------------------------
// The load generator (child process).

/** The n-th booking: a barber, a day and a half hour (an appointment's length) no other booking
 * has, and its customer. */
export function booking(plan: BookingPlan, n: number): { body: string; cookie: string } {
  const slot = plan.base + plan.index + plan.of * n;
  const barber = 1 + (slot % plan.barbers);
  const rest = Math.floor(slot / plan.barbers);
  const from = plan.fromMinute ?? 0;
  const perDay = (1440 - from) / 30;
  const minute = from + (rest % perDay) * 30;
  const time = `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
  const date = addDays(plan.firstDate, Math.floor(rest / perDay));
  // By the slot, unique over the load processes: requests at once are of different customers
  // (by `n`, every load process would send its n-th booking for the same one at the same time).
  const user = plan.users[slot % plan.users.length]!;
  return {
    body: `&fecha_agenda=${date}&fecha_hora=${time}&barber=${barber}&idUsuario=${user.id}`,
    cookie: user.cookie,
  };
}

export function once(agent: Agent, target: Target, body = target.body, cookie = ''): Promise<boolean> {
  return new Promise((resolve) => {
    const req = (target.tls ? tlsRequest : request)(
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

export async function generateLoad({
  target,
  connections,
  warmupMs,
  durationMs,
  rate,
  booking: plan,
  mix,
}: LoadPlan): Promise<LoadResult> {
  const keep = { keepAlive: true, maxSockets: connections, maxFreeSockets: connections };
  const agent = target.tls ? new TlsAgent({ ...keep, rejectUnauthorized: false }) : new Agent(keep);
  const mixTargets: (Target & { cookie?: string })[] | undefined = mix?.map((m) => ({ ...target, ...m }));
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
      const turn = sentCount++;
      const asked: Target & { cookie?: string } = mixTargets ? mixTargets[turn % mixTargets.length]! : target;
      const next = plan ? booking(plan, turn) : { body: asked.body, cookie: asked.cookie ?? '' };
      const ok = await once(agent, asked, next.body, next.cookie);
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

/** The load processes: as many as BENCH_LOADERS, gone with the bench process. */
export function startLoaders(): ChildProcess[] {
  return Array.from({ length: loaders }, () =>
    fork(fileURLToPath(import.meta.url), ['--load'], { stdio: 'inherit' }),
  );
}

if (process.argv[2] === '--load') {
  process.on('message', (message: LoadPlan) => {
    generateLoad(message).then((result) => process.send!(result));
  });
  // Gone with the bench process, whichever way it ends.
  process.on('disconnect', () => process.exit(0));
}

export function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** One measurement: every load process runs the same plan at once, with its share of connections. */
export async function measure(
  children: ChildProcess[],
  target: Target,
  options: {
    rate?: number;
    booking?: Omit<BookingPlan, 'index' | 'of' | 'base'>;
    mix?: MixRequest[];
  } = {},
): Promise<Measurement> {
  // 200 000 slots (104 days of 40 barbers) per booking measurement unless told: far more than one
  // books, and every measurement stays within the booking horizon.
  const base = options.booking ? ++bookingMeasurements * (options.booking.slotsEach ?? 200_000) : 0;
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
            // Each load process starts the mix at a place of its own.
            mix: options.mix && [...options.mix.slice(i), ...options.mix.slice(0, i)],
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

export function median(runs: Measurement[]): Measurement {
  return [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)]!;
}

/** One request as the load processes send it (no header but the given ones): the bytes as sent. */
export function rawSample(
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
