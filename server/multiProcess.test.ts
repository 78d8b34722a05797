import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Balancer, nginxProgram, opensslProgram, startBalancer } from '../scripts/nginxBalancer';
import { addDays, localNow } from './clock';
import { type ListeningServer, startOnFreePort } from './serverProcess';
import { readSettings } from './settings';
import { Client, type TestDatabase, testDatabase, testEngine } from './testServer';

// Three server processes on one PostgreSQL database behind nginx, configured with the file the
// deployment uses (deploy/nginx/tondelia.conf, its upstream ports filled in): they behave as
// one server. Sessions, the sign-in limit and the one booking of a slot are the database's; a
// change through one process shows in another's kept replies within a second.

const runs = testEngine === 'postgres' && nginxProgram !== undefined && opensslProgram !== undefined;
if (testEngine === 'postgres' && !runs) {
  console.log(
    `${nginxProgram ? 'openssl' : 'nginx'} not found: the test of several processes behind a load balancer is skipped.`,
  );
}

const processes: ListeningServer[] = [];
let database: TestDatabase | undefined;
let work = '';
let balancer: Balancer | undefined;
let site = '';

/**
 * Checks first and looks at the deadline afterwards, so ready is called at least once. An error
 * thrown inside ready is passed on at once, which the callers use to stop waiting for a process
 * that has already ended. The deadline is not looked at during a check, so a slow one can overrun
 * it.
 */
async function until(what: string, ready: () => boolean | Promise<boolean>, ms = 45_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  if (!runs) return;
  work = mkdtempSync(join(tmpdir(), 'tondelia-lb-'));
  database = await testDatabase();
  const env = {
    DATABASE_URL: database.url,
    // The processes share the picture folder.
    DATA_DIR: join(work, 'data'),
    APP_DIR: join(work, 'no-app'),
    LOGIN_THROTTLE: 'on',
    TRUST_PROXY: '127.0.0.1',
    // Each process shows its metrics to a monitor on this machine, and drains for two seconds
    // (serving in the first, refusing new requests in the second).
    METRICS_ALLOW: '127.0.0.1',
    SHUTDOWN_DRAIN_SECONDS: '2',
  };
  // Started at once: migrations and demo data are made once, by whichever comes first.
  processes.push(...(await Promise.all([1, 2, 3].map(() => startOnFreePort(env)))));

  balancer = await startBalancer(
    join(work, 'nginx'),
    processes.map((p) => p.port),
  );
  site = balancer.url;
}, 120_000);

afterAll(async () => {
  await balancer?.stop();
  const ended = processes
    .map((p) => p.child)
    .filter((child) => child.exitCode === null)
    .map((child) => {
      const exit = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return exit;
    });
  await Promise.all(ended);
  await database?.drop();
  if (work) rmSync(work, { recursive: true, force: true });
}, 60_000);

/**
 * Makes a new client on each call, so a test that wants to stay signed in has to keep the client
 * or copy its cookie.
 */
const direct = (i: number) => new Client(`http://127.0.0.1:${processes[i]!.port}`);
const demo = { email: 'cliente@tondelia.test', password: 'Tondelia2026' };

