import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

// Figures of the reference server under abuse: each scenario starts the server as its own process
// on a fresh data folder and prints what it measured.
//
//   npx tsx bench/attack.ts [throttle|recovery|bookings|uploads|durability|hashing ...]
//   ATTACK_PORT=4431 (first port used; one per scenario, two for durability: seven in all)

const firstPort = Number(process.env.ATTACK_PORT) || 4431;
const demo = { email: 'cliente@tondelia.test', password: 'Tondelia2026' };
const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
const encode = (fields: Record<string, string | number>) =>
  Object.entries(fields)
    .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('');

interface Running {
  base: string;
  child: ChildProcess;
  dataDir: string;
  /** Ends the server and, unless `keep`, removes its data folder. */
  stop(keep?: boolean): Promise<void>;
}

async function startServer(
  port: number,
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'tondelia-attack-')),
): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(`${base}/usuarios/php/contentslide.php`);
      break;
    } catch {
      if (i > 200) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    base,
    child,
    dataDir,
    stop: async (keep = false) => {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
      if (!keep) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(base: string, endpoint: string, body: string, cookie = ''): Promise<Response> {
  return fetch(`${base}/usuarios/php/${endpoint}`, {
    method: 'POST',
    headers: { ...form, ...(cookie ? { Cookie: cookie } : {}) },
    body,
  });
}

async function signIn(base: string): Promise<{ cookie: string; id: number }> {
  const response = await post(
    base,
    'login.php',
    encode({ sign_email: demo.email, sign_password: demo.password }),
  );
  const reply = (await response.json()) as { idUsuario: number };
  return { cookie: (response.headers.get('set-cookie') ?? '').split(';')[0]!, id: reply.idUsuario };
}

/** Runs `task` from `workers` loops at once for `ms` milliseconds; how many times it ran. */
async function hammer(ms: number, workers: number, task: (n: number) => Promise<void>): Promise<number> {
  const end = Date.now() + ms;
  let n = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (Date.now() < end) await task(n++);
    }),
  );
  return n;
}

/** Customers with open sessions, written straight into a stopped server's database. */
function addCustomers(dataDir: string, count: number): { cookie: string; id: number }[] {
  const db = new Database(join(dataDir, 'tondelia.sqlite'));
  const user = db.prepare("INSERT INTO users (name, email) VALUES ('Cliente Carga', ?)");
  const session = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const customers = db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const id = Number(user.run(`carga${i}@tondelia.test`).lastInsertRowid);
      const token = `carga-${i}-${'x'.repeat(40)}`;
      session.run(createHash('sha256').update(token).digest('hex'), id, Date.now() + 86_400_000);
      return { cookie: `tondelia_sesion=${token}`, id };
    }),
  )();
  db.close();
  return customers;
}

/**
 * Distinct quarter-hour slots booked from `workers` loops for `ms`, by the given customers in
 * turn (else by the demo customer); how many were taken.
 */
