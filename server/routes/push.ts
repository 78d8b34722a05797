import type { FastifyInstance } from 'fastify';
import { apiPrefix, type ServerContext } from '../context';
import { actsFor, field } from '../fields';
import { usableSubscription } from '../push/webPush';

// Web push subscriptions: the server's public key for the browser, and a browser's subscription
// (kept for the signed-in customer) or its removal. Native tokens still arrive at guardarToken.php.

const maxSubscriptions = 20;

export function pushRoutes(app: FastifyInstance, { db, settings, push }: ServerContext): void {
  const count = db
    .prepare('SELECT COUNT(*) FROM push_subscriptions WHERE user_id = ? AND endpoint <> ?')
    .pluck();
  // A browser that subscribes again, or passes to another customer, keeps one row.
  const upsert =
    db.prepare(`INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth) VALUES (?, ?, ?, ?)
    ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth`);
  const remove = db.prepare('DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint = ?');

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
      remove.run(userId, subscription.endpoint);
      return { Msg: '' };
    }
    if (!usableSubscription(subscription, settings.pushAllowHttp))
      return { Msg: 'La suscripción no es válida.' };
    if ((count.get(userId, subscription.endpoint) as number) >= maxSubscriptions) {
      return { Msg: 'Demasiados dispositivos registrados.' };
    }
    upsert.run(userId, subscription.endpoint, subscription.p256dh, subscription.auth);
    return { Msg: '' };
  });
}