describe.runIf(runs)('three processes behind nginx', () => {
  test('60 bookings of one slot at once, spread over the processes: exactly one is booked', async () => {
    // Three customers, each signed in through a different process; their sessions work on all.
    const customers = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const client = direct(i);
        const id = await client.register(`lb${i}@tondelia.test`);
        const viaBalancer = new Client(site);
        viaBalancer.cookie = client.cookie;
        return { client: viaBalancer, id };
      }),
    );
    // The servers' zone: the one their environment, this process's, names.
    const date = addDays(localNow(readSettings().timeZone).date, 3);
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, n) => {
        const { client, id } = customers[n % 3]!;
        return client.post('agenda.php', {
          fecha_agenda: date,
          fecha_hora: '10:45',
          barber: 5,
          idUsuario: id,
        }) as Promise<{ Msg: string }>;
      }),
    );
    expect(replies.filter((r) => r.Msg === '')).toHaveLength(1);
    expect(
      replies.filter((r) => r.Msg === 'El barbero ya tiene una cita a esa hora. Elige otra hora.'),
    ).toHaveLength(59);
    // nginx did spread them: every process answered some.
    const log = balancer!.log();
    for (const { port } of processes) {
      expect(
        log.split('\n').filter((line) => line.includes(`agenda.php 127.0.0.1:${port} 200`)).length,
      ).toBeGreaterThan(5);
    }
    // The one booking shows in the customer's list through every process.
    const booked = customers.find((_, i) => replies.some((r, n) => r.Msg === '' && n % 3 === i))!;
    for (const i of [0, 1, 2]) {
      const client = direct(i);
      client.cookie = booked.client.cookie;
      const list = (await client.post('cargarCitas.php', {
        idUsuario: booked.id,
        inicio: 10,
        usuarioAcumuladorP: 10,
      })) as { Datos: { CitaFecha: string; CitaHora: string }[] };
      expect(list.Datos.filter((a) => a.CitaFecha === date && a.CitaHora === '10:45')).toHaveLength(1);
    }
  });

  test("one customer's bookings at once over the processes: exactly his limit of 3, one per key", async () => {
    const client = direct(0);
    const id = await client.register('lb-limit@tondelia.test');
    const viaBalancer = new Client(site);
    viaBalancer.cookie = client.cookie;
    // Twelve free starts of barber 2 on a day ahead that has them (whatever day the test runs).
    let date = '';
    let starts: string[] = [];
    for (let ahead = 2; starts.length < 12; ahead++) {
      date = addDays(localNow(readSettings().timeZone).date, ahead);
      const free = (await client.get('horarios.php', { barber: 2, fecha: date })) as { Datos: string[] };
      starts = free.Datos.filter((_, i) => i % 4 === 0).slice(0, 12);
    }
    // Each start sent three times with a key of its own, all at once.
    const keyOf = (n: number) => n.toString(16).padStart(32, '0');
    const replies = await Promise.all(
      Array.from(
        { length: 36 },
        (_, n) =>
          viaBalancer.post('agenda.php', {
            fecha_agenda: date,
            fecha_hora: starts[n % 12]!,
            barber: 2,
            idUsuario: id,
            clave: keyOf(n % 12),
          }) as Promise<{ Msg: string }>,
      ),
    );
    const db = new pg.Client({ connectionString: database!.url });
    await db.connect();
    const { rows } = await db
      .query("SELECT time FROM appointments WHERE user_id = $1 AND state = 'Pendiente'", [id])
      .finally(() => db.end());
    expect(rows).toHaveLength(3);
    // Every attempt of a booked start is answered as made; the others meet the limit.
    const booked = new Set(rows.map((r: { time: string }) => r.time));
    for (const [n, reply] of replies.entries()) {
      const start = starts[n % 12]!;
      expect({ start, Msg: reply.Msg }).toEqual({
        start,
        Msg: booked.has(start)
          ? ''
          : 'Ya tienes 3 citas pendientes: podrás agendar otra cuando pase o canceles una.',
      });
    }
  });

  test('a rating through one process shows in the barber list of another within a second', async () => {
    const rater = direct(0);
    await rater.signIn(demo.email, demo.password);
    const { Datos } = (await rater.post('cargarCitas.php', {
      idUsuario: 2,
      inicio: 50,
      usuarioAcumuladorP: 50,
    })) as { Datos: { IdCita: number; CitaProceso: string; CitaPuntaje: number }[] };
    // The demo data must hold a finished appointment with a score of 0, or there is nothing to
    // rate.
    const unrated = Datos.find((a) => a.CitaProceso === 'Terminada' && a.CitaPuntaje === 0)!;
    const asked = (await rater.post('calificarcita.php', { citaid: unrated.IdCita })) as {
      Datos: { IdBarber: number }[];
    };
    const barberId = asked.Datos[0]!.IdBarber;

    // The other process has the list kept from before the rating.
    const reader = direct(1);
    const scoreIn = async () => {
      const page = (await reader.post('cargarBarberos.php', {
        buscar: '.xhn',
        inicio: 50,
        usuarioAcumuladorP: 50,
      })) as { datos: { IdBarber: number; avgPuntaje: number }[] };
      return page.datos.find((b) => b.IdBarber === barberId)!.avgPuntaje;
    };
    // The first read makes the other process keep the list, and the second shows that the score is
    // steady. Without them, a later change could just be a first read from the database.
    const before = await scoreIn();
    expect(await scoreIn()).toBe(before);

    // Picks a rating away from the current average so that the average has to move: with 4 the new
    // rating is 1, with 2 it is 5. A rating equal to the average would change nothing, and the
    // loop would wait in vain.
    const stars = before >= 3 ? 1 : 5;
    expect(await rater.post('califica.php', { calificar: stars, idcita: unrated.IdCita })).toEqual({
      Msg: '',
    });
    // Taken after the rating was answered, so the second allowed covers just the time until the
    // other process shows it.
    const ratedAt = Date.now();
    let after = before;
    while (after === before && Date.now() - ratedAt < 1000) {
      after = await scoreIn();
      if (after === before) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(after).not.toBe(before);
    expect(Date.now() - ratedAt).toBeLessThan(1000);
  });

  test('the sign-in limit of an account holds across the processes', async () => {
    const email = 'limite-lb@tondelia.test';
    await direct(2).register(email, 'Cliente Límite', 'clave-correcta');
    // Five failures, each through another process.
    for (let n = 0; n < 5; n++) {
      const reply = await direct(n % 3).signIn(email, 'incorrecta');
      expect(reply.Msg).toBe('Correo o contraseña incorrectos.');
    }
    // The sixth, even with the right password and through the balancer, is refused.
    for (const client of [direct(0), direct(1), new Client(site)]) {
      const reply = await client.signIn(email, 'clave-correcta');
      expect(reply.idUsuario).toBe(0);
      expect(reply.Msg).toMatch(/^Demasiados intentos fallidos\. Intenta de nuevo en 15 minutos\.$/);
    }
    // Another account from the same client is not held up by it.
    expect(Number((await new Client(site).signIn(demo.email, demo.password)).idUsuario)).toBe(2);
  });

  test('the site: plain HTTP is sent to HTTPS, HTTPS is remembered, the metrics are not served', async () => {
    const plainReply = await fetch(`${balancer!.plainUrl}/usuarios/php/cargarBarbero.php?IdBarber=1`, {
      redirect: 'manual',
    });
    expect(plainReply.status).toBe(301);
    expect(plainReply.headers.get('location')).toBe(
      'https://127.0.0.1/usuarios/php/cargarBarbero.php?IdBarber=1',
    );
    const health = await fetch(`${site}/salud`);
    expect(health.status).toBe(200);
    expect(health.headers.get('strict-transport-security')).toBe('max-age=31536000');
    // Each process shows its metrics to the monitor; through the site they do not exist.
    expect((await fetch(`http://127.0.0.1:${processes[0]!.port}/metricas`)).status).toBe(200);
    const hidden = await fetch(`${site}/metricas`);
    expect(hidden.status).toBe(404);
    expect(await hidden.text()).not.toContain('tondelia_');
  });

  // Last: it stops one of the processes.
  test('a process that shuts down is taken out, and no GET through the site fails meanwhile', async () => {
    const leaving = processes[2]!;
    const exit = new Promise((resolve) => leaving.child.once('exit', resolve));
    leaving.child.kill('SIGTERM');
    const readiness = () =>
      fetch(`http://127.0.0.1:${leaving.port}/salud/lista`).then(
        (r) => r.status,
        () => 0,
      );
    // Not ready at once, while it still serves for the first second of its drain.
    await until(
      'the readiness check of the leaving process answers 503',
      async () => (await readiness()) === 503,
      5000,
    );
    expect((await fetch(`http://127.0.0.1:${leaving.port}/salud`)).status).toBe(200);
    const statuses: number[] = [];
    let exited = false;
    void exit.then(() => {
      exited = true;
    });
    const end = Date.now() + 20_000;
    // Four at a time, until the process is gone and then a little more.
    for (let after = 0; Date.now() < end && after < 10; after += exited ? 1 : 0) {
      const replies = await Promise.all(
        [1, 2, 3, 4].map((id) => fetch(`${site}/usuarios/php/cargarBarbero.php?IdBarber=${id}`)),
      );
      statuses.push(...replies.map((r) => r.status));
    }
    expect(await exit).toBe(0);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect(statuses.length).toBeGreaterThan(40);
    expect(await readiness()).toBe(0);
    for (const i of [0, 1]) {
      expect((await fetch(`http://127.0.0.1:${processes[i]!.port}/salud/lista`)).status).toBe(200);
    }
  });
});
