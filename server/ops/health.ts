import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { metrics } from './metrics';

// Health checks for a process supervisor and a load balancer:
//   GET /salud        200 while the process is up and serving;
//   GET /salud/lista  200 when the database answers within a second, the last write probe
//                     (a row of the database and a file of the data folder, written at most
//                     every few seconds) succeeded, and the server is not shutting down; 503
//                     otherwise, so that a balancer sends the traffic elsewhere.
// Fastify's own 503 of a closing server is off (`return503OnClosing: false` in app.ts): the
// hook below answers in its place.

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /salud/lista answers 503; the server goes on serving until it is closed. */
    beginShutdown(): void;
    /** From now on every new request gets our 503: the last part of a drain. */
    refuseRequests(): void;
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

/**
 * `check` run at most once every `everyMs`: in between, every caller gets the outcome of the last
 * run (its failure too, and the run itself while it is out), so a busy balancer costs no writes.
 */
export function atMostEvery(
  check: () => Promise<unknown>,
  everyMs: number,
  now: () => number = () => performance.now(),
): () => Promise<void> {
  let last: Promise<void> | null = null;
  let ranAt = Number.NEGATIVE_INFINITY;
  return () => {
    if (last === null || now() - ranAt >= everyMs) {
      ranAt = now();
      last = Promise.resolve()
        .then(check)
        .then(() => undefined);
      // Waited on by the callers; never an unhandled rejection of its own.
      last.catch(() => {});
    }
    return last;
  };
}

export const dataProbeName = '.salud';

/** Writes and flushes a small file of the data folder: the folder of the pictures can take writes. */
export async function writeDataFolder(dataDir: string): Promise<void> {
  const file = await open(join(dataDir, dataProbeName), 'w');
  try {
    await file.writeFile(`${Date.now()}\n`);
    await file.sync();
  } finally {
    await file.close();
  }
}

/**
 * `ping` runs one small query of the database and throws when it cannot; `write`, when given,
 * runs the write probe (rate-limited by the caller, see `atMostEvery`) and throws when a write fails.
 */
export function healthPlugin(app: FastifyInstance, ping: () => unknown, write?: () => Promise<void>): void {
  let shuttingDown = false;
  let refusing = false;
  app.decorate('beginShutdown', () => {
    shuttingDown = true;
  });
  app.decorate('refuseRequests', () => {
    shuttingDown = true;
    refusing = true;
  });
  app.addHook('preClose', (done) => {
    shuttingDown = true;
    refusing = true;
    done();
  });
  // While draining, every reply closes its connection, so the balancer keeps none to this
  // process. Once refusing, a new request gets our 503 in place of the framework's English one:
  // the balancer tries a GET on the next process and counts the failure, so that it has left
  // this process before the listener closes (a connection still queued then would be reset,
  // and a POST on it answered 502).
  app.addHook('onRequest', async (_request, reply) => {
    if (!shuttingDown) return;
    reply.header('Connection', 'close');
    if (refusing) {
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
    try {
      if (write) await within(write(), pingTimeoutMs);
    } catch (error) {
      metrics.databaseError('health');
      request.log.error({ err: error }, 'a write failed in the readiness check');
      return reply.status(503).send({ estado: 'sin escritura' });
    }
    return reply.send({ estado: 'lista' });
  });
}

/** The last part of a drain, in which new requests are refused: at most a second. */
export const refusingMs = (drainMs: number) => Math.min(1000, drainMs / 2);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The graceful shutdown: the readiness check turns 503 at once, the server keeps serving for
 * `drainMs` (long enough for a balancer polling it to take it out), refusing new requests with
 * our 503 in the last part of it (so that a balancer that does not poll has marked it failed),
 * then it stops listening, lets the requests in flight finish and closes the database.
 */
export async function shutDown(app: FastifyInstance, drainMs: number): Promise<void> {
  app.beginShutdown();
  if (drainMs > 0) {
    await sleep(drainMs - refusingMs(drainMs));
    app.refuseRequests();
    await sleep(refusingMs(drainMs));
  }
  await app.close();
}
