import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ReplyBody, sendJson } from '../compressReply';
import { apiPrefix, type ServerContext } from '../context';
import { contentRepository } from '../db/content';
import { throttleRepository } from '../db/throttle';
import { actsFor, field } from '../fields';
import { metrics } from '../ops/metrics';
import { ownFile } from '../ownFiles';
import { hourMs, Throttle, takeEach } from '../throttle';

// The home slides, the problem reports and the privacy page. The privacy page's text is
// Markdown: the business's own `privacidad.md` in the data folder when there is one (read at
// each request, so an edit shows without a restart), else the text beside this server. Its reply
// is kept, compressed forms and all, while the text stays the same.

const reportKinds = new Set(['mejora', 'error', 'asesoria']);
const maxReport = 2000;
const maxPrivacyText = 64 * 1024;
const defaultPrivacy = readFileSync(ownFile('privacidad.md'), 'utf8');

/** The business's privacy text, or the default one when it has none (or an unreadable one). */
function privacyText(dataDir: string): string {
  try {
    const text = readFileSync(join(dataDir, 'privacidad.md'), 'utf8');
    return text.trim() && text.length <= maxPrivacyText ? text : defaultPrivacy;
  } catch {
    return defaultPrivacy;
  }
}

export function contentRoutes(app: FastifyInstance, { db, settings }: ServerContext): void {
  const content = contentRepository(db);
  // Reports per client address and per account, in an hour.
  const counts = throttleRepository(db);
  const perClient = new Throttle(counts, 'reports client', settings.reportsPerClient, hourMs);
  const perAccount = new Throttle(counts, 'reports account', settings.reportsPerAccount, hourMs);

  app.get(`${apiPrefix}contentslide.php`, async () => ({ Datos: await content.slides() }));

  let privacy: { text: string; body: ReplyBody } | null = null;
  app.get(`${apiPrefix}privacidad.php`, async (request, reply) => {
    const text = privacyText(settings.dataDir);
    if (privacy?.text !== text) {
      privacy = { text, body: new ReplyBody(Buffer.from(JSON.stringify({ Datos: text }))) };
    }
    return sendJson(request, reply, privacy.body);
  });

  app.post(`${apiPrefix}reportar.php`, async (request) => {
    // Kept as the customer typed it; a message of blanks only says nothing and is not taken.
    const message = field(request.body, 'ReporteMensaje');
    const kind = field(request.body, 'reporte');
    if (!message.trim() || message.length > maxReport || !reportKinds.has(kind)) return { Msg: 1 };
    // A report is taken from anyone; it is filed under the account only when the session is its.
    const idText = field(request.body, 'idUsuario');
    const account = actsFor(request, idText) ? Number(idText) : null;
    const counted: [Throttle, string][] = [[perClient, `ip:${request.ip}`]];
    if (account !== null) counted.push([perAccount, `u:${account}`]);
    // Over a limit the app's "try again later" refusal.
    if ((await takeEach(counted)) > 0) {
      metrics.limitHit('reports');
      request.log.info('report refused: limit reached');
      return { Msg: 1 };
    }
    await content.addReport(account, kind, message);
    return { Msg: 'Muchas gracias por tu reporte.' };
  });
}
