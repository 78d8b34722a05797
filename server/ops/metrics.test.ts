import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays } from '../clock';
import { startServer, type TestServer } from '../testServer';
import { isDatabaseError, type MetricsAccess, metricsPlugin } from './metrics';

/** The value of one series in a Prometheus text page (0 when absent). */
function sample(page: string, name: string, labels: Record<string, string> = {}): number {
  for (const line of page.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const present = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (Object.entries(labels).every(([k, v]) => present[k] === v)) return Number(match[3]);
  }
  return 0;
}

const token = 'token-de-metricas-123';

describe('who may read /metricas', () => {
  // The rule itself, on a bare app: no database needed.
  const cases: [string, MetricsAccess, string, Record<string, string>, number][] = [
    ['nobody listed, no token', { allow: [], token: '' }, '127.0.0.1', {}, 404],
    ['the client address listed', { allow: ['10.1.1.1', '127.0.0.1'], token: '' }, '127.0.0.1', {}, 200],
    ['the same address as IPv4 in IPv6', { allow: ['127.0.0.1'], token: '' }, '::ffff:127.0.0.1', {}, 200],
    ['the client inside a listed range', { allow: ['10.0.0.0/8'], token: '' }, '10.20.30.40', {}, 200],
    [
      'the client outside the listed range',
      { allow: ['10.0.0.0/8', '::1'], token: '' },
      '192.168.1.9',
      {},
      404,
    ],
    ['an IPv6 client listed', { allow: ['fd00::/8'], token: '' }, 'fd00::5', {}, 200],
    ['the right token', { allow: [], token }, '192.168.1.9', { authorization: `Bearer ${token}` }, 200],
    [
      'a wrong token',
      { allow: [], token },
      '192.168.1.9',
      { authorization: 'Bearer token-de-metricas-124' },
      404,
    ],
    [
      'the token but not as a bearer',
      { allow: [], token },
      '192.168.1.9',
      { authorization: `Basic ${token}` },
      404,
    ],
    [
      'a bearer where no token is set',
      { allow: [], token: '' },
      '192.168.1.9',
      { authorization: 'Bearer ' },
      404,
    ],
  ];
  test.each(cases)('%s', async (_, access, remoteAddress, headers, status) => {
    const app = Fastify();
    metricsPlugin(app, access);
    try {
      const reply = await app.inject({ url: '/metricas', remoteAddress, headers });
      expect(reply.statusCode).toBe(status);
      if (status === 200) {
        expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
        expect(reply.body).toContain('# TYPE tondelia_http_requests_total counter');
      }
    } finally {
      await app.close();
    }
  });

  test('a malformed address list stops the start with a message', async () => {
    await expect(startServer({ METRICS_ALLOW: '127.0.0.1,intranet,10.0.0.0/33' })).rejects.toThrow(
      'METRICS_ALLOW=127.0.0.1,intranet,10.0.0.0/33: not addresses or CIDR ranges: intranet, 10.0.0.0/33',
    );
  });
});

