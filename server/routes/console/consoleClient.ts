import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Client, TestServer } from '../../testServer';

// For the console's server tests: a client of its API, and staff accounts made as the console
// makes them (an invitation, its link from the outbox, a password).

export const staffPassword = 'Tondelia2026';

export type Reply = { status: number; body: Record<string, unknown> };

/** A client speaking to the console's API, keeping its cookies as a browser does. */
export class ConsoleClient {
  constructor(readonly inner: Client) {}

  async call(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const form = body instanceof FormData;
    const response = await this.inner.request(`/consola/api/${path}`, {
      method,
      headers: body === undefined || form ? headers : { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  get = (path: string) => this.call('GET', path);
  post = (path: string, body: unknown, headers?: Record<string, string>) =>
    this.call('POST', path, body, headers);
}

/** A new client signed in to the console; throws when the sign-in is refused. */
export async function signedInStaff(server: TestServer, email: string, password = staffPassword) {
  const c = new ConsoleClient(server.client());
  const { status, body } = await c.post('entrar', { email, password });
  if (status !== 200) throw new Error(`${email} cannot sign in: ${status} ${JSON.stringify(body)}`);
  return c;
}

/** The token of the latest one-time link mailed to `email`. */
export function mailedToken(server: TestServer, email: string): string {
  const outbox = join(server.settings.dataDir, 'outbox');
  const mail = readdirSync(outbox)
    .sort()
    .map((f) => readFileSync(join(outbox, f), 'utf8'))
    .filter((m) => m.includes(`To: ${email}`))
    .at(-1);
  const token = mail?.match(/\/consola\/#\/clave\/([\w-]+)/)?.[1];
  if (!token) throw new Error(`no link mailed to ${email}`);
  return token;
}

/** A staff account invited by `by`, its password set from its link: signed in, with its id. */
export async function invitedStaff(
  server: TestServer,
  by: ConsoleClient,
  invitation: { email: string; role: 'owner' | 'barber'; barberId?: number; barberia?: number },
): Promise<{ client: ConsoleClient; id: number }> {
  const invited = await by.post('personal', { name: 'Cuenta de Prueba', ...invitation });
  if (invited.status !== 200) throw new Error(`invitation refused: ${JSON.stringify(invited.body)}`);
  const client = new ConsoleClient(server.client());
  const token = mailedToken(server, invitation.email);
  const set = await client.post('clave', { token, password: staffPassword, password2: staffPassword });
  if (set.status !== 200) throw new Error(`link refused: ${JSON.stringify(set.body)}`);
  return { client, id: (set.body.staff as { id: number }).id };
}
