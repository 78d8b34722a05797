import type { FastifyInstance } from 'fastify';
import { apiPrefix, type ServerContext } from '../context';
import { contentRepository } from '../db/content';
import { actsFor, field } from '../fields';

// The home slides and the problem reports.

const reportKinds = new Set(['mejora', 'error', 'asesoria']);
const maxReport = 2000;

export function contentRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const content = contentRepository(db);

  app.get(`${apiPrefix}contentslide.php`, async () => ({ Datos: await content.slides() }));

  app.post(`${apiPrefix}reportar.php`, async (request) => {
    // Kept as the customer typed it; a message of blanks only says nothing and is not taken.
    const message = field(request.body, 'ReporteMensaje');
    const kind = field(request.body, 'reporte');
    if (!message.trim() || message.length > maxReport || !reportKinds.has(kind)) return { Msg: 1 };
    // A report is taken from anyone; it is filed under the account only when the session is its.
    const idText = field(request.body, 'idUsuario');
    await content.addReport(actsFor(request, idText) ? Number(idText) : null, kind, message);
    return { Msg: 'Muchas gracias por tu reporte.' };
  });
}