describe('what the metrics count', () => {
  let server: TestServer;
  const read = async () => {
    const response = await fetch(`${server.base}/metricas`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return response.text();
  };
  beforeAll(async () => {
    server = await startServer({
      METRICS_TOKEN: token,
      LOGIN_THROTTLE: 'on',
      RECOVERY_PER_ADDRESS: '1',
      REPORTS_PER_CLIENT: '1',
    });
  });
  afterAll(() => server.close());

  test('to anyone else they do not exist: the same 404 as an unknown address', async () => {
    for (const headers of [{}, { Authorization: 'Bearer otro-token' }] as Record<string, string>[]) {
      const refused = await fetch(`${server.base}/metricas`, { headers });
      const unknown = await fetch(`${server.base}/no-existe`);
      expect(refused.status).toBe(404);
      expect(await refused.text()).toBe(await unknown.text());
      expect(refused.headers.get('content-type')).toBe(unknown.headers.get('content-type'));
    }
  });

  test('requests by endpoint and status class, with their latency', async () => {
    const before = await read();
    const client = server.client();
    await client.get('cargarBarbero.php', { IdBarber: 1 });
    await client.get('cargarBarbero.php', { IdBarber: 2 });
    await fetch(`${server.base}/no-existe/${Math.random()}`);
    const after = await read();
    const barber = { endpoint: '/usuarios/php/cargarBarbero.php', method: 'GET', status_class: '2xx' };
    expect(
      sample(after, 'tondelia_http_requests_total', barber) -
        sample(before, 'tondelia_http_requests_total', barber),
    ).toBe(2);
    expect(
      sample(after, 'tondelia_http_request_duration_seconds_count', barber) -
        sample(before, 'tondelia_http_request_duration_seconds_count', barber),
    ).toBe(2);
    expect(
      sample(after, 'tondelia_http_request_duration_seconds_bucket', { ...barber, le: '+Inf' }),
    ).toBeGreaterThanOrEqual(2);
    // Unknown addresses share one series, whatever their path.
    expect(
      sample(after, 'tondelia_http_requests_total', { endpoint: 'not_found', status_class: '4xx' }),
    ).toBe(
      sample(before, 'tondelia_http_requests_total', { endpoint: 'not_found', status_class: '4xx' }) + 1,
    );
    expect(after).not.toContain('no-existe');
  });

  test('bookings made and refused by reason', async () => {
    const client = server.client();
    const id = await client.register('metricas-agenda@tondelia.test');
    const tomorrow = addDays(server.now().date, 1);
    const before = await read();
    const book = (fields: Record<string, string | number>) =>
      client.post('agenda.php', {
        fecha_agenda: tomorrow,
        fecha_hora: '11:00',
        barber: 7,
        idUsuario: id,
        ...fields,
      });
    expect(await book({})).toEqual({ Msg: '' });
    await book({});
    await book({ fecha_agenda: '2001-01-01' });
    await book({ fecha_hora: '25:99' });
    await book({ barber: 99999 });
    await book({ idUsuario: 1 });
    const after = await read();
    const delta = (name: string, labels: Record<string, string> = {}) =>
      sample(after, name, labels) - sample(before, name, labels);
    expect(delta('tondelia_bookings_made_total')).toBe(1);
    for (const reason of ['slot_taken', 'past', 'bad_date_or_time', 'unknown_barber', 'not_signed_in']) {
      expect([reason, delta('tondelia_bookings_refused_total', { reason })]).toEqual([reason, 1]);
    }
  });

  test('sign-in failures, throttle refusals, mails and limits', async () => {
    const before = await read();
    const client = server.client();
    for (let i = 0; i < 6; i++) await client.signIn('cliente@tondelia.test', 'clave-equivocada');
    // One recovery mail and one report an hour: the second of each meets its limit.
    for (let i = 0; i < 2; i++) {
      await client.post('olvido.php', { rpassword: 'cliente@tondelia.test' });
      await client.post('reportar.php', { ReporteMensaje: `Reporte ${i}`, reporte: 'error', idUsuario: '1' });
    }
    const big = await client.request('/usuarios/php/reportar.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `&mensaje=${'x'.repeat(70 * 1024)}`,
    });
    expect(big.status).toBe(413);
    const after = await read();
    const delta = (name: string, labels: Record<string, string> = {}) =>
      sample(after, name, labels) - sample(before, name, labels);
    // Five wrong passwords, then the sixth try is refused by the throttle before any check.
    expect(delta('tondelia_sign_in_failures_total')).toBe(5);
    expect(delta('tondelia_sign_in_throttled_total', { by: 'account' })).toBe(1);
    expect(delta('tondelia_mails_sent_total', { via: 'outbox' })).toBe(1);
    expect(delta('tondelia_limits_hit_total', { limit: 'body' })).toBe(1);
    expect(delta('tondelia_limits_hit_total', { limit: 'recovery_mails' })).toBe(1);
    expect(delta('tondelia_limits_hit_total', { limit: 'reports' })).toBe(1);
  });

  test('the process: event-loop lag, memory, and zeroed series before their first event', async () => {
    const page = await read();
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
    ]) {
      expect(page).toMatch(new RegExp(`^${name} \\d`, 'm'));
    }
    expect(page).toMatch(/^tondelia_database_errors_total\{where="request"\} 0$/m);
    expect(page).toContain('# TYPE tondelia_pushes_sent_total counter');
    expect(page).not.toContain(token);
  });
});

describe('database errors', () => {
  test('an error of the database engine is counted, one of the code is not', async () => {
    const db = new Database(':memory:');
    const app = Fastify();
    metricsPlugin(app, { allow: ['127.0.0.1'], token: '' });
    app.get('/sql', async () => db.prepare('SELECT * FROM no_such_table').all());
    app.get('/code', async () => {
      throw new Error('a fault of ours');
    });
    const count = async () =>
      sample(
        (await app.inject({ url: '/metricas', remoteAddress: '127.0.0.1' })).body,
        'tondelia_database_errors_total',
        {
          where: 'request',
        },
      );
    try {
      const before = await count();
      expect((await app.inject('/sql')).statusCode).toBe(500);
      expect((await app.inject('/code')).statusCode).toBe(500);
      expect(await count()).toBe(before + 1);
    } finally {
      await app.close();
      db.close();
    }
  });

  test.each([
    [
      'a SQLite error',
      Object.assign(new Error('no such table'), { name: 'SqliteError', code: 'SQLITE_ERROR' }),
      true,
    ],
    [
      'a PostgreSQL error',
      Object.assign(new Error('relation does not exist'), { severity: 'ERROR', code: '42P01' }),
      true,
    ],
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      true,
    ],
    [
      'a bad request',
      Object.assign(new Error('Bad Request'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_MEDIA_TYPE' }),
      false,
    ],
    ['a plain error', new Error('x'), false],
    ['not an error', 'SQLITE_ERROR', false],
  ])('%s: %s', (_, error, expected) => {
    expect(isDatabaseError(error)).toBe(expected);
  });
});
