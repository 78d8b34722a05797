import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../testServer';
import { healthPlugin, shutDown } from './health';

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

test('during the graceful shutdown the readiness check is 503 while the server still serves', async () => {
  const server = await startServer();
  const closing = shutDown(server.app, 600);
  try {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const ready = await fetch(`${server.base}/salud/lista`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ estado: 'cerrando' });
    // Still up and serving until the drain time is over.
    expect((await fetch(`${server.base}/salud`)).status).toBe(200);
    expect((await server.client().request('/usuarios/barbers/silueta.png')).status).toBe(200);
  } finally {
    await closing;
  }
  // Then it stops listening.
  await expect(fetch(`${server.base}/salud`)).rejects.toThrow();
  await server.close();
});

describe('a database that does not answer', () => {
  const cases: [string, () => unknown, number][] = [
    ['a query that fails', () => Promise.reject(new Error('SQLITE_CANTOPEN')), 0],
    ['a query that takes longer than a second', () => new Promise((r) => setTimeout(r, 3000)), 1000],
    [
      'a database that is closed',
      () => {
        throw new TypeError('The database connection is not open');
      },
      0,
    ],
  ];
  test.each(cases)('%s: /salud/lista is 503, /salud still 200', async (_, ping, atLeastMs) => {
    const app = Fastify();
    healthPlugin(app, ping);
    try {
      const started = Date.now();
      const ready = await app.inject('/salud/lista');
      const took = Date.now() - started;
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ estado: 'sin base de datos' });
      expect(took).toBeGreaterThanOrEqual(atLeastMs - 20);
      expect(took).toBeLessThan(2500);
      expect((await app.inject('/salud')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
