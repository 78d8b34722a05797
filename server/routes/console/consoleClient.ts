import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConsoleClient, type TestServer } from '../../testServer';

// For the console's server tests: staff accounts made as the console makes them (an invitation,
// its link from the outbox, a password).

export const staffPassword = 'Tondelia2026';

export type Reply = Awaited<ReturnType<ConsoleClient['call']>>;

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
