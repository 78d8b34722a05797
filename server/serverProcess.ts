import { type ChildProcess, spawn } from 'node:child_process';
import { freePort } from '../scripts/postgresCluster';

// The server as `npm start` runs it, in a process of its own: for the tests and the fault suite.

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it wrote so far, standard output and error together. */
  output: () => string;
  exit: Promise<number | null>;
}

/**
 * The server as `npm start` runs it, in a process of its own, with these settings added. One
 * process, with TypeScript loaded in it (not tsx's watcher in front of it), so that a signal
 * sent to `child`, SIGKILL included, reaches the server itself.
 */
export function spawnServer(
  env: Record<string, string>,
  /** `cwd`: the checkout whose server runs (this one by default); `nodeArgs`: e.g. --cpu-prof. */
  { cwd, nodeArgs = [] }: { cwd?: string; nodeArgs?: string[] } = {},
): ServerProcess {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr!.on('data', (chunk) => {
    output += chunk;
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

/** How long a start may take: on a busy machine, many seconds. */
const startMs = 45_000;

export interface ListeningServer extends ServerProcess {
  port: number;
}

/**
 * The server process on a port that was free a moment ago, once it has printed its start-up
 * lines. Another process may take the port between the probe and the start: then the server
 * says so and ends, and it is started again on another port.
 */
export async function startOnFreePort(env: Record<string, string>): Promise<ListeningServer> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const server = spawnServer({ ...env, PORT: String(port), HOST: '127.0.0.1' });
    // The console's address is the last start-up line (lines may come in separate chunks).
    for (let waited = 0; !server.output().includes('Console:'); waited += 50) {
      if (waited > startMs || server.child.exitCode !== null) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    if (server.output().includes('Console:')) return { ...server, port };
    server.child.kill('SIGKILL');
    await server.exit;
    if (attempt >= 3 || !server.output().includes('is already in use')) {
      throw new Error(`the server did not start:\n${server.output()}`);
    }
  }
}
