import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// A throwaway PostgreSQL cluster for the tests and the benchmark: made with the installed
// PostgreSQL's own initdb in a temporary folder, listening on 127.0.0.1 on a free port (and on a
// socket in that folder only), with trust authentication for that address. PostgreSQL refuses to
// run as root: as root the folder is handed to the `postgres` user, who runs it.

export interface Cluster {
  /** The address of its `postgres` database, as the superuser `postgres`. */
  url: string;
  port: number;
  /**
   * A fast restart (`pg_ctl -m fast restart`): every session is ended, the database comes back.
   * The caller's event loop runs on meanwhile.
   */
  restart(): Promise<void>;
  stop(): void;
}

/** The folder of PostgreSQL's programs (PG_BIN, else the newest under /usr/lib/postgresql), or null. */
export function postgresBin(): string | null {
  const given = process.env.PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0]!, 'bin') : null;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

export interface ClusterOptions {
  /**
   * Off for tests: the cluster is thrown away, so nothing is flushed to disk (much faster).
   * On for figures that compare with a durable SQLite.
   */
  durable?: boolean;
  maxConnections?: number;
  /** More server settings, as `name=value` (e.g. shared_preload_libraries=pg_stat_statements). */
  settings?: string[];
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb under /usr/lib/postgresql; set PG_BIN).');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'tondelia-pg-'));
  const data = join(dir, 'data');
  /** The command line of a PostgreSQL program, run as `postgres` when this process is root. */
  const asPostgres = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
  const run = (program: string, args: string[]) => {
    const [command, all] = asPostgres(program, args);
    const result = spawnSync(command, all, { encoding: 'utf8', cwd: dir });
    if (result.status !== 0) {
      throw new Error(`${program} failed: ${result.stderr || result.stdout || result.error?.message}`);
    }
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      `-c max_connections=${options.maxConnections ?? 200}`,
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ...(options.settings ?? []).map((setting) => `-c ${setting}`),
    ];
    // A port taken between the probe and the start is tried again on another.
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      try {
        run('pg_ctl', [
          '-D',
          data,
          '-l',
          join(dir, 'log'),
          '-w',
          '-t',
          '60',
          '-o',
          `-p ${port} ${settings.join(' ')}`,
          'start',
        ]);
      } catch (error) {
        if (attempt < 3) continue;
        throw error;
      }
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      };
      const restart = async () => {
        const args = ['-D', data, '-l', join(dir, 'log'), '-m', 'fast', '-w', '-t', '60', 'restart'];
        const [command, all] = asPostgres('pg_ctl', args);
        await promisify(execFile)(command, all, { cwd: dir });
      };
      process.once('exit', stop);
      return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, restart, stop };
    }
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
