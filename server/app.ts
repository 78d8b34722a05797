import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { apiPrefix, type ServerContext } from './context';
import { catalogueRepository } from './db/catalogue';
import { openDatabase } from './db/database';
import { seedIfEmpty } from './db/seed';
import { sessionsRepository } from './db/sessions';
import { healthPlugin } from './ops/health';
import { metricsPlugin } from './ops/metrics';
import { ensurePictures } from './pictures/folders';
import { Notifier } from './push/notify';
import { ReplyCache } from './replyCache';
import { accountRoutes } from './routes/accounts';
import { appointmentRoutes } from './routes/appointments';
import { catalogueRoutes } from './routes/catalogue';
import { contentRoutes } from './routes/content';
import { notificationRoutes } from './routes/notifications';
import { profileRoutes } from './routes/profile';
import { pushRoutes } from './routes/push';
import { Sessions } from './sessions';
import type { Settings } from './settings';
import { staticFiles } from './staticFiles';
import { maxPictureBytes } from './uploads';

// The server as an object: plugins, routes and picture folders over one database. `main.ts`
// only listens; tests build it on a fresh data folder.

export async function build(settings: Settings): Promise<FastifyInstance> {
  const db = await openDatabase(settings);
  ensurePictures(settings.dataDir);
  try {
    await seedIfEmpty(db, settings);
  } catch (error) {
    await db.close();
    throw error;
  }
  const ctx: ServerContext = {
    db,
    settings,
    sessions: new Sessions(sessionsRepository(db), settings),
    catalogue: new ReplyCache(catalogueRepository(db).version),
    push: new Notifier(db, settings),
  };

  const app = Fastify({
    logger: settings.log && {
      // The reset links carry a one-time token in their address: it never reaches the log.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: request.url.replace(/([?&]token=)[^&#]*/g, '$1[oculto]'),
          remoteAddress: request.ip,
        }),
      },
    },
    // Only the listed load balancers are believed about the client's address.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
  });
  app.addHook('onClose', async () => {
    await ctx.push.stop();
    await db.close();
  });
  app.addHook('onReady', async () => ctx.push.startReminders());
  // The console's actions and the tests reach the notifier through the server object.
  app.decorate('push', ctx.push);
  metricsPlugin(app, { allow: settings.metricsAllow, token: settings.metricsToken });
  healthPlugin(app, () => db.ping());

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 64 * 1024 });

  app.decorateRequest('userId', null);
  app.decorateRequest('bodyRead', false);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith(apiPrefix)) {
      // Replies for one user (profile, appointments) are kept by no cache along the way.
      reply.header('Cache-Control', 'no-store');
      request.userId = await ctx.sessions.userOf(request, reply);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The reason is logged here; the client gets a plain Spanish message only.
    request.log.error({ err: error }, 'request failed');
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send({ Msg: 'La imagen no puede pasar de 5 MB.' });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return reply.status(status).send({
      Msg: status === 500 ? 'Ocurrió un error, intenta de nuevo más tarde.' : 'Solicitud no válida.',
    });
  });

  // Only the profile takes multipart bodies; the multipart plugin's hooks, which run on every
  // request of their scope, stay out of the other endpoints' way.
  await app.register(async (profile) => {
    await profile.register(fastifyMultipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: maxPictureBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
    });
    // A multipart body that cannot be read is the sender's fault, not the server's.
    profile.addHook('preHandler', (request, _reply, done) => {
      request.bodyRead = true;
      done();
    });
    profile.setErrorHandler((error: FastifyError, request) => {
      if (!request.bodyRead && !error.statusCode) error.statusCode = 400;
      throw error;
    });
    profileRoutes(profile, ctx);
  });
  for (const register of [
    accountRoutes,
    contentRoutes,
    catalogueRoutes,
    appointmentRoutes,
    notificationRoutes,
    pushRoutes,
  ]) {
    register(app, ctx);
  }

  staticFiles(app, settings.dataDir, settings.appDir);

  app.setNotFoundHandler((request, reply) =>
    request.url.startsWith(apiPrefix)
      ? reply.status(404).send({ Msg: 'Servicio no encontrado.' })
      : reply.status(404).type('text/plain; charset=utf-8').send('No encontrado'),
  );

  return app;
}
