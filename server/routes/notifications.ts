import type { FastifyInstance } from 'fastify';
import { apiPrefix, type ServerContext } from '../context';
import { limitQueries } from '../db/limits';
import { notificationsRepository } from '../db/notifications';
import { actsFor, field, page } from '../fields';

// The notifications list and the push tokens of a user's devices. A notification without a
// user is a notice for every customer.

const maxTokens = 20;

export function notificationRoutes(app: FastifyInstance, { db, settings }: ServerContext): void {
  const notifications = notificationsRepository(db);
  const limits = limitQueries(db);
  const pictures = `${settings.publicUrl}/usuarios/images/`;

  app.post(`${apiPrefix}cargarNotificaciones.php`, async (request) => {
    const idText = field(request.body, 'idUsuario');
    if (!actsFor(request, idText)) return { Msg: 1 };
    const range = page(field(request.body, 'inicioa'), field(request.body, 'acomulador'));
    const rows = range ? await notifications.pageOf(Number(idText), range.limit, range.offset) : [];
    if (!rows.length) return { Msg: 2 };
    return rows.map(({ image, ...row }) => ({ ...row, NotImage: image ? pictures + image : '' }));
  });

  app.get(`${apiPrefix}guardarToken.php`, async (request) => {
    const token = field(request.query, 'deviceToken').trim();
    const idText = field(request.query, 'idUsuarioCarDS');
    if (!actsFor(request, idText)) return { Msg: 'Tienes que iniciar sesión.' };
    if (!token || token.length > 300 || /[,\s]/.test(token)) return { Msg: 'El dispositivo no es válido.' };
    // A new device takes the place of the one registered longest ago once the account has the
    // most it may keep, so that old or junk tokens never lock a customer's phone out.
    await limits.keepDeviceToken(Number(idText), token, maxTokens);
    return { Msg: 'Dispositivo registrado.' };
  });
}
