import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { addDays, localNow } from '../server/clock';
import { type ServerProcess, spawnServer } from '../server/serverProcess';
import { type Balancer, nginxProgram, opensslProgram, startBalancer } from './nginxBalancer';
import { type Cluster, freePort, postgresBin, startCluster } from './postgresCluster';

// The fault suite: three server processes on one PostgreSQL database behind the deployment's
// nginx site, each fault of a production day injected while customers book and browse through
// the site. It prints one row per fault: requests sent, 5xx replies (our own Spanish 503 of a
// drain counted apart), acknowledged writes that are not in the database afterwards, server
// processes that ended by themselves, and wrong answers (given on a wrong clock, or a readiness
// check still failing once the database is back). Loopback only; the cluster, nginx, the
// processes and their folder are removed at the end. FAULTS_ONLY=rollingRestart,fullDisk (the
// names of the functions below) runs only those rows.

const faketimeLib = [
  '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/faketime/libfaketime.so.1',
].find((path) => existsSync(path));
const missing = [
  postgresBin() ? '' : 'PostgreSQL',
  nginxProgram ? '' : 'nginx',
  opensslProgram ? '' : 'openssl',
  faketimeLib ? '' : 'faketime',
].filter(Boolean);
if (missing.length) {
  console.log(`Fault suite skipped: ${missing.join(', ')} not installed.`);
  process.exit(0);
}

const timeZone = 'America/Bogota';
const keepAliveSeconds = 10;
const drainSeconds = 5;
const workers = 6;
const picturesBytes = 8 * 1024 * 1024;

interface Row {
  fault: string;
  requests: number;
  fiveXx: number;
  drain503: number;
  lost: number;
  processesLost: number;
  wrong: number;
  note: string;
  /** 5xx a fault may cause by its nature (the requests a killed process had in flight). */
  allowed: number;
}

interface Booking {
  user: number;
  barber: number;
  date: string;
  time: string;
}

interface Customer {
  email: string;
  id: number;
  cookie: string;
  /** The last photo the server acknowledged for this customer. */
  photo?: string;
}

interface Member {
  port: number;
  server: ServerProcess;
  /** True while the suite itself is stopping it. */
  leaving: boolean;
  lost: boolean;
}

const work = mkdtempSync(join(tmpdir(), 'tondelia-faults-'));
const dataDir = join(work, 'data');
const picturesDir = join(dataDir, 'pictures');
let cluster: Cluster | undefined;
let balancer: Balancer | undefined;
let picturesMounted = false;
const members: Member[] = [];
let baseEnv: Record<string, string> = {};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, ready: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await sleep(50);
  }
}

/** Starts (or starts again) member `i`, with extra settings; resolves once it serves. */
async function start(i: number, extra: Record<string, string> = {}): Promise<void> {
  const port = members[i]?.port ?? (await freePort());
  const server = spawnServer({ ...baseEnv, ...extra, PORT: String(port) });
  const member: Member = { port, server, leaving: false, lost: false };
  members[i] = member;
  void server.exit.then(() => {
    if (!member.leaving) member.lost = true;
  });
  await until(`process ${i} starts`, () => {
    if (server.child.exitCode !== null) throw new Error(`process ${i} ended:\n${server.output()}`);
    return server.output().includes('Demo login:');
  });
}

/** Ends member `i` with a signal the suite sends on purpose, and waits for it. */
async function stop(i: number, signal: NodeJS.Signals): Promise<void> {
  const member = members[i]!;
  member.leaving = true;
  if (member.server.child.exitCode === null && member.server.child.signalCode === null) {
    member.server.child.kill(signal);
  }
  await member.server.exit;
}

/**
 * Waits until the site answers 30 reads in a row, so that one fault's aftermath (a process nginx
 * still holds as failed) is not counted in the next row.
 */
async function settle(): Promise<void> {
  let inRow = 0;
  await until('the site answers again', async () => {
    const reply = await send(balancer!.url, `/usuarios/php/cargarBarbero.php?IdBarber=${barbers[0]}`);
    inRow = reply.status === 200 ? inRow + 1 : 0;
    return inRow >= 30;
  });
}

