import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type RouteOptions,
} from 'fastify';
import { type Clock, localNow } from './clock';
import { compressedJson } from './compressReply';
import { consoleApi } from './console/access';
import { seedStaffIfEmpty } from './console/demo';
import { apiPrefix, type ServerContext } from './context';
import { fromAnotherSite } from './crossSite';
import { bookingRules } from './db/bookingRules';
import { catalogueRepository } from './db/catalogue';
import { openDatabase } from './db/database';
import { seedIfEmpty } from './db/seed';
import { servicesRepository } from './db/services';
import { isDatabaseUnavailable } from './db/unavailable';
import { diskFullMessage, isDiskFull } from './diskFull';
import { hashPool } from './hashPool';
import { corsPlugin } from './nativeApps';
import { atMostEvery, healthPlugin, writeDataFolder } from './ops/health';
import { metrics, metricsPlugin } from './ops/metrics';
import { holdServerLocks, type RunningLock } from './ops/runningLock';
import { ensurePictures } from './pictures/folders';
import { Notifier, type NotifierOptions } from './push/notify';
import { ReplyCache } from './replyCache';
import { loggerOptions, refusedBecause, requestIds, requestLine, requestLogOptions } from './requestLog';
import { isSchemaRefusal, schemaRefusal, useRequestSchemas } from './requestSchemas';
import { accountRoutes } from './routes/accounts';
import { appointmentRoutes } from './routes/appointments';
import { catalogueRoutes } from './routes/catalogue';
import { consoleRoutes } from './routes/console';
import { contentRoutes } from './routes/content';
import { horariosRoutes } from './routes/horarios';
import { notificationRoutes } from './routes/notifications';
import { photoPath, photoRoutes, profileRoutes } from './routes/profile';
import { pushRoutes } from './routes/push';
import { reviewsRoutes } from './routes/reviews';
import { servicesRoutes } from './routes/services';
import { ScheduleCache } from './scheduleCache';
import { type DatabaseClock, databaseClock } from './serverClock';
import { Sessions } from './sessions';
import type { Settings } from './settings';
import { staticFiles } from './staticFiles';
import { maxPictureBytes } from './uploads';

// The server as an object: plugins, routes and picture folders over one database. `main.ts`
// only listens; tests build it on a fresh data folder.

/** Headers every reply carries, the framework's own error replies included. */
const commonHeaders = { 'X-Content-Type-Options': 'nosniff', 'X-Frame-Options': 'DENY' } as const;
const apiHeaders = { ...commonHeaders, 'Cache-Control': 'no-store' } as const;
const invalid = { Msg: 'Solicitud no válida.' };
const unavailable = {
  Msg: 'El servicio no está disponible en este momento. Intenta de nuevo en unos segundos.',
};

/** Endpoints that change state although they are called with a GET. */
const changingGets = new Set([`${apiPrefix}guardarToken.php`]);

export interface BuildOptions {
  /** Where the log goes when `LOG` is on (standard output when not given). */
  logStream?: NodeJS.WritableStream;
  /** Told of every route as it is registered (`routeCollector` in routeTable.ts). */
  onRoute?: (route: RouteOptions) => void;
  /** The moment now: a test fixes it to ask a time-dependent rule at a moment of its choice. */
  clock?: Clock;
  /** How the notifier reaches the push services (tests give their own resolver). */
  push?: NotifierOptions;
  /** False: the lists and cards are made anew for every request (a bench measures them so). */
  keepReplies?: boolean;
}

