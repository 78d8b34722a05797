import type { FastifyInstance } from 'fastify';
import { apiPrefix, type ServerContext } from '../context';
import { pushRepository } from '../db/push';
import { actsFor, field } from '../fields';
import { acceptableHost, hostOf } from '../push/publicAddress';
import { pushUrl, usableSubscription } from '../push/webPush';

// Web push subscriptions: the server's public key for the browser, and a browser's subscription
// (kept for the signed-in customer) or its removal. Native tokens still arrive at guardarToken.php.

const maxSubscriptions = 20;

export function pushRoutes(app: FastifyInstance, { db, settings, push }: ServerContext): void {
  const subscriptions = pushRepository(db);

  app.get(`${apiPrefix}clavePush.php`, async () => ({ Datos: push.vapidPublicKey }));

  app.post(`${apiPrefix}suscripcionPush.php`, async (request) => {
    const body = request.body;
    const idText = field(body, 'idUsuario');
    if (!actsFor(request, idText)) return { Msg: 'Tienes que iniciar sesión.' };
    const userId = Number(idText);
    const subscription = {
      endpoint: field(body, 'endpoint').trim(),
      p256dh: field(body, 'p256dh').trim(),
      auth: field(body, 'auth').trim(),
    };
    if (field(body, 'baja') === '1') {
      await subscriptions.unsubscribe(userId, subscription.endpoint);
      return { Msg: '' };
    }
    // Pushes go to push services only: never to this machine or the local network.
    const url = pushUrl(subscription.endpoint, settings.pushAllowHttp);
    if (
      !url ||
      !usableSubscription(subscription, settings.pushAllowHttp) ||
      !(await acceptableHost(hostOf(url), settings.pushAllowHttp))
    ) {
      return { Msg: 'La suscripción no es válida.' };
    }
    if (!(await subscriptions.subscribe(userId, subscription, maxSubscriptions))) {
      return { Msg: 'Demasiados dispositivos registrados.' };
    }
    return { Msg: '' };
  });
}