const lostSoFar = () => members.filter((m) => m.lost).length;

/** Members that ended by themselves are started again before the next fault. */
async function restartLost(): Promise<void> {
  for (const [i, member] of members.entries()) if (member.lost) await start(i);
}

async function query<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: cluster!.url });
  await client.connect();
  try {
    return (await client.query<T>(sql, params)).rows;
  } finally {
    await client.end();
  }
}

const form = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `&${new URLSearchParams([[k, String(v)]]).toString()}`)
    .join('');

interface Reply {
  status: number;
  body: Record<string, unknown> | null;
}

/** One request; a network failure or a request left unanswered is status 0. */
async function send(
  base: string,
  path: string,
  init: RequestInit & { cookie?: string } = {},
): Promise<Reply> {
  const headers = new Headers(init.headers);
  if (init.cookie) headers.set('Cookie', init.cookie);
  try {
    const response = await fetch(base + path, { ...init, headers, signal: AbortSignal.timeout(20_000) });
    const text = await response.text();
    let body: Record<string, unknown> | null = null;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = null;
    }
    return { status: response.status, body };
  } catch {
    return { status: 0, body: null };
  }
}

const post = (base: string, endpoint: string, fields: Record<string, string | number>, cookie?: string) =>
  send(base, `/usuarios/php/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: form(fields),
    cookie,
  });

/** Our own refusal of a process that is shutting down or has no database: 503 with a Spanish Msg. */
const ours503 = (reply: Reply) =>
  reply.status === 503 &&
  typeof reply.body?.Msg === 'string' &&
  !/Service Unavailable/.test(String(reply.body.Msg));

class Tally {
  requests = 0;
  fiveXx = 0;
  drain503 = 0;
  readonly acknowledged: Booking[] = [];
  /** The failures by status, for the note: 502, 503 (not ours), 500, 0 for no reply. */
  readonly failures = new Map<number, number>();
  constructor(private readonly drainAllowed: boolean) {}
  count(reply: Reply): void {
    this.requests++;
    if (this.drainAllowed && ours503(reply)) this.drain503++;
    else if (reply.status >= 500 || reply.status === 0) {
      this.fiveXx++;
      this.failures.set(reply.status, (this.failures.get(reply.status) ?? 0) + 1);
    }
  }
  breakdown(): string {
    return [...this.failures].map(([status, n]) => `${n}×${status || 'no reply'}`).join(' ');
  }
}

const customers: Customer[] = [];
let barbers: number[] = [];

/** A random quarter hour on a random day of the next 80, for a random barber. */
function randomSlot(): Omit<Booking, 'user'> {
  const today = localNow(timeZone).date;
  const quarter = Math.floor(Math.random() * 96);
  return {
    barber: barbers[Math.floor(Math.random() * barbers.length)]!,
    date: addDays(today, 2 + Math.floor(Math.random() * 80)),
    time: `${String(Math.floor(quarter / 4)).padStart(2, '0')}:${String((quarter % 4) * 15).padStart(2, '0')}`,
  };
}

async function book(base: string, customer: Customer, tally: Tally, slot = randomSlot()): Promise<Reply> {
  const reply = await post(
    base,
    'agenda.php',
    { fecha_agenda: slot.date, fecha_hora: slot.time, barber: slot.barber, idUsuario: customer.id },
    customer.cookie,
  );
  tally.count(reply);
  if (reply.status === 200 && reply.body?.Msg === '') tally.acknowledged.push({ user: customer.id, ...slot });
  return reply;
}

/** Customers booking and browsing through the site until `done` resolves. */
async function underLoad(tally: Tally, fault: () => Promise<void>): Promise<void> {
  let running = true;
  const loops = customers.slice(0, workers).map(async (customer, n) => {
    while (running) {
      await book(balancer!.url, customer, tally);
      tally.count(
        await send(balancer!.url, `/usuarios/php/cargarBarbero.php?IdBarber=${barbers[n % barbers.length]}`),
      );
    }
  });
  await sleep(1000);
  try {
    await fault();
    await sleep(2000);
  } finally {
    running = false;
    await Promise.all(loops);
  }
}

/** Acknowledged bookings that are not pending in the database. */
async function lostBookings(tally: Tally): Promise<number> {
  const rows = await query<{ user_id: number; barber_id: number; date: string; time: string }>(
    `SELECT user_id, barber_id, date, time FROM appointments WHERE state = 'Pendiente' AND user_id = ANY($1)`,
    [customers.map((c) => c.id)],
  );
  const kept = new Set(rows.map((r) => `${r.user_id} ${r.barber_id} ${r.date} ${r.time}`));
  return tally.acknowledged.filter((b) => !kept.has(`${b.user} ${b.barber} ${b.date} ${b.time}`)).length;
}

async function row(
  fault: string,
  tally: Tally,
  run: (
    tally: Tally,
  ) => Promise<{ wrong?: number; lost?: number; note?: string; allowed?: number } | undefined>,
): Promise<Row> {
  const lostBefore = lostSoFar();
  const extra = (await run(tally)) ?? {};
  const result: Row = {
    fault,
    requests: tally.requests,
    fiveXx: tally.fiveXx,
    drain503: tally.drain503,
    lost: (await lostBookings(tally)) + (extra.lost ?? 0),
    processesLost: lostSoFar() - lostBefore,
    wrong: extra.wrong ?? 0,
    note: [tally.breakdown(), extra.note ?? ''].filter(Boolean).join('; '),
    allowed: extra.allowed ?? 0,
  };
  await restartLost();
  await settle();
  console.log(`  ${fault}: done`);
  return result;
}

// The faults, in order.

const baseline = () =>
  row('no fault', new Tally(false), async (tally) => {
    await underLoad(tally, async () => {});
    return undefined;
  });

const postgresRestart = () =>
  row('PostgreSQL restart (pg_ctl -m fast)', new Tally(true), async (tally) => {
    const startedAt = () => query<{ at: string }>('SELECT pg_postmaster_start_time()::text AS at');
    const [before] = await startedAt();
    // Each process's readiness check, asked directly all along: 503 while the database is
    // down, 200 again once its pool has reconnected.
    const readiness = members.map(() => new Set<number>());
    let restarting = true;
    const polls = members.map(async (member, i) => {
      while (restarting) {
        readiness[i]!.add((await send(`http://127.0.0.1:${member.port}`, '/salud/lista')).status);
        await sleep(50);
      }
    });
    await underLoad(tally, () => cluster!.restart());
    restarting = false;
    await Promise.all(polls);
    const [after] = await startedAt();
    if (before!.at === after!.at) throw new Error('PostgreSQL did not restart');
    const readyAgain = await Promise.all(
      members.map(async (m) => (await send(`http://127.0.0.1:${m.port}`, '/salud/lista')).status === 200),
    );
    const told = readiness.filter((statuses) => statuses.has(503)).length;
    return {
      wrong: readyAgain.filter((ready) => !ready).length,
      note: `503s: requests that met the database down; /salud/lista 503 then 200 on ${told} of ${members.length}`,
    };
  });

