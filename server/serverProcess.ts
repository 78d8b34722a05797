import { type ChildProcess, spawn } from 'node:child_process';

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
