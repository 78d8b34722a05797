import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiPrefix } from './context';
import { pictureFolders } from './pictures/folders';
import type { Settings } from './settings';

// The app's Android and iOS shells run it from their own origins, not from this server: they
// get CORS with credentials, and (once the server is set up for them with ALLOWED_ORIGINS) a
// session cookie that a cross-site request carries. Those origins, and the ones ALLOWED_ORIGINS
// names, are the app's: they are trusted for what the app calls (its endpoints and pictures)
// and for nothing else, the console and the reset page least of all (crossSite.ts).

/** The shells' origins: Android's web view (https scheme) and iOS's. */
export const shellOrigins: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export function appOrigins(settings: Settings): Set<string> {
  return new Set([...shellOrigins, ...settings.allowedOrigins]);
}

const picturePrefixes = pictureFolders.map((folder) => `/usuarios/${folder}/`);

/** Whether the app calls this request's path: one of its endpoints, or a picture. */
export function calledByApp(request: FastifyRequest): boolean {
  const path = request.url.split('?', 1)[0]!;
  if (picturePrefixes.some((prefix) => path.startsWith(prefix))) return true;
  if (!path.startsWith(apiPrefix) || !path.endsWith('.php')) return false;
  const server = request.server;
  // The routes are fixed once the server listens: each path's answer is kept (a bounded number of
  // paths, since any text may be asked), and the router is not walked again on every request.
  let known = endpointsOf.get(server);
  if (!known) {
    known = new Map();
    endpointsOf.set(server, known);
  }
  const kept = known.get(path);
  if (kept !== undefined) return kept;
  const found =
    server.hasRoute({ method: 'POST', url: path }) || server.hasRoute({ method: 'GET', url: path });
  if (known.size < keptPaths) known.set(path, found);
  return found;
}

/** Paths whose answer `calledByApp` keeps, per server: the app's endpoints are far fewer. */
const keptPaths = 500;
const endpointsOf = new WeakMap<FastifyInstance, Map<string, boolean>>();

export function corsPlugin(app: FastifyInstance, settings: Settings): void {
  const allowed = appOrigins(settings);
  app.addHook('onRequest', (request, reply, done) => {
    if (!calledByApp(request)) return done();
    const origin = request.headers.origin;
    reply.header('Vary', 'Origin');
    if (!origin || !allowed.has(origin)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    if (request.method !== 'OPTIONS') return done();
    // The preflight of a form or multipart POST, answered here: no route has OPTIONS.
    reply
      .status(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
