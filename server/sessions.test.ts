/*
 * Drives a running test server over HTTP and rewrites the session's end in its database, so expiry
 * is tested without waiting. Both tests share one signed-in customer. The second takes that
 * session from fresh to nearly ended to expired, and must keep this order because it leaves the
 * session unusable.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Client, startServer, type TestServer } from './testServer';

let server: TestServer;
let client: Client;
let userId: number;
const dayMs = 24 * 3600 * 1000;

beforeAll(async () => {
  // Two days make the renewal threshold one day: the lifetime less the smaller of a day and half
  // the lifetime.
  server = await startServer({ SESSION_DAYS: '2' });
  ({ client, id: userId } = await server.signedIn('sesion@tondelia.test'));
});
afterAll(async () => {
  await server.close();
});

const profile = () => client.request(`/usuarios/php/cargarDatosUsuario.php?idUsuario=${userId}`);
const endsAt = async () =>
  Number((await server.sql('SELECT expires_at FROM sessions WHERE user_id = ?', userId))[0]!.expires_at);
const setEnd = (at: number) => server.sql('UPDATE sessions SET expires_at = ? WHERE user_id = ?', at, userId);

test('replies of the endpoints are kept by no cache', async () => {
  const response = await profile();
  expect(response.headers.get('cache-control')).toBe('no-store');
  expect(((await response.json()) as { Datos: unknown[] }).Datos).toHaveLength(1);
});

test('a session in use is kept alive; one left unused past its end answers as for a guest', async () => {
  // Fresh: nothing to renew.
  const fresh = await profile();
  expect(fresh.headers.get('set-cookie')).toBeNull();

  // Used again a day and a half later: its end, and the cookie's, move a full lifetime ahead.
  const cookie = client.cookie;
  // Half a day left is under the one-day threshold, so the next request renews.
  await setEnd(Date.now() + dayMs / 2);
  const renewed = await profile();
  expect(((await renewed.json()) as { Datos: unknown[] }).Datos).toHaveLength(1);
  const set = renewed.headers.get('set-cookie') ?? '';
  // Renewal keeps the same token; only the attributes after the first semicolon are new.
  expect(set.split(';')[0]).toBe(cookie);
  expect(set).toMatch(/Max-Age=172800/);
  expect(set).toMatch(/HttpOnly/);
  // The minute of slack covers the time between the server's clock reading and this one.
  expect(await endsAt()).toBeGreaterThan(Date.now() + 2 * dayMs - 60_000);

  // Left unused past its end: the same cookie opens nothing.
  await setEnd(Date.now() - 1);
  const expired = await profile();
  expect(((await expired.json()) as { Datos: unknown[] }).Datos).toEqual([]);
  expect(expired.headers.get('set-cookie')).toBeNull();
});
