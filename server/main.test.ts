import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { childOutput } from './ops/childOutput';
import { type ListeningServer, startOnFreePort } from './serverProcess';
import { Client, testDatabase, testEngine } from './testServer';

// The server process (server/main.ts, which `npm start` runs compiled): it prints the address and
// the demo login, keeps its data across restarts, and closes cleanly on SIGINT and SIGTERM.

// Each test starts server processes: on a busy machine a start alone can take many seconds.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Kept for the whole run and not made per test: the restart case must find what the first start
 * stored.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tondelia-main-'));
// On PostgreSQL the processes keep their data in a database of the run's cluster.
const database = await testDatabase();
afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  await database.drop();
});

function start(env: Record<string, string> = {}): Promise<ListeningServer> {
  return startOnFreePort({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    DATABASE_URL: database.url,
    ...env,
  });
}

const email = 'reinicio@tondelia.test';

describe.each([
  ['SIGINT', 'a first start seeds the demo data'],
  ['SIGTERM', 'a restart keeps the data'],
] as const)('on %s (%s)', (signal, _) => {
  test('prints the address and the demo login, serves, and exits cleanly', async () => {
    const server = await start();
    const { port } = server;
    try {
      expect(server.output()).toContain(`Tondelia: http://127.0.0.1:${port}/`);
      expect(server.output()).toContain('Demo login: cliente@tondelia.test / Tondelia2026');
      expect(server.output()).toContain(`Console: http://127.0.0.1:${port}/consola/`);
      const client = new Client(`http://127.0.0.1:${port}`);
      const barbers: unknown[] = [];
      for (let inicio = 10; ; inicio += 10) {
        const page = (await client.post('cargarBarberos.php', {
          buscar: '.xhn',
          inicio,
          usuarioAcumuladorP: 10,
        })) as { datos: unknown[] } | null;
        if (!page) break;
        barbers.push(...page.datos);
      }
      expect(barbers).toHaveLength(40);
      if (signal === 'SIGINT') {
        expect(await client.register(email, 'Cliente Reinicio', 'clave-reinicio')).toBeGreaterThan(1);
      } else {
        expect(Number((await client.signIn(email, 'clave-reinicio')).idUsuario)).toBeGreaterThan(1);
      }
    } finally {
      server.child.kill(signal);
    }
    expect(await server.exit).toBe(0);
    // Closed, not killed: the write-ahead log is folded into the database and removed.
    if (testEngine === 'sqlite') expect(existsSync(join(dataDir, 'tondelia.sqlite-wal'))).toBe(false);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });
});

test('the request log, when on, shows neither a reset token nor a password', async () => {
  const server = await start({ LOG: 'on' });
  const { port } = server;
  try {
    const client = new Client(`http://127.0.0.1:${port}`);
    await client.signIn('cliente@tondelia.test', 'Tondelia2026');
    await client.signIn('cliente@tondelia.test', 'clave-equivocada');
    await fetch(`http://127.0.0.1:${port}/usuarios/restablecer?token=token-secreto-123`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const log = server.output();
    expect(log).toContain('/usuarios/restablecer?token=[oculto]');
    expect(log).toContain('/usuarios/php/login.php');
    for (const secret of ['token-secreto-123', 'Tondelia2026 ', 'clave-equivocada', 'tondelia_sesion=']) {
      expect(log.replace(/^(Demo login|Console demo [^:]+): .*$/gm, '')).not.toContain(secret.trim());
    }
  } finally {
    server.child.kill('SIGTERM');
  }
  expect(await server.exit).toBe(0);
});

/** Runs the server with these settings until it exits by itself; its exit code and output. */
function runToExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // The path to tsx is relative, so the tests have to run from the project's root folder. The
  // given env comes last and overrides inherited values such as PORT.
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return childOutput(child);
}

test('a port already in use is said plainly, and the process ends with status 1', async () => {
  // Held from the start: a port probed and let go could be taken by another test meanwhile.
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as AddressInfo;
  try {
    const { code, output } = await runToExit({ PORT: String(port) });
    expect(code).toBe(1);
    expect(output).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(output).not.toMatch(/\n\s+at /);
  } finally {
    taken.close();
  }
});

test('a malformed setting stops the start with a message, not a guess', async () => {
  const { code, output } = await runToExit({ PORT: 'abc' });
  expect(code).toBe(1);
  expect(output).toContain('PORT=abc: must be a whole number');
  expect(output).not.toContain('Tondelia: http://');
  expect(output).not.toMatch(/\n\s+at /);
});
