import type { FastifyInstance } from 'fastify';
import { metrics } from './metrics';

// Health checks for a process supervisor and a load balancer:
//   GET /salud        200 while the process is up and serving;
//   GET /salud/lista  200 when the database answers within a second and the server is not
//                     shutting down; 503 otherwise, so that a balancer sends the traffic elsewhere.
// Fastify's own 503 of a closing server is off (`return503OnClosing: false` in app.ts): the
// hook below answers in its place.

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /salud/lista answers 503; the server goes on serving until it is closed. */
    beginShutdown(): void;
  }
}

export const healthPath = '/salud';
export const readyPath = '/salud/lista';
const pingTimeoutMs = 1000;

/** The value of `work`, or a rejection when it takes longer than `ms`. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** `ping` runs one small query of the database and throws when it cannot. */
export function healthPlugin(app: FastifyInstance, ping: () => unknown): void {
  let shuttingDown = false;
  let closing = false;
  app.decorate('beginShutdown', () => {
    shuttingDown = true;
  });
  app.addHook('preClose', (done) => {
    shuttingDown = true;
    closing = true;
    done();
  });
  // While draining, every reply closes its connection, so the balancer keeps none to this
  // process; once closing, a request that still arrives on an open connection gets our 503
  // (the balancer tries a GET on the next process) in place of the framework's English one.
  app.addHook('onRequest', async (_request, reply) => {
    if (!shuttingDown) return;
    reply.header('Connection', 'close');
    if (closing) {
      return reply
        .status(503)
        .header('Cache-Control', 'no-store')
        .header('Retry-After', '1')
        .send({ Msg: 'El servidor se está reiniciando. Intenta de nuevo en unos segundos.' });
    }
  });

  app.get(healthPath, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ estado: 'vivo' }),
  );
  app.get(readyPath, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (shuttingDown) return reply.status(503).send({ estado: 'cerrando' });
    try {
      await within(Promise.resolve().then(ping), pingTimeoutMs);
    } catch (error) {
      metrics.databaseError('health');
      request.log.error({ err: error }, 'the database did not answer the readiness check');
      return reply.status(503).send({ estado: 'sin base de datos' });
    }
    return reply.send({ estado: 'lista' });
  });
}

/**
 * The graceful shutdown: the readiness check turns 503 at once, the server keeps serving for
 * `drainMs` (long enough for a balancer polling it to take it out), then it stops listening,
 * lets the requests in flight finish and closes the database.
 */
export async function shutDown(app: FastifyInstance, drainMs: number): Promise<void> {
  app.beginShutdown();
  if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
  await app.close();
}
