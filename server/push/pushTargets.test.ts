import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings, SettingsError } from '../settings';
import { type Client, startServer, type TestServer } from '../testServer';
import { pushesAtOnce } from './notify';
import { pushableAddress, type Resolver } from './publicAddress';
import { browserKeys, type PushService, startPushService } from './standIns';

// Where pushes may go: push services on the public internet only. A customer names the address
// and sets off the request by booking, so neither the address he gives nor what its name
// resolves to at send time may lead to this machine or its network; and a notice to everyone
// opens only a few connections at once, each within a time limit.

const keys = browserKeys();

describe('the addresses a push may go to', () => {
  test.each([
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['::1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['10.20.30.40', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['100.127.255.255', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:a9fe:a9fe', false],
    ['64:ff9b::a00:1', false],
    ['::127.0.0.1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['2002:7f00:1::', false],
    ['push.example', false],
  ])('%s: %s', (address, pushable) => {
    expect(pushableAddress(address, false)).toBe(pushable);
  });

  test.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['169.254.169.254', false],
    ['192.168.0.10', false],
    ['fd00::1', false],
  ])("the tests' stand-ins on loopback: %s is %s", (address, pushable) => {
    expect(pushableAddress(address, true)).toBe(pushable);
  });

  test('PUSH_ALLOW_HTTP is for the tests only', () => {
    expect(() => readSettings({ PUSH_ALLOW_HTTP: 'on' })).toThrow(SettingsError);
    expect(() => readSettings({ PUSH_ALLOW_HTTP: 'on', NODE_ENV: 'production' })).toThrow(/PUSH_ALLOW_HTTP/);
    expect(readSettings({ PUSH_ALLOW_HTTP: 'on', NODE_ENV: 'test' }).pushAllowHttp).toBe(true);
  });
});

const subscribe = (client: Client, id: number, endpoint: string) =>
  client.post('suscripcionPush.php', { idUsuario: id, endpoint, p256dh: keys.p256dh, auth: keys.auth });

describe('a subscription is taken for a push service only', () => {
  let server: TestServer;
  let customer: { client: Client; id: number };
  beforeAll(async () => {
    server = await startServer();
    customer = await server.signedIn('destinos@tondelia.test');
  });
  afterAll(() => server.close());

  test.each([
    'http://push.example/sub/1',
    'https://push.example:8443/sub/1',
    'https://push.example:443x/sub/1',
    'https://127.0.0.1/sub',
    'https://127.0.0.1:443/sub',
    'https://[::1]/sub',
    'https://localhost/sub',
    'https://tienda.localhost/sub',
    'https://169.254.169.254/latest/meta-data/',
    'https://10.1.2.3/sub',
    'https://192.168.0.1/sub',
    'https://100.64.0.1/sub',
    'https://224.0.0.1/sub',
    'https://0.0.0.0/sub',
    'https://[::ffff:127.0.0.1]/sub',
    'https://[::ffff:a9fe:a9fe]/sub',
    'https://[fe80::1]/sub',
    'https://[fc00::1]/sub',
    'https://2130706433/sub',
    'https://0x7f.1/sub',
    'https://usuario:clave@push.example/sub',
  ])('%s is refused', async (endpoint) => {
    expect(await subscribe(customer.client, customer.id, endpoint)).toEqual({
      Msg: 'La suscripción no es válida.',
    });
    expect(await server.sql('SELECT 1 FROM push_subscriptions WHERE endpoint = ?', endpoint)).toEqual([]);
  });

  test.each(['https://push.example/sub/1', 'https://8.8.8.8/sub', 'https://[2606:4700::1111]/sub'])(
    '%s is taken',
    async (endpoint) => {
      expect(await subscribe(customer.client, customer.id, endpoint)).toEqual({ Msg: '' });
    },
  );
});