async function bookSlots(
  base: string,
  ms: number,
  workers: number,
  customers?: { cookie: string; id: number }[],
): Promise<number> {
  const demo = customers ? null : await signIn(base);
  let booked = 0;
  const tomorrow = Date.now() + 86_400_000;
  await hammer(ms, workers, async (n) => {
    // Half-hour steps: an appointment lasts 30 minutes, so each booking has a time of its own.
    const day = new Date(tomorrow + Math.floor(n / (40 * 24)) * 86_400_000);
    const slot = n % 24;
    const time = `${String(8 + Math.floor(slot / 2)).padStart(2, '0')}:${String((slot % 2) * 30).padStart(2, '0')}`;
    const barber = 1 + (Math.floor(n / 24) % 40);
    const { cookie, id } = demo ?? customers![n % customers!.length]!;
    const body = encode({
      fecha_agenda: day.toISOString().slice(0, 10),
      fecha_hora: time,
      barber,
      idUsuario: id,
    });
    const reply = (await (await post(base, 'agenda.php', body, cookie)).json()) as { Msg: string };
    if (reply.Msg === '') booked++;
  });
  return booked;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

const scenarios: Record<string, (port: number) => Promise<void>> = {
  // 200 wrong guesses sent at once, the right password among them, with the throttle on.
  async throttle(port) {
    const server = await startServer(port, { LOGIN_THROTTLE: 'on' });
    try {
      const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? demo.password : `wrong${i}`));
      const replies = await Promise.all(
        guesses.map(async (password) => {
          const r = await post(
            server.base,
            'login.php',
            encode({ sign_email: demo.email, sign_password: password }),
          );
          return (await r.json()) as { idUsuario: number; Msg: string };
        }),
      );
      const checked = replies.filter((r) => !r.Msg.startsWith('Demasiados')).length;
      const accepted = replies.some((r) => r.idUsuario > 1);
      console.log(
        `throttle: 200 guesses at once, ${checked} checked against the password (limit 5), right one accepted: ${accepted}`,
      );
    } finally {
      await server.stop();
    }
  },

  // Recovery requests for one address, as fast as 20 connections allow, for 5 s.
  async recovery(port) {
    const server = await startServer(port);
    try {
      const sent = await hammer(5000, 20, async () => {
        await (await post(server.base, 'olvido.php', encode({ rpassword: demo.email }))).text();
      });
      const mails = readdirSync(join(server.dataDir, 'outbox')).length;
      console.log(`recovery: ${sent} requests in 5 s for one address, ${mails} mails written`);
    } finally {
      await server.stop();
    }
  },

  // One account booking distinct slots for 5 s; then the odd time and the far date.
  async bookings(port) {
    const server = await startServer(port);
    try {
      const booked = await bookSlots(server.base, 5000, 20);
      const { cookie, id } = await signIn(server.base);
      const odd = async (date: string, time: string) => {
        const body = encode({ fecha_agenda: date, fecha_hora: time, barber: 40, idUsuario: id });
        return ((await (await post(server.base, 'agenda.php', body, cookie)).json()) as { Msg: string }).Msg;
      };
      const date = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
      console.log(`bookings: one account booked ${booked} slots in 5 s`);
      console.log(`bookings: 10:07 -> ${JSON.stringify(await odd(date, '10:07'))}`);
      console.log(`bookings: 9999-12-31 -> ${JSON.stringify(await odd('9999-12-31', '10:00'))}`);
    } finally {
      await server.stop();
    }
  },

  // 100 uploads of 5 MB without a session cookie, all at once; the server's peak memory.
  async uploads(port) {
    const server = await startServer(port);
    const memory = (field: string) =>
      Number(
        readFileSync(`/proc/${server.child.pid}/status`, 'utf8').match(new RegExp(`${field}:\\s+(\\d+)`))![1],
      ) / 1024;
    try {
      const before = memory('VmRSS');
      const picture = Buffer.alloc(5 * 1024 * 1024 - 1024, 1);
      picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      await Promise.all(
        Array.from({ length: 100 }, async () => {
          const body = new FormData();
          body.set('UpdateUserPhoto2', new Blob([picture], { type: 'image/png' }), 'a.png');
          body.set('UpdateUserEmail', demo.email);
          try {
            await (
              await fetch(`${server.base}/usuarios/php/actualizarImagen.php`, { method: 'POST', body })
            ).text();
          } catch {
            // A refused upload may end the connection before the whole body is sent.
          }
        }),
      );
      console.log(
        `uploads: 100 x 5 MB without a cookie, RSS ${before.toFixed(0)} MB before, peak ${memory('VmHWM').toFixed(0)} MB`,
      );
    } finally {
      await server.stop();
    }
  },

  // Bookings per second with the default limits, spread over 3,000 signed-in customers (made
  // straight in the database, with sessions of known cookies), synchronous=NORMAL and FULL taking
  // turns for three rounds so that a change in the machine's load meets both; medians.
  async durability(port) {
    const first = await startServer(port);
    await first.stop(true);
    const customers = addCustomers(first.dataDir, 3000);
    const rates: Record<string, number[]> = { normal: [], full: [] };
    try {
      for (let round = 0; round < 3; round++) {
        for (const [i, sync] of ['normal', 'full'].entries()) {
          const server = await startServer(port + i, { DB_SYNC: sync }, first.dataDir);
          try {
            rates[sync]!.push((await bookSlots(server.base, 3000, 8, customers)) / 3);
          } finally {
            await server.stop(true);
          }
          // The next round books again from an empty book.
          const db = new Database(join(first.dataDir, 'tondelia.sqlite'));
          db.prepare('DELETE FROM appointments WHERE user_id >= ?').run(customers[0]!.id);
          db.close();
        }
      }
    } finally {
      rmSync(first.dataDir, { recursive: true, force: true });
    }
    for (const [sync, values] of Object.entries(rates)) {
      console.log(
        `durability: synchronous=${sync}: median ${Math.round(percentile(values, 50))} bookings/s (8 at once; rounds ${values.map(Math.round).join(', ')})`,
      );
    }
  },

  // A burst of 1,000 sign-ins while one client fetches a barber's picture and a list page.
  async hashing(port) {
    const server = await startServer(port, { LOGIN_THROTTLE: 'off' });
    try {
      const barbers = (await (
        await post(
          server.base,
          'cargarBarberos.php',
          encode({ buscar: '.xhn', inicio: 10, usuarioAcumuladorP: 10 }),
        )
      ).json()) as { datos: { BarberPhoto: string }[] };
      const picture = `${server.base}/usuarios/barbers/${barbers.datos[0]!.BarberPhoto}`;
      const listBody = encode({ buscar: '.xhn', inicio: 10, usuarioAcumuladorP: 10 });
      let bursting = true;
      const burst = Promise.all(
        Array.from({ length: 1000 }, (_, i) =>
          post(server.base, 'login.php', encode({ sign_email: demo.email, sign_password: `wrong${i}` })).then(
            (r) => r.text(),
          ),
        ),
      ).finally(() => {
        bursting = false;
      });
      const pictures: number[] = [];
      const lists: number[] = [];
      await new Promise((r) => setTimeout(r, 50));
      while (bursting) {
        let t = performance.now();
        await (await fetch(picture)).arrayBuffer();
        pictures.push(performance.now() - t);
        t = performance.now();
        await (await post(server.base, 'cargarBarberos.php', listBody)).text();
        lists.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 10));
      }
      await burst;
      console.log(
        `hashing: during 1,000 sign-ins, picture p99 ${percentile(pictures, 99).toFixed(1)} ms (max ${Math.max(...pictures).toFixed(1)}), list p99 ${percentile(lists, 99).toFixed(1)} ms, ${pictures.length} samples`,
      );
    } finally {
      await server.stop();
    }
  },
};

const chosen = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(scenarios);
let port = firstPort;
for (const name of chosen) {
  const scenario = scenarios[name];
  if (!scenario) throw new Error(`unknown scenario ${name}; known: ${Object.keys(scenarios).join(', ')}`);
  await scenario(port);
  port += name === 'durability' ? 2 : 1;
}
