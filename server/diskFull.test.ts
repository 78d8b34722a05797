import { readdirSync } from 'node:fs';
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

test('a picture of the console: our 503 in Spanish, no 500', async () => {
  const response = await owner.request('/consola/api/aviso', {
    method: 'POST',
    body: picture('imagen', { titulo: 'Aviso', texto: 'Sin espacio.' }),
  });
  expect(response.status).toBe(503);
  expect(await response.json()).toEqual({
    Msg: 'El servidor no tiene espacio para guardar. Intenta de nuevo más tarde.',
  });
});
