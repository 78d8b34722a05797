import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

// The app's Android and iOS shells run it from their own origins, not from this server: they
// get CORS with credentials, and (once the server is set up for them with ALLOWED_ORIGINS) a
// session cookie that a cross-site request carries. The cross-site rule lets exactly these
// origins through as well (crossSite.ts).

/** The shells' origins: Android's web view (https scheme) and iOS's. */
export const shellOrigins: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export function corsOrigins(settings: Settings): Set<string> {
  return new Set([...shellOrigins, ...settings.allowedOrigins]);
}

/** With origins set, the session cookie is `SameSite=None; Secure`, so the shells' requests carry it. */
export function crossSiteCookie(settings: Settings): boolean {
  return settings.allowedOrigins.length > 0;
}

export function corsPlugin(app: FastifyInstance, settings: Settings): void {
  const allowed = corsOrigins(settings);
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/usuarios/')) return done();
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
