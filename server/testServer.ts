import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, build } from './app';
import { readSettings, type Settings } from './settings';

// For the server tests: the server on a fresh data folder, listening on a free port, and
// clients that keep their own session cookie, as one browser each.

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  base: string;
  client(): Client;
  /** A new client signed in as `email` (the demo customer by default), with its user id. A
   * registered address must come with its password; an unknown one is registered first. */
  signedIn(email?: string, password?: string): Promise<{ client: Client; id: number }>;
  close(): Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tondelia-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOGIN_THROTTLE: 'off',
    ...env,
  });
  const app = await build(settings, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app,
    settings,
    base,
    client: () => new Client(base),
    async signedIn(
      email = settings.demoEmail,
      password = email === settings.demoEmail ? settings.demoPassword : '',
    ) {
      const client = new Client(base);
      const id = password
        ? Number((await client.signIn(email, password)).idUsuario)
        : await client.register(email);
      if (!(id > 0)) throw new Error(`could not sign in as ${email}`);
      return { client, id };
    },
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The form body the app sends: every field as "&name=value". */
export function formBody(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `&${new URLSearchParams([[k, String(v)]]).toString()}`)
    .join('');
}

export class Client {
  cookie = '';

  constructor(readonly base: string) {}

  async request(path: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookie) headers.set('Cookie', this.cookie);
    const response = await fetch(this.base + path, { ...init, headers });
    const set = response.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0]!;
    return response;
  }

  /** A form POST to an endpoint; the parsed JSON reply. */
  async post(endpoint: string, fields: Record<string, string | number> | string): Promise<unknown> {
    const response = await this.request(`/usuarios/php/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: typeof fields === 'string' ? fields : formBody(fields),
    });
    return response.json();
  }

  /** A query GET of an endpoint; the parsed JSON reply. */
  async get(endpoint: string, fields: Record<string, string | number> = {}): Promise<unknown> {
    const query = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    const response = await this.request(`/usuarios/php/${endpoint}${query ? `?${query}` : ''}`);
    return response.json();
  }

  /** A multipart POST; the parsed JSON reply. */
  async multipart(endpoint: string, form: FormData): Promise<unknown> {
    const response = await this.request(`/usuarios/php/${endpoint}`, { method: 'POST', body: form });
    return response.json();
  }

  /** Signs in; the reply. */
  async signIn(email: string, password: string): Promise<Record<string, unknown>> {
    return (await this.post('login.php', { sign_email: email, sign_password: password })) as Record<
      string,
      unknown
    >;
  }

  /** Registers a new account (and so signs in with it); the new user's id. */
  async register(email: string, name = 'Cliente Nuevo', password = 'secreto123'): Promise<number> {
    const reply = (await this.post('registro.php', {
      RegisterUserName: name,
      RegisterUserEmail: email,
      RegisterUserPhone: '3000000000',
      RegisterUserPassword2: password,
    })) as Record<string, unknown>;
    return Number(reply.idUsuario);
  }
}
