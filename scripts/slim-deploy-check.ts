import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './postgresCluster';

// A deployment as docs/despliegue.md makes one, on a fresh copy: the artefact of
// scripts/deploy-artefact.sh unpacked in a folder of its own, its packages installed with
// `npm ci --omit=dev`, the server started as its systemd unit starts it, on an empty data folder.
// It must install no build or test tool, answer /salud/lista, serve the app, sign the demo
// customer in, and the operator commands must run beside it. Every step has a time limit, and the
// folder goes away at the end whatever happened.

const demo = { email: 'cliente@tondelia.test', password: 'Tondelia2026' };
/** Packages a production install must not hold: the build, test and lint tools. */
const devOnly = [
  'vite',
  'rolldown',
  'tsx',
  'esbuild',
  'typescript',
  '@biomejs/biome',
  'playwright',
  'playwright-core',
  '@playwright/test',
  'lighthouse',
  'vitest',
];

const work = mkdtempSync(join(tmpdir(), 'tondelia-deploy-'));
const srv = join(work, 'srv');
const dataDir = join(work, 'data');
let server: ChildProcess | undefined;
let serverOutput = '';
const began = performance.now();

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;
const say = (line: string) => console.log(`deploy check: ${line}`);

class CheckFailed extends Error {}

/** A command that must succeed within `limitS` seconds (in the fresh copy unless `cwd` says
 * otherwise); its output. */
function run(
  title: string,
  [command, ...args]: string[],
  limitS: number,
  { env = process.env, cwd = srv }: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
): string {
  const since = performance.now();
  const result = spawnSync(command!, args, { cwd, env, encoding: 'utf8', timeout: limitS * 1000 });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    const why = result.error ? `${result.error.message} (limit ${limitS} s)` : `exit status ${result.status}`;
    throw new CheckFailed(`${title} failed: ${why}\n${output.trim().split('\n').slice(-30).join('\n')}`);
  }
  say(`${title} (${seconds(since)})`);
  return output;
}

/** The server's command line as the systemd unit has it, with this machine's `node`. */
function unitCommand(): string[] {
  const unit = readFileSync(join(srv, 'deploy/systemd/tondelia@.service'), 'utf8');
  const exec = /^ExecStart=\/usr\/bin\/node (.+)$/m.exec(unit);
  if (!exec) throw new CheckFailed('deploy/systemd/tondelia@.service has no ExecStart=/usr/bin/node line.');
  return exec[1]!.trim().split(/\s+/);
}

async function waitUntilReady(base: string, limitS: number): Promise<void> {
  const since = performance.now();
  while (performance.now() - since < limitS * 1000) {
    if (server?.exitCode !== null) throw new CheckFailed(`the server ended with status ${server?.exitCode}`);
    const status = await fetch(`${base}/salud/lista`).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status === 200) return say(`/salud/lista answered 200, ${seconds(since)} after the start`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new CheckFailed(`/salud/lista did not answer 200 within ${limitS} s`);
}

function expectThat(ok: boolean, passed: string, failed: string): void {
  if (!ok) throw new CheckFailed(failed);
  say(passed);
}

async function stopServer(limitS: number): Promise<number | null> {
  const child = server;
  if (!child || child.exitCode !== null) return child?.exitCode ?? null;
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), limitS * 1000);
  const code = await exit;
  clearTimeout(timer);
  return code;
}

async function check(): Promise<void> {
  const artefact = join(work, 'tondelia.tar.gz');
  say(`working in ${work}`);
  run(
    'built the artefact in this checkout (sh scripts/deploy-artefact.sh)',
    ['sh', 'scripts/deploy-artefact.sh', artefact],
    300,
    { cwd: process.cwd() },
  );
  mkdirSync(srv);
  run('unpacked it into a fresh folder', ['tar', '-xzf', artefact], 60);
  run('npm ci --omit=dev', ['npm', 'ci', '--omit=dev', '--no-audit', '--no-fund'], 600);
  const present = devOnly.filter((name) => existsSync(join(srv, 'node_modules', name)));
  expectThat(
    present.length === 0,
    `no build or test tool installed (${devOnly.join(', ')})`,
    `npm ci --omit=dev installed build or test tools: ${present.join(', ')}`,
  );
  const size = spawnSync('du', ['-sh', join(srv, 'node_modules')], { encoding: 'utf8' }).stdout.split(
    '\t',
  )[0];
  say(`node_modules holds ${size}`);

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Only the settings a first start needs; nothing from this shell (DATABASE_URL, LOG...) leaks in.
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DATA_DIR: dataDir,
    APP_DIR: join(srv, 'dist'),
  };
  const command = unitCommand();
  say(`starting node ${command.join(' ')} on port ${port}`);
  server = spawn(process.execPath, command, {
    cwd: srv,
    env: { ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [server.stdout!, server.stderr!]) {
    stream.on('data', (chunk) => {
      serverOutput += chunk;
    });
  }
  await waitUntilReady(base, 60);

  const page = await fetch(`${base}/`);
  expectThat(
    page.status === 200 && (await page.text()).includes('<html'),
    'the app is served at /',
    `/ answered ${page.status} without the app's page`,
  );
  const signIn = await fetch(`${base}/usuarios/php/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: `&${new URLSearchParams({ sign_email: demo.email })}&${new URLSearchParams({ sign_password: demo.password })}`,
  });
  const reply = (await signIn.json().catch(() => ({}))) as { idUsuario?: number; Msg?: string };
  expectThat(
    Number(reply.idUsuario) > 0 && Boolean(signIn.headers.get('set-cookie')),
    `the demo customer ${demo.email} signed in (a user id and a session cookie)`,
    `the demo customer could not sign in: ${signIn.status} ${JSON.stringify(reply)}`,
  );

  // The operator commands, compiled too, on the running server's data folder.
  const backup = join(work, 'respaldo.tar.gz');
  const owner = 'dueno@despliegue.test';
  run(
    'npm run respaldo (a backup while it serves)',
    ['npm', 'run', '--silent', 'respaldo', '--', backup],
    120,
    { env },
  );
  run(
    'npm run restaurar (into an empty folder)',
    ['npm', 'run', '--silent', 'restaurar', '--', backup],
    120,
    { env: { ...env, DATA_DIR: join(work, 'restaurado') } },
  );
  const made = run(
    'npm run consola (a console owner)',
    ['npm', 'run', '--silent', 'consola', '--', 'crear-propietario', owner, '--barberia', '1'],
    120,
    { env },
  );
  expectThat(
    made.includes(`Propietario ${owner} listo`),
    `the console owner ${owner} was made`,
    `npm run consola did not make the owner:\n${made}`,
  );

  const code = await stopServer(30);
  expectThat(
    code === 0,
    'the server stopped cleanly on SIGTERM',
    `the server ended with status ${code} on SIGTERM`,
  );
}

try {
  await check();
  say(`passed in ${seconds(began)}`);
} catch (error) {
  process.exitCode = 1;
  console.error(`deploy check FAILED: ${error instanceof CheckFailed ? error.message : error}`);
  if (serverOutput)
    console.error(`the server wrote:\n${serverOutput.trim().split('\n').slice(-40).join('\n')}`);
} finally {
  await stopServer(10);
  rmSync(work, { recursive: true, force: true });
}