const terminateSessions = () =>
  row('pg_terminate_backend of every session', new Tally(true), async (tally) => {
    await underLoad(tally, async () => {
      await query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()',
      );
    });
    return { note: '503s: requests whose session was ended' };
  });

const killNine = () =>
  row('kill -9 of one process', new Tally(false), async (tally) => {
    await underLoad(tally, async () => {
      await stop(2, 'SIGKILL');
    });
    await start(2);
    // A booking the killed process had in flight may have landed: nginx answers 502 rather than
    // send it twice. At most one a customer.
    return {
      allowed: workers,
      note: 'at most one 502 a customer allowed: the booking in flight at the kill',
    };
  });

const rollingRestart = () =>
  row('SIGTERM of each in turn', new Tally(true), async (tally) => {
    await underLoad(tally, async () => {
      for (const i of [0, 1, 2]) {
        await stop(i, 'SIGTERM');
        await start(i);
      }
    });
    return undefined;
  });

/**
 * A burst, then nothing for exactly the server's keep-alive, then 150 bookings at once; again
 * with Node's own second of grace on top of it (the server closes an idle connection then).
 */
const keepAliveGap = () =>
  row(
    `idle gaps of the keep-alive (${keepAliveSeconds} s, ${keepAliveSeconds + 1} s), 150 bookings after each`,
    new Tally(false),
    async (tally) => {
      for (const gap of [keepAliveSeconds * 1000, keepAliveSeconds * 1000 + 1000]) {
        // nginx keeps connections to every process from this burst.
        const burst = await Promise.all(
          Array.from({ length: 60 }, (_, n) =>
            send(balancer!.url, `/usuarios/php/cargarBarbero.php?IdBarber=${barbers[n % barbers.length]}`),
          ),
        );
        for (const reply of burst) tally.count(reply);
        await sleep(gap);
        await Promise.all(
          Array.from({ length: 150 }, (_, n) => book(balancer!.url, customers[n % customers.length]!, tally)),
        );
      }
      return undefined;
    },
  );