export async function build(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  hashPool.resize(settings.hashWorkers);
  const db = await openDatabase(settings);
  // Held while the server runs, so that no restore replaces what it uses.
  let locks: RunningLock;
  let time: DatabaseClock;
  try {
    locks = await holdServerLocks(settings);
    // On PostgreSQL every process keeps the database's time; a test brings a clock of its own.
    time = options.clock ? { clock: options.clock, stop: () => {} } : await databaseClock(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  const clock = time.clock;
  const now = () => localNow(settings.timeZone, clock());
  // First, so that an unusable push setting stops the start before any work.
  const closeAll = async () => {
    time.stop();
    await locks.release();
    await db.close();
  };
  let push: Notifier;
  try {
    push = new Notifier(db, settings, { clock, ...options.push });
  } catch (error) {
    await closeAll();
    throw error;
  }
  ensurePictures(settings.dataDir);
  try {
    await seedIfEmpty(db, settings, now().date);
    await seedStaffIfEmpty(db, settings);
  } catch (error) {
    await closeAll();
    throw error;
  }
  const booking = bookingRules(db, settings.timeZone);
  const ctx: ServerContext = {
    db,
    settings,
    now,
    clock,
    sessions: new Sessions(db, settings),
    // No key is short enough to keep when replies are not to be kept.
    catalogue: new ReplyCache(
      catalogueRepository(db).version,
      250,
      2000,
      options.keepReplies === false ? -1 : 200,
    ),
    booking,
    services: servicesRepository(db),
    schedules: new ScheduleCache(booking.scheduleVersion),
    push,
  };

  const app = Fastify({
    // Slow senders are cut off: headers, a body (uploads get longer, see the photo route),
    // and an idle kept-alive connection each have a time limit.
    requestTimeout: Math.max(settings.uploadTimeoutMs, settings.headersTimeoutMs),
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // The health plugin answers requests that arrive while closing, in Spanish.
    return503OnClosing: false,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, settings.headersTimeoutMs / 4)),
    },
    // A URL the router cannot read (broken percent-encoding) gets the same short reply as any
    // other bad request, never the URL echoed back.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      refusedBecause(request, `unreadable URL (${error.code})`);
      reply
        .code(400)
        .headers({ ...apiHeaders, 'X-Request-Id': request.id })
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(invalid));
      // A reply made before routing: Fastify writes no line of its own for it.
      requestLine(request, reply);
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      // Bytes that are no HTTP request, or a request that took too long: a short reply, then
      // the connection is closed.
      if (!socket.writable || error.code === 'ECONNRESET') {
        socket.destroy();
        return;
      }
      const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      if (timedOut) metrics.limitHit('request_time');
      const body = JSON.stringify(timedOut ? { Msg: 'La solicitud tardó demasiado.' } : invalid);
      socket.end(
        `HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    logger: loggerOptions(settings, options.logStream),
    ...requestLogOptions(),
    // Only the listed load balancers are believed about the client's address.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
  });
  requestIds(app);
  useRequestSchemas(app);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.addHook('onClose', async () => {
    await ctx.push.stop();
    await closeAll();
  });
  app.addHook('onReady', async () => ctx.push.startReminders());
  // The console's actions and the tests reach the notifier through the server object.
  app.decorate('push', ctx.push);
  metricsPlugin(app, { allow: settings.metricsAllow, token: settings.metricsToken });
  healthPlugin(
    app,
    () => db.ping(),
    atMostEvery(
      () => Promise.all([db.writeProbe(), writeDataFolder(settings.dataDir)]),
      settings.writeProbeMs,
    ),
  );

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });

  app.decorateRequest('userId', null);
  app.decorateRequest('bodyRead', false);
  corsPlugin(app, settings);
  compressedJson(app);
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(commonHeaders);
    const changing = request.method !== 'GET' && request.method !== 'HEAD';
    if (request.url.startsWith(apiPrefix)) {
      // Replies for one user (profile, appointments) are kept by no cache along the way.
      reply.header('Cache-Control', 'no-store');
    }
    const path = request.url.split('?', 1)[0]!;
    // The console's reads as well: its pages are the only ones that call it.
    const guarded = changing || changingGets.has(path) || path.startsWith(consoleApi);
    if (guarded && fromAnotherSite(request, settings)) {
      refusedBecause(request, 'sent from another site');
      return reply
        .status(403)
        .header('Cache-Control', 'no-store')
        .send({ Msg: 'Solicitud rechazada: fue enviada desde otro sitio.' });
    }
    if (request.url.startsWith(apiPrefix)) request.userId = await ctx.sessions.userOf(request, reply);
    if (changing && !request.url.startsWith(photoPath)) cutOffSlowBody(request.raw, reply.raw);
  });

  /** A body still unread after `bodyTimeoutMs` ends its connection. */
  const cutOffSlowBody = (incoming: IncomingMessage, response: ServerResponse) => {
    const timer = setTimeout(() => {
      if (incoming.complete) return;
      metrics.limitHit('body_time');
      incoming.socket.destroy();
    }, settings.bodyTimeoutMs);
    timer.unref();
    response.once('close', () => clearTimeout(timer));
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The reason goes to the log; the client gets a plain Spanish message only. A refused
    // request is routine: its one line at the information level, no stack.
    const refused = !!error.statusCode && error.statusCode >= 400 && error.statusCode < 500;
    if (refused || error.code === 'FST_REQ_FILE_TOO_LARGE') refusedBecause(request, error.message);
    else request.log.error({ err: error }, 'request failed');
    if (isDatabaseUnavailable(error)) {
      return reply.status(503).header('Retry-After', '5').send(unavailable);
    }
    if (isDiskFull(error))
      return reply.status(503).header('Retry-After', '60').send({ Msg: diskFullMessage });
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send({ Msg: 'La imagen no puede pasar de 5 MB.' });
    }
    const status = refused ? error.statusCode! : 500;
    const problem = status === 500 ? 'Ocurrió un error, intenta de nuevo más tarde.' : 'Solicitud no válida.';
    // The console's API refuses with `error`, saying which of its fields was wrong; the app's
    // endpoints keep their `Msg`.
    if (!request.url.startsWith(consoleApi)) return reply.status(status).send({ Msg: problem });
    return reply
      .status(status)
      .send({ error: isSchemaRefusal(error) ? schemaRefusal(error, request) : problem });
  });

  // Only the profile takes multipart bodies; the multipart plugin's hooks, which run on every
  // request of their scope, stay out of the other endpoints' way. The password form's fields
  // are read whole; the photo upload reads its body as a stream, once the session is known.
  const multipartScope =
    (streamed: boolean, routes: (scope: FastifyInstance, ctx: ServerContext) => void) =>
    async (scope: FastifyInstance) => {
      await scope.register(fastifyMultipart, {
        ...(streamed ? {} : { attachFieldsToBody: 'keyValues' as const }),
        limits: { fileSize: maxPictureBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
      });
      // A multipart body that cannot be read is the sender's fault, not the server's.
      scope.addHook('preHandler', (request, _reply, done) => {
        request.bodyRead = true;
        done();
      });
      scope.setErrorHandler((error: FastifyError, request) => {
        if (!request.bodyRead && !error.statusCode) error.statusCode = 400;
        throw error;
      });
      routes(scope, ctx);
    };
  await app.register(multipartScope(false, profileRoutes));
  await app.register(multipartScope(true, photoRoutes));
  consoleRoutes(app, ctx);
  for (const register of [
    accountRoutes,
    contentRoutes,
    catalogueRoutes,
    appointmentRoutes,
    notificationRoutes,
    pushRoutes,
    horariosRoutes,
    servicesRoutes,
    reviewsRoutes,
  ]) {
    register(app, ctx);
  }

  staticFiles(app, settings.dataDir, settings.appDir);

  app.setNotFoundHandler((request, reply) => {
    refusedBecause(request, 'not found');
    return request.url.startsWith(apiPrefix)
      ? reply.status(404).send({ Msg: 'Servicio no encontrado.' })
      : request.url.startsWith(consoleApi)
        ? reply.status(404).send({ error: 'Servicio no encontrado.' })
        : reply.status(404).type('text/plain; charset=utf-8').send('No encontrado');
  });

  return app;
}
