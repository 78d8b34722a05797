import { afterAll, beforeAll, expect, test } from 'vitest';
import { browserKeys } from '../push/standIns';
import { startServer, type TestServer } from '../testServer';

// The "at most N" of one customer hold when his requests come all at once, on every engine:
// each is counted and written in the customer's turn.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const attempts = 300;
const keys = browserKeys();

test(`${attempts} push subscriptions at once keep exactly 20`, async () => {
  const { client, id } = await server.signedIn('suscripciones@tondelia.test');
  const replies = await Promise.all(
    Array.from({ length: attempts }, (_, n) =>
      client.post('suscripcionPush.php', {
        idUsuario: id,
        // An address, not a name: no resolver is asked.
        endpoint: `https://8.8.8.8/sub/${n}`,
        p256dh: keys.p256dh,
        auth: keys.auth,
      }),
    ),
  );
  expect(replies.filter((r) => JSON.stringify(r) === '{"Msg":""}')).toHaveLength(20);
  expect(replies.filter((r) => JSON.stringify(r) !== '{"Msg":""}')).toEqual(
    new Array(attempts - 20).fill({ Msg: 'Demasiados dispositivos registrados.' }),
  );
  const [row] = await server.sql('SELECT COUNT(*) AS n FROM push_subscriptions WHERE user_id = ?', id);
  expect(Number(row!.n)).toBe(20);
});

test(`${attempts} device tokens at once keep exactly 20`, async () => {
  const { client, id } = await server.signedIn('dispositivos@tondelia.test');
  const replies = await Promise.all(
    Array.from({ length: attempts }, (_, n) =>
      client.get('guardarToken.php', { deviceToken: `token-${n}`, idUsuarioCarDS: id }),
    ),
  );
  expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(
    new Set(['{"Msg":"Dispositivo registrado."}']),
  );
  const [row] = await server.sql('SELECT COUNT(*) AS n FROM devices WHERE user_id = ?', id);
  expect(Number(row!.n)).toBe(20);
});
