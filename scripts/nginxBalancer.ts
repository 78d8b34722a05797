import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './postgresCluster';

// nginx in front of server processes on this machine, configured with the file the deployment
// uses (deploy/nginx/tondelia.conf) with the processes' ports, its HTTPS on a free loopback port
// with a certificate of its own, signed by nobody, and its plain HTTP on another. Run with its
// own prefix in a folder of the caller, never as the system's service.

export const nginxProgram = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
export const opensslProgram = ['/usr/bin/openssl', '/bin/openssl'].find((path) => existsSync(path));

export interface Balancer {
  /** https://127.0.0.1:port */
  url: string;
  /** http://127.0.0.1:port */
  plainUrl: string;
  /** The access log: one line per request, "uri upstream-address status". */
  log(): string;
  /** The lines of nginx's error log above a warning. */
  errors(): string[];
  /** Ends nginx and waits for it. */
  stop(): Promise<void>;
}

export const deploySitePath = join(import.meta.dirname, '..', 'deploy', 'nginx', 'tondelia.conf');

/** Replaces the one match of `pattern` in `text`, and throws when there is none. */
function replaceOnce(text: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`the nginx site has no line matching ${pattern}`);
  return text.replace(pattern, by);
}

/** The deployment's site with these upstream ports, listening where told, with this certificate. */
export function nginxSite(
  ports: number[],
  listen: number,
  plain: number,
  certificate: { cert: string; key: string },
): string {
  const site = readFileSync(deploySitePath, 'utf8');
  const servers = site.match(/^\s*server 127\.0\.0\.1:\d+.*$/gm) ?? [];
  const [first] = servers;
  if (!first) throw new Error('the nginx site lists no upstream server');
  const filled = ports.map((port) => first.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${port}`)).join('\n');
  let local = site.replace(servers.join('\n'), filled);
  local = replaceOnce(local, /^(\s*)listen 443 ssl http2;$/m, `$1listen 127.0.0.1:${listen} ssl http2;`);
  local = replaceOnce(local, /^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${plain};`);
  local = replaceOnce(local, /^(\s*ssl_certificate) \S+;$/m, `$1 ${certificate.cert};`);
  return replaceOnce(local, /^(\s*ssl_certificate_key) \S+;$/m, `$1 ${certificate.key};`);
}

/** The value of one directive of the deployment's site (the first, in any block), or null. */
export function siteDirective(name: string): string | null {
  const found = readFileSync(deploySitePath, 'utf8').match(new RegExp(`^\\s*${name}\\s+([^;]+);`, 'm'));
  return found ? found[1]!.trim() : null;
}

async function until(what: string, ready: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * nginx in `folder` in front of the processes on `ports`; resolves once it answers `/salud`.
 * The caller's process accepts the certificate (NODE_TLS_REJECT_UNAUTHORIZED=0).
 */
export async function startBalancer(
  folder: string,
  ports: number[],
  /** nginx's own ports (HTTPS, plain HTTP); free ones when not given. */
  own: { listen?: number; plain?: number } = {},
): Promise<Balancer> {
  if (!nginxProgram || !opensslProgram) throw new Error('nginx or openssl is not installed');
  mkdirSync(join(folder, 'logs'), { recursive: true });
  const listen = own.listen ?? (await freePort());
  const plain = own.plain ?? (await freePort());
  const certificate = { cert: join(folder, 'cert.pem'), key: join(folder, 'key.pem') };
  execFileSync(
    opensslProgram,
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1'].concat([
      '-keyout',
      certificate.key,
      '-out',
      certificate.cert,
    ]),
    { stdio: 'ignore' },
  );
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  writeFileSync(join(folder, 'tondelia.conf'), nginxSite(ports, listen, plain, certificate));
  const asRoot = process.getuid?.() === 0;
  // As root, nginx's workers run as nobody, and write request bodies (uploads) to their temporary
  // folder: one of their own, which they can reach whatever the caller's folder allows.
  const temporary = asRoot ? mkdtempSync(join(tmpdir(), 'tondelia-nginx-')) : join(folder, 'tmp');
  mkdirSync(temporary, { recursive: true });
  if (asRoot) execFileSync('chown', ['-R', 'nobody:nogroup', temporary]);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${join(temporary, kind)};`)
    .join('\n  ');
  writeFileSync(
    join(folder, 'nginx.conf'),
    `${asRoot ? 'user nobody nogroup;\n' : ''}worker_processes 2;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'logs', 'error.log')} warn;
events { worker_connections 1024; }
http {
  log_format upstreams '$request_uri $upstream_addr $status';
  access_log ${join(folder, 'logs', 'access.log')} upstreams;
  ${temp}
  include ${join(folder, 'tondelia.conf')};
}
`,
  );
  const child: ChildProcess = spawn(
    nginxProgram,
    ['-p', folder, '-c', join(folder, 'nginx.conf'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr!.on('data', (chunk) => {
    errors += chunk;
  });
  const url = `https://127.0.0.1:${listen}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exit = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exit;
    }
    if (asRoot) rmSync(temporary, { recursive: true, force: true });
  };
  try {
    await until(
      `nginx answers (${errors})`,
      async () => {
        if (child.exitCode !== null) throw new Error(`nginx ended: ${errors}`);
        return fetch(`${url}/salud`).then(
          (r) => r.ok,
          () => false,
        );
      },
      45_000,
    );
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    plainUrl: `http://127.0.0.1:${plain}`,
    log: () => readFileSync(join(folder, 'logs', 'access.log'), 'utf8'),
    errors: () =>
      readFileSync(join(folder, 'logs', 'error.log'), 'utf8')
        .split('\n')
        .filter((line) => /\[(error|crit|alert|emerg)\]/.test(line)),
    stop,
  };
}
