/*
 * Exercises the health endpoints in three ways: over HTTP on a started server, through Fastify's
 * inject on a bare app holding just the plugin, and by calling the rate limiter with a hand-driven
 * clock. The shutdown test gets a server of its own because it ends by closing it. Timings follow
 * from constants in the health module: the one-second limit on the database query and the split of
 * the drain into a serving part and a refusing part. The write-probe tests that break something
 * undo it in a finally block, since they share one server.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { rawRequest, startServer, type TestServer, testEngine } from '../testServer';
import { atMostEvery, dataProbeName, healthPlugin, refusingMs, shutDown } from './health';

describe('on a running server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('/salud and /salud/lista answer 200, kept by no cache', async () => {
    for (const [path, estado] of [
      ['/salud', 'vivo'],
      ['/salud/lista', 'lista'],
    ]) {
      const response = await fetch(server.base + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(await response.json()).toEqual({ estado });
    }
  });
});

test('a graceful shutdown: readiness 503 while serving, then our 503 for new requests, every reply closing its connection', async () => {
  const server = await startServer();
  // With 1600, refusingMs gives min(1000, 800) = 800, so the server serves normally for the first
  // 800 ms and refuses for the last 800.
  const drainMs = 1600;
  const started = Date.now();
  // Not awaited, so that requests can be sent during the drain. The readiness flag is already set
  // when this call returns, because shutDown runs synchronously up to its first sleep.
  const closing = shutDown(server.app, drainMs);
  /** Waits until `ms` after the shutdown began. */
  const at = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms - (Date.now() - started)));
  try {
    await at(100);
    const ready = await rawRequest(`${server.base}/salud/lista`);
    expect([ready.status, JSON.parse(ready.text)]).toEqual([503, { estado: 'cerrando' }]);
    // Still serving until the last part of the drain, and no connection is kept for later.
    for (const path of ['/salud', '/usuarios/barbers/silueta.png']) {
      const served = await rawRequest(server.base + path);
      expect([path, served.status, served.header('connection')]).toEqual([path, 200, 'close']);
    }
    // 1600 - 800 + 200 = 1000 ms after the start: 200 ms into the refusing part, with 600 ms left
    // before the listener closes.
    await at(drainMs - refusingMs(drainMs) + 200);
    // The last part: every new request is refused in Spanish, for a balancer to move on.
    for (const path of ['/salud', '/usuarios/php/cargarBarbero.php?IdBarber=1']) {
      const refused = await rawRequest(server.base + path);
      expect([path, refused.status, refused.header('connection'), refused.header('retry-after')]).toEqual([
        path,
        503,
        'close',
        '1',
      ]);
      expect(JSON.parse(refused.text)).toEqual({
        Msg: 'El servidor se está reiniciando. Intenta de nuevo en unos segundos.',
      });
    }
  } finally {
    // Awaited even when an assertion fails, and needed before the next check: the port refuses
    // connections once app.close() has finished.
    await closing;
  }
  // Then it stops listening.
  await expect(fetch(`${server.base}/salud`)).rejects.toThrow();
  await server.close();
});

