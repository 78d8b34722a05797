import type { FastifyInstance } from 'fastify';
import { apiPrefix, type ServerContext } from '../context';
import { actsFor, field, page } from '../fields';

// The notifications list and the push tokens of a user's devices. A notification without a
// user is a notice for every customer.

const maxTokens = 20;

export function notificationRoutes(app: FastifyInstance, { db, settings }: ServerContext): void {
  const pageOf = db.prepare(`SELECT n.id AS IdNoti, n.title AS NotiTitulo, n.text AS NotiText,
      n.date AS NotiFecha, n.time AS NotiHora, COALESCE(b.name, '') AS BarberName,
      COALESCE(b.photo, '') AS BarberPhoto, n.image AS image
    FROM notifications n LEFT JOIN barbers b ON b.id = n.barber_id
    WHERE n.user_id = ? OR n.user_id IS NULL
    ORDER BY n.date DESC, n.time DESC, n.id DESC LIMIT ? OFFSET ?`);
  const countTokens = db.prepare('SELECT COUNT(*) FROM devices WHERE user_id = ?').pluck();
  const insertToken = db.prepare('INSERT OR IGNORE INTO devices (user_id, token) VALUES (?, ?)');
  const pictures = `${settings.publicUrl}/usuarios/images/`;

  app.post(`${apiPrefix}cargarNotificaciones.php`, async (request) => {
    const idText = field(request.body, 'idUsuario');
    if (!actsFor(request, idText)) return { Msg: 1 };
    const range = page(field(request.body, 'inicioa'), field(request.body, 'acomulador'));
    const rows = range
      ? (pageOf.all(Number(idText), range.limit, range.offset) as (Record<string, unknown> & {
          image: string;
        })[])
      : [];
    if (!rows.length) return { Msg: 2 };
    return rows.map(({ image, ...row }) => ({ ...row, NotImage: image ? pictures + image : '' }));
  });

  app.get(`${apiPrefix}guardarToken.php`, async (request) => {
    const token = field(request.query, 'deviceToken').trim();
    const idText = field(request.query, 'idUsuarioCarDS');
    if (!actsFor(request, idText)) return { Msg: 'Tienes que iniciar sesión.' };
    if (!token || token.length > 300 || /[,\s]/.test(token)) return { Msg: 'El dispositivo no es válido.' };
    const userId = Number(idText);
    if ((countTokens.get(userId) as number) >= maxTokens)
      return { Msg: 'Demasiados dispositivos registrados.' };
    insertToken.run(userId, token);
    return { Msg: 'Dispositivo registrado.' };
  });
}