/** The quarter hour that holds the moment `minutes` from now, in the barbershops' zone. */
function quarterAt(minutes: number): { date: string; time: string } {
  const at = localNow(timeZone, new Date(Date.now() + minutes * 60_000));
  const quarter = Math.floor(Number(at.time.slice(3)) / 15) * 15;
  return { date: at.date, time: `${at.time.slice(0, 3)}${String(quarter).padStart(2, '0')}` };
}

/**
 * Process 0 runs 3 h behind the database, process 1 3 h ahead. Behind, a booking an hour and a
 * half in the past must be refused; ahead, a reminder three and a half hours early must not go.
 */
const skewedClocks = () =>
  row('process clocks 3 h behind / 3 h ahead', new Tally(true), async (tally) => {
    const customer = customers[workers]!;
    // An appointment 3.5 h from now (hours are open all day), booked through a right clock.
    const soon = { barber: barbers[0]!, ...quarterAt(3.5 * 60) };
    const reply = await book(`http://127.0.0.1:${members[2]!.port}`, customer, tally, soon);
    if (reply.body?.Msg !== '')
      throw new Error(`the appointment 3.5 h ahead was not booked: ${JSON.stringify(reply.body)}`);
    const [appointment] = await query<{ id: number }>(
      `SELECT id FROM appointments WHERE user_id = $1 AND date = $2 AND time = $3 AND state = 'Pendiente'`,
      [customer.id, soon.date, soon.time],
    );
    let wrong = 0;
    await underLoad(tally, async () => {
      for (const [i, offset] of [
        [0, '-3h'],
        [1, '+3h'],
      ] as const) {
        await stop(i, 'SIGTERM');
        await start(i, {
          LD_PRELOAD: faketimeLib!,
          FAKETIME: offset,
          FAKETIME_DONT_FAKE_MONOTONIC: '1',
        }).catch((error: Error) => {
          // A process may refuse to start on a clock this far off: that is no wrong answer.
          console.log(`  process ${i} on a clock ${offset} did not start: ${error.message.split('\n')[0]}`);
          members[i]!.leaving = true;
        });
      }
      // Behind: a quarter hour an hour and a half ago is in its future.
      const past = { barber: barbers[1 % barbers.length]!, ...quarterAt(-90) };
      if (members[0]!.server.child.exitCode === null) {
        const accepted = await book(`http://127.0.0.1:${members[0]!.port}`, customer, tally, past);
        if (accepted.body?.Msg === '') wrong++;
      }
      // Ahead: the reminders run at start and every minute.
      await sleep(3000);
      const reminded = await query('SELECT 1 FROM appointment_reminders WHERE appointment_id = $1', [
        appointment!.id,
      ]);
      wrong += reminded.length;
    });
    for (const i of [0, 1]) {
      await stop(i, 'SIGTERM');
      await start(i);
    }
    // The booking in the past is no acknowledged write to keep.
    tally.acknowledged.splice(
      0,
      tally.acknowledged.length,
      ...tally.acknowledged.filter((b) => b.user !== customer.id),
    );
    return { wrong, note: 'wrong: bookings in the past taken + reminders sent early' };
  });