describe('at send time', () => {
  let service: PushService;
  let server: TestServer;
  /** Names the tests resolve, and how often each was asked for. */
  const names = new Map<string, string>();
  const asked = new Map<string, number>();
  const resolve: Resolver = async (host) => {
    asked.set(host, (asked.get(host) ?? 0) + 1);
    const address = names.get(host);
    if (!address) throw Object.assign(new Error(`unknown ${host}`), { code: 'ENOTFOUND' });
    return [{ address, family: address.includes(':') ? 6 : 4 }];
  };
  let userId: number;
  const port = () => new URL(service.base).port;

  /** A subscription kept as if the customer had given it (the address checks of the endpoint
   * are those of send time). */
  const keep = async (endpoint: string, user = userId) => {
    await server.sql(
      'INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)',
      user,
      endpoint,
      keys.p256dh,
      keys.auth,
    );
  };
  const notice = async (userIds: number[] | null) => {
    const [row] = await server.sql(
      "INSERT INTO notifications (user_id, title, text, date, time) VALUES (?, 'Aviso', 'Hola', '2027-01-01', '10:00') RETURNING id",
      userIds?.[0] ?? null,
    );
    await server.app.push.noticePublished(Number(row!.id));
  };
  const reached = (path: string) => service.received.filter((r) => r.path === path).length;

  beforeAll(async () => {
    service = await startPushService();
    // The tests' stand-ins listen on loopback: PUSH_ALLOW_HTTP lets exactly that through.
    server = await startServer({ PUSH_ALLOW_HTTP: 'on' }, { push: { resolve, sendTimeoutMs: 400 } });
    userId = (await server.signedIn('envios@tondelia.test')).id;
  });
  afterAll(async () => {
    await server.close();
    await service.close();
  });

  test('a name is connected to at the address it was checked at, asked for once', async () => {
    names.set('push.prueba.test', '127.0.0.1');
    await keep(`http://push.prueba.test:${port()}/fijado`);
    await notice([userId]);
    const [got] = service.received.filter((r) => r.path === '/fijado');
    expect(got?.headers.host).toBe(`push.prueba.test:${port()}`);
    expect(asked.get('push.prueba.test')).toBe(1);
  });

  test('a name that resolves to the local network, or not at all, is not contacted and is kept', async () => {
    names.set('interno.prueba.test', '10.0.0.7');
    names.set('metadatos.prueba.test', '169.254.169.254');
    for (const host of ['interno.prueba.test', 'metadatos.prueba.test', 'nadie.prueba.test']) {
      await keep(`http://${host}:${port()}/lejos-${host}`);
    }
    const before = service.received.length;
    await notice([userId]);
    expect(service.received.slice(before).map((r) => r.path)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/lejos-/)]),
    );
    expect(await server.sql("SELECT 1 FROM push_subscriptions WHERE endpoint LIKE '%/lejos-%'")).toHaveLength(
      3,
    );
  });

  test('a redirect is not followed; an answer that never comes ends in the time limit', async () => {
    service.answer.set('/redirige', 302);
    service.silent.add('/calla');
    await keep(`${service.base}/redirige`);
    await keep(`${service.base}/calla`);
    const started = Date.now();
    await notice([userId]);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(reached('/redirige')).toBe(1);
    expect(reached('/redirected')).toBe(0);
    expect(reached('/calla')).toBe(1);
    // Neither says the subscription is gone: both stay.
    expect(
      await server.sql(
        "SELECT 1 FROM push_subscriptions WHERE endpoint LIKE '%/redirige' OR endpoint LIKE '%/calla'",
      ),
    ).toHaveLength(2);
  });

  test(`a notice to everyone has at most ${pushesAtOnce} pushes under way at once`, async () => {
    const customers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => server.signedIn(`muchos${i}@tondelia.test`)),
    );
    for (const [i, c] of customers.entries()) {
      for (let n = 0; n < 15; n++) await keep(`${service.base}/todos-${i}-${n}`, c.id);
    }
    service.delayMs = 100;
    await notice(null);
    service.delayMs = 0;
    const reachedAll = service.received.filter((r) => r.path.startsWith('/todos-')).length;
    expect(reachedAll).toBe(60);
    expect(service.mostAtOnce).toBeLessThanOrEqual(pushesAtOnce);
    expect(service.mostAtOnce).toBeGreaterThan(1);
  });
});
