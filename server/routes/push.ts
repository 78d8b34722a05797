import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { apiPrefix, type ServerContext } from '../context';
import { pushRepository, reminderLeads } from '../db/push';
import { actsFor, field } from '../fields';
import { acceptableHost, hostOf } from '../push/publicAddress';
import { pushUrl, usableSubscription } from '../push/webPush';
import { typed } from '../requestSchemas';

// Web push subscriptions: the server's public key for the browser, and a browser's subscription
// (kept for the signed-in customer) or its removal. Native tokens still arrive at guardarToken.php.
// `recordatorios.php`: the signed-in customer's reminders, read (GET) and kept (POST): whether he
// wants them (`Activos` "1" or "0") and how long before (`Anticipacion`, "120" or "1440" minutes).

const SIGN_IN = 'Tienes que iniciar sesión.';
const userIdText = Type.String({ pattern: '^\\d{1,15}$' });
const reminderChoice = Type.Object({
  idUsuario: userIdText,
  activos: Type.Union([Type.Literal('1'), Type.Literal('0')]),
  anticipacion: Type.Union(reminderLeads.map((minutes) => Type.Literal(String(minutes)))),
});

const maxSubscriptions = 20;

export function pushRoutes(app: FastifyInstance, { db, settings, push }: ServerContext): void {
  const subscriptions = pushRepository(db);

  app.get(`${apiPrefix}clavePush.php`, async () => ({ Datos: push.vapidPublicKey }));

  app.post(`${apiPrefix}suscripcionPush.php`, async (request) => {
    const body = request.body;
    const idText = field(body, 'idUsuario');
    if (!actsFor(request, idText)) return { Msg: SIGN_IN };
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

  typed(app).get(
    `${apiPrefix}recordatorios.php`,
    { schema: { querystring: Type.Object({ idUsuario: userIdText }) } },
    async (request) => {
      if (!actsFor(request, request.query.idUsuario)) return { Msg: SIGN_IN };
      const { on, minutes } = await subscriptions.reminderPreference(Number(request.query.idUsuario));
      return {
        Datos: { Activos: on ? '1' : '0', Anticipacion: String(minutes ?? settings.reminderMinutes) },
      };
    },
  );

  typed(app).post(`${apiPrefix}recordatorios.php`, { schema: { body: reminderChoice } }, async (request) => {
    const { idUsuario, activos, anticipacion } = request.body;
    if (!actsFor(request, idUsuario)) return { Msg: SIGN_IN };
    await subscriptions.setReminderPreference(Number(idUsuario), {
      on: activos === '1',
      minutes: Number(anticipacion),
    });
    return { Msg: '' };
  });
}