/** A photo upload of a customer; the name it acknowledged is kept as the customer's photo. */
async function upload(customer: Customer, tally: Tally, picture: Buffer): Promise<Reply> {
  const body = new FormData();
  body.append('UpdateUserEmail', customer.email);
  body.append('UpdateUserPhoto2', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'foto.png');
  const reply = await send(balancer!.url, '/usuarios/php/actualizarImagen.php', {
    method: 'POST',
    body,
    cookie: customer.cookie,
  });
  tally.count(reply);
  if (reply.status === 200 && typeof reply.body?.UserPhoto === 'string')
    customer.photo = reply.body.UserPhoto;
  return reply;
}

const fullDisk = () =>
  row('full disk for pictures', new Tally(false), async (tally) => {
    if (!picturesMounted) return { note: 'skipped: a small file system for the pictures needs root (mount)' };
    // A PNG of 200 KB: its first bytes make it one; the rest is padding.
    const png = Buffer.alloc(200 * 1024);
    Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').copy(png);
    const filler = join(picturesDir, 'relleno');
    let toldFull = 0;
    const uploadEach = (times: number) =>
      Promise.all(
        customers.slice(0, workers).map(async (customer) => {
          for (let n = 0; n < times; n++) {
            const reply = await upload(customer, tally, png);
            if (reply.status === 200 && /no tiene espacio/.test(String(reply.body?.Msg))) toldFull++;
          }
        }),
      );
    await underLoad(tally, async () => {
      // Each customer's photo is taken while there is room; then the disk fills up, and the
      // next uploads meet it full, while the other customers go on booking.
      await uploadEach(2);
      try {
        writeFileSync(filler, Buffer.alloc(picturesBytes));
      } catch {
        // Full: what was written stays, the rest of the disk is taken.
      }
      await uploadEach(4);
    });
    rmSync(filler, { force: true });
    // Every customer's last acknowledged photo is the one the database names, and is on disk.
    const rows = await query<{ id: number; photo: string }>(
      'SELECT id, photo FROM users WHERE id = ANY($1)',
      [customers.map((c) => c.id)],
    );
    const lost = customers.filter((c) => {
      if (!c.photo) return false;
      const kept = rows.find((r) => r.id === c.id)?.photo;
      return (
        kept !== c.photo ||
        !existsSync(join(picturesDir, 'users', c.photo)) ||
        statSync(join(picturesDir, 'users', c.photo)).size === 0
      );
    }).length;
    // A row whose disk never filled up tested nothing.
    if (!toldFull) throw new Error('no upload met the full disk');
    return { lost, note: `tmpfs of 8 MB for the pictures; ${toldFull} uploads told the disk is full` };
  });

function mountPictures(): void {
  mkdirSync(picturesDir, { recursive: true });
  try {
    if (process.getuid?.() !== 0) throw new Error('not root');
    execFileSync(
      'mount',
      ['-t', 'tmpfs', '-o', `size=${picturesBytes},mode=0755`, 'tondelia-faults', picturesDir],
      { stdio: 'ignore' },
    );
    picturesMounted = true;
  } catch {
    console.log(
      'Fault suite: the full-disk row is skipped (a small file system for the pictures needs root).',
    );
  }
}