describe('a database that does not answer', () => {
  // Each case gives a name, the ping handed to the plugin and the least time in milliseconds the
  // 503 may take.
  const cases: [string, () => unknown, number][] = [
    ['a query that fails', () => Promise.reject(new Error('SQLITE_CANTOPEN')), 0],
    ['a query that takes longer than a second', () => new Promise((r) => setTimeout(r, 3000)), 1000],
    [
      'a database that is closed',
      () => {
        // Thrown synchronously rather than as a rejected promise; the plugin calls ping inside a
        // then, which turns both into the same rejection.
        throw new TypeError('The database connection is not open');
      },
      0,
    ],
  ];
  test.each(cases)('%s: /salud/lista is 503, /salud still 200', async (_, ping, atLeastMs) => {
    const app = Fastify();
    // No write probe is passed, so the 503 can come from the ping alone.
    healthPlugin(app, ping);
    try {
      const started = Date.now();
      const ready = await app.inject('/salud/lista');
      const took = Date.now() - started;
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ estado: 'sin base de datos' });
      expect(took).toBeGreaterThanOrEqual(atLeastMs - 20);
      // Below the 3000 ms of the slow query, which shows that the timeout answered and not the
      // query itself.
      expect(took).toBeLessThan(2500);
      expect((await app.inject('/salud')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('the write probe', () => {
  test('runs at most once per interval; in between its last outcome, a failure too, is given', async () => {
    let clock = 0;
    // One entry is taken per run of check: the first succeeds, the second fails, the third
    // succeeds.
    const outcomes = [undefined, new Error('SQLITE_FULL'), undefined];
    const check = vi.fn(async () => {
      const outcome = outcomes.shift();
      if (outcome) throw outcome;
    });
    const probe = atMostEvery(check, 1000, () => clock);
    // The first call starts the run at clock 0 and the other two share its promise. At 999 the
    // interval is still one short, so the count stays at 1.
    await Promise.all([probe(), probe(), probe()]);
    clock = 999;
    await probe();
    expect(check).toHaveBeenCalledTimes(1);
    clock = 1000;
    await expect(probe()).rejects.toThrow('SQLITE_FULL');
    // The failed run began at 1000, so at 1500 its rejection is handed out again without a new
    // run; 2000 is the next moment one is due.
    clock = 1500;
    await expect(probe()).rejects.toThrow('SQLITE_FULL');
    expect(check).toHaveBeenCalledTimes(2);
    clock = 2000;
    await probe();
    expect(check).toHaveBeenCalledTimes(3);
  });

  describe('on a running server', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer({ WRITE_PROBE_S: '0.05' });
    });
    afterAll(() => server.close());

    /** The readiness check, once the probe's interval has passed. */
    const ready = async () => {
      // Longer than the 50 ms interval set above, so the request triggers a new probe instead of
      // getting the last outcome.
      await new Promise((resolve) => setTimeout(resolve, 60));
      const response = await fetch(`${server.base}/salud/lista`);
      return [response.status, ((await response.json()) as { estado: string }).estado];
    };

    test('a data folder that takes no writes: 503 until it does again', async () => {
      expect(await ready()).toEqual([200, 'lista']);
      // A stand-in for a full disk: the probe's file cannot be written.
      const file = join(server.settings.dataDir, dataProbeName);
      // An earlier probe may have left its file here, and mkdir would fail on it. With a directory
      // under that name, opening it for writing fails.
      rmSync(file, { force: true });
      mkdirSync(file);
      try {
        expect(await ready()).toEqual([503, 'sin escritura']);
        expect((await fetch(`${server.base}/salud`)).status).toBe(200);
      } finally {
        rmSync(file, { recursive: true });
      }
      expect(await ready()).toEqual([200, 'lista']);
    });

    test.runIf(testEngine === 'postgres')(
      'a database set read-only: 503 until it takes writes again',
      async () => {
        const admin = new pg.Client({ connectionString: server.settings.databaseUrl });
        await admin.connect();
        // New connections take the setting: the server's are ended, and its pool opens new ones.
        const setReadOnly = async (on: boolean) => {
          // Sessions already open keep their old setting, so this admin connection can still
          // switch it back. The name is quoted into the statement because an identifier cannot be
          // a query parameter.
          await admin.query(
            `ALTER DATABASE "${server.settings.databaseUrl.split('/').pop()}" SET default_transaction_read_only = ${on ? 'on' : 'off'}`,
          );
          await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
          );
        };
        try {
          expect(await ready()).toEqual([200, 'lista']);
          await setReadOnly(true);
          // Reads still work in a read-only database, so the ping passes and the write probe is
          // what fails.
          expect(await ready()).toEqual([503, 'sin escritura']);
          await setReadOnly(false);
          expect(await ready()).toEqual([200, 'lista']);
        } finally {
          // Repeats the reset for when an assertion failed while the database was read-only; after
          // a full pass it changes nothing.
          await setReadOnly(false);
          await admin.end();
        }
      },
    );
  });
});
