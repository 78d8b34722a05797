import { readdirSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { barberPole } from './pictures/drawings';
import { type Client, startServer, type TestServer } from './testServer';

// A full disk under the picture folder: every write there fails with ENOSPC, as on a full
// file system (the file is made, its bytes are refused). The uploads are refused in Spanish,
// nothing half written is kept, and the server goes on serving.

const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const noSpace = () =>
    Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    });
  const full = (path: unknown) => disk.full && String(path).includes(`${sep}pictures${sep}`);
  const createWriteStream: typeof fs.createWriteStream = (path, options) => {
    const out = fs.createWriteStream(path, options);
    if (full(path)) {
      out._write = (_chunk, _encoding, done) => done(noSpace());
      out._writev = (_chunks, done) => done(noSpace());
    }
    return out;
  };
  const writeFileSync: typeof fs.writeFileSync = (path, ...rest) => {
    if (full(path)) throw noSpace();
    fs.writeFileSync(path, ...rest);
  };
  return { ...fs, default: { ...fs, createWriteStream, writeFileSync }, createWriteStream, writeFileSync };
});

let server: TestServer;
let customer: Client;
let owner: Client;
const email = 'disco@tondelia.test';
beforeAll(async () => {
  server = await startServer();
  customer = server.client();
  await customer.register(email);
  owner = server.client();
  await owner.request('/consola/api/entrar', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'propietario@tondelia.test', password: 'Tondelia2026' }),
  });
  disk.full = true;
});
afterAll(() => {
  disk.full = false;
  return server.close();
});

const picture = (field: string, fields: Record<string, string>) => {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  form.set(field, new Blob([new Uint8Array(barberPole())], { type: 'image/png' }), 'foto.png');
  return form;
};
const users = () => readdirSync(join(server.settings.dataDir, 'pictures', 'users'));

test("a customer's photo: the upload's own refusal in Spanish, the old photo kept, nothing left", async () => {
  const before = users();
  const response = await customer.request('/usuarios/php/actualizarImagen.php', {
    method: 'POST',
    body: picture('UpdateUserPhoto2', { UpdateUserEmail: email }),
  });
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({
    Msg: 'No se pudo guardar la imagen: el servidor no tiene espacio. Intenta de nuevo más tarde.',
  });
  expect(users()).toEqual(before);
  // The server goes on serving.
  expect((await customer.request('/usuarios/php/cargarBarbero.php?IdBarber=1')).status).toBe(200);
});

test('a large photo met by the full disk: the rest of its body is read, its connection serves the next request', async () => {
  // One kept-alive connection for both requests, as a balancer keeps it.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const form = new FormData();
  form.set('UpdateUserEmail', email);
  const large = Buffer.concat([barberPole(), Buffer.alloc(2 * 1024 * 1024)]);
  form.set('UpdateUserPhoto2', new Blob([new Uint8Array(large)], { type: 'image/png' }), 'foto.png');
  const encoded = new Response(form);
  const body = Buffer.from(await encoded.arrayBuffer());
  const send = (path: string, method: string, headers: Record<string, string>, data?: Buffer) =>
    new Promise<{ status: number; text: string; socket: unknown }>((resolve, reject) => {
      const outgoing = httpRequest(
        `${server.base}${path}`,
        { method, agent, headers: { ...headers, Cookie: customer.cookie } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => {
            text += chunk;
          });
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, text, socket: outgoing.socket }),
          );
        },
      );
      outgoing.setTimeout(5000, () => outgoing.destroy(new Error('no answer within 5 s')));
      outgoing.on('error', reject);
      outgoing.end(data);
    });
  try {
    const refused = await send(
      '/usuarios/php/actualizarImagen.php',
      'POST',
      {
        'Content-Type': encoded.headers.get('content-type')!,
        'Content-Length': String(body.length),
      },
      body,
    );
    expect(JSON.parse(refused.text)).toEqual({
      Msg: 'No se pudo guardar la imagen: el servidor no tiene espacio. Intenta de nuevo más tarde.',
    });
    const next = await send('/usuarios/php/cargarBarbero.php?IdBarber=1', 'GET', {});
    expect(next.status).toBe(200);
    expect(next.socket).toBe(refused.socket);
  } finally {
    agent.destroy();
  }
});

test('a picture of the console: our 503 in Spanish, no 500', async () => {
  const response = await owner.request('/consola/api/aviso', {
    method: 'POST',
    body: picture('imagen', { barberia: '1', titulo: 'Aviso', texto: 'Sin espacio.' }),
  });
  expect(response.status).toBe(503);
  expect(await response.json()).toEqual({
    Msg: 'El servidor no tiene espacio para guardar. Intenta de nuevo más tarde.',
  });
});