async function setUp(): Promise<void> {
  cluster = await startCluster();
  mountPictures();
  baseEnv = {
    DATABASE_URL: cluster.url,
    DATA_DIR: dataDir,
    APP_DIR: join(work, 'no-app'),
    HOST: '127.0.0.1',
    TRUST_PROXY: '127.0.0.1',
    LOGIN_THROTTLE: 'off',
    BOOKING_MAX_UPCOMING: '1000000',
    SHUTDOWN_DRAIN_SECONDS: String(drainSeconds),
    KEEPALIVE_TIMEOUT_S: String(keepAliveSeconds),
    // The ahead clock must not be let off by a cancelled reminder loop.
    REMINDER_MINUTES: '120',
  };
  // The first process makes the schema and the demo data; the others start on it.
  await start(0);
  await Promise.all([start(1), start(2)]);
  // Open all day, every day, whatever the hour the suite runs at.
  await query('UPDATE barbershops SET hours_set = 0');
  await query('DELETE FROM barbershop_hours');
  await query('DELETE FROM barber_days_off');
  balancer = await startBalancer(
    join(work, 'nginx'),
    members.map((m) => m.port),
  );
  barbers = (await query<{ id: number }>('SELECT id FROM barbers WHERE retired = 0 ORDER BY id')).map(
    (r) => r.id,
  );
  for (let n = 0; n <= workers; n++) {
    const email = `fallas${n}@tondelia.test`;
    const response = await fetch(`${balancer.url}/usuarios/php/registro.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: form({
        RegisterUserName: `Cliente ${n}`,
        RegisterUserEmail: email,
        RegisterUserPhone: '3000000000',
        RegisterUserPassword2: 'secreto123',
      }),
    });
    const reply = (await response.json()) as { idUsuario: number };
    customers.push({
      email,
      id: Number(reply.idUsuario),
      cookie: response.headers.get('set-cookie')!.split(';')[0]!,
    });
  }
}

async function tearDown(): Promise<void> {
  await balancer?.stop().catch(() => {});
  await Promise.all(members.map((_, i) => stop(i, 'SIGTERM').catch(() => {})));
  if (picturesMounted) execFileSync('umount', [picturesDir]);
  cluster?.stop();
  rmSync(work, { recursive: true, force: true });
}

function print(rows: Row[]): void {
  const head = ['fault', 'requests', '5xx', 'our 503', 'writes lost', 'processes lost', 'wrong', 'note'];
  const cells = rows.map((r) =>
    [r.fault, r.requests, r.fiveXx, r.drain503, r.lost, r.processesLost, r.wrong, r.note].map(String),
  );
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(['', line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n'));
}

const started = Date.now();
let failed = false;
// CI gives the whole run a fixed time: a fault that hangs ends the suite, cleaned up, as failed.
const limitMs = 10 * 60_000;
setTimeout(() => {
  console.error(`Fault suite: stopped after ${limitMs / 60_000} minutes.`);
  void tearDown().finally(() => process.exit(1));
}, limitMs).unref();
try {
  await setUp();
  console.log(`Fault suite: 3 processes behind nginx on one PostgreSQL, ${workers} customers booking`);
  const rows: Row[] = [];
  const only = process.env.FAULTS_ONLY;
  for (const fault of [
    baseline,
    postgresRestart,
    terminateSessions,
    killNine,
    rollingRestart,
    keepAliveGap,
    skewedClocks,
    fullDisk,
  ].filter((f) => !only || only.split(',').includes(f.name))) {
    rows.push(await fault());
  }
  print(rows);
  console.log(`(${Math.round((Date.now() - started) / 1000)} s)`);
  failed = rows.some((r) => r.fiveXx > r.allowed || r.lost || r.processesLost || r.wrong);
  // nginx says why it answered 502 or 500 itself (a reset connection, no live process).
  if (failed) {
    const fiveXx = balancer!
      .log()
      .split('\n')
      .filter((line) => / 5\d\d$/.test(line));
    console.error(`nginx's 5xx (uri, processes tried, status):\n${fiveXx.slice(-40).join('\n')}`);
    console.error(`nginx's errors:\n${balancer!.errors().slice(-40).join('\n')}`);
  }
} catch (error) {
  console.error(error);
  for (const [i, m] of members.entries())
    console.error(`--- process ${i}:\n${m.server.output().slice(-3000)}`);
  failed = true;
} finally {
  await tearDown();
}
process.exit(failed ? 1 : 0);
