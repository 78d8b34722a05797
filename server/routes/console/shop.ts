import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { phonePattern } from '../../accountRules';
import { allow, refuse } from '../../console/access';
import { shopAdminRepository } from '../../db/shopAdmin';
import { wholeNumber } from '../../fields';
import { degrees } from '../../geo';
import { noticePictures, type PictureFolder, picturePath } from '../../pictures/folders';
import { FormFile, FormText, Id, typed } from '../../requestSchemas';
import { emailPattern } from '../../text';
import { maxPictureBytes, pictureType } from '../../uploads';
import type { ConsoleContext } from './context';

// The owner's changes to what customers see: barbershops and barbers (made, edited, retired),
// notices, the home slides; and the problem reports. Forms that may carry a picture come as
// multipart bodies; a picture is taken only when its first bytes show an image we accept.

const maxNotice = 1000;

// The console's forms, as their multipart bodies carry them: text fields and at most one picture.
const shopForm = Type.Object({
  id: FormText,
  nombre: FormText,
  direccion: FormText,
  telefono: FormText,
  lat: FormText,
  lng: FormText,
  foto: FormFile,
});
const barberForm = Type.Object({
  id: FormText,
  nombre: FormText,
  correo: FormText,
  telefono: FormText,
  barberia: FormText,
  foto: FormFile,
});
const noticeForm = Type.Object({ titulo: FormText, texto: FormText, para: FormText, imagen: FormFile });
const slideForm = Type.Object({ tipo: FormText, titulo: FormText, texto: FormText, imagen: FormFile });

export function consoleShopRoutes(server: FastifyInstance, ctx: ConsoleContext): void {
  const { db, settings, staff, catalogue } = ctx;
  const app = typed(server);
  const shops = shopAdminRepository(db);
  const owner = { preValidation: allow('owner') };

  /** The picture of a form, stored under a name made here; '' when none was sent, null when refused. */
  const picture = (bytes: Buffer | undefined, folder: PictureFolder, prefix: string): string | null => {
    if (!bytes?.length) return '';
    const ext = pictureType(bytes);
    if (!ext) return null;
    const file = `${prefix}-${randomBytes(8).toString('hex')}.${ext}`;
    writeFileSync(picturePath(settings.dataDir, folder, file), bytes);
    return file;
  };
  const notPicture = (reply: FastifyReply) =>
    refuse(reply, 400, 'El archivo no es una imagen (PNG, JPEG, GIF o WebP).');

  const text = (value: string | undefined) => (value ?? '').trim();

  const shopFields = (body: Static<typeof shopForm>) => {
    const name = text(body.nombre);
    const address = text(body.direccion);
    const phone = text(body.telefono);
    const lat = degrees(text(body.lat), 90);
    const lng = degrees(text(body.lng), 180);
    if (name.length < 2 || name.length > 80) return 'El nombre debe tener entre 2 y 80 caracteres.';
    if (address.length > 160) return 'La dirección no puede pasar de 160 caracteres.';
    if (!phonePattern.test(phone)) return 'El teléfono no es válido.';
    if (lat === null || lng === null)
      return 'Elige la ubicación en el mapa o escribe la latitud y la longitud.';
    return { name, address, phone, lat, lng };
  };

  const barberFields = async (body: Static<typeof barberForm>) => {
    const name = text(body.nombre);
    const email = text(body.correo).toLowerCase();
    const phone = text(body.telefono);
    const barbershopId = wholeNumber(text(body.barberia));
    if (name.length < 2 || name.length > 80) return 'El nombre debe tener entre 2 y 80 caracteres.';
    if (email && (!emailPattern.test(email) || email.length > 120)) return 'El correo no es válido.';
    if (!phonePattern.test(phone)) return 'El teléfono no es válido.';
    const shop = barbershopId === null ? undefined : await shops.shop(barbershopId);
    if (!shop || shop.retired) return 'Elige una barbería activa.';
    return { name, email, phone, barbershopId: shop.id };
  };

  app.register(async (scope) => {
    const forms = typed(scope);
    await forms.register(fastifyMultipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: maxPictureBytes, files: 1, fields: 12, fieldSize: 4096, parts: 14 },
    });
    forms.addHook('preHandler', (request, _reply, done) => {
      request.bodyRead = true;
      done();
    });
    forms.setErrorHandler((error: FastifyError, request: FastifyRequest, reply) => {
      if (error.code === 'FST_REQ_FILE_TOO_LARGE')
        return refuse(reply, 400, 'La imagen no puede pasar de 5 MB.');
      if (!request.bodyRead && !error.statusCode) error.statusCode = 400;
      throw error;
    });

    forms.post('/consola/api/barberia', { ...owner, schema: { body: shopForm } }, async (request, reply) => {
      const body = request.body;
      const id = wholeNumber(text(body.id));
      const existing = id === null ? undefined : await shops.shop(id);
      if (id !== null && !existing) return refuse(reply, 404, 'La barbería no existe.');
      const fields = shopFields(body);
      if (typeof fields === 'string') return refuse(reply, 400, fields);
      const photo = picture(body.foto, 'barberias', 's');
      if (photo === null) return notPicture(reply);
      const shopId = existing ? existing.id : await shops.createShop(fields);
      if (existing) await shops.updateShop(shopId, fields);
      if (photo) await shops.setShopPhoto(shopId, photo);
      catalogue.changed();
      await staff.record(
        request.staff!,
        existing ? 'Barbería editada' : 'Barbería creada',
        `${fields.name} (${shopId})`,
      );
      return { id: shopId };
    });

    forms.post('/consola/api/barbero', { ...owner, schema: { body: barberForm } }, async (request, reply) => {
      const body = request.body;
      const id = wholeNumber(text(body.id));
      const existing = id === null ? undefined : await shops.barber(id);
      if (id !== null && !existing) return refuse(reply, 404, 'El barbero no existe.');
      const fields = await barberFields(body);
      if (typeof fields === 'string') return refuse(reply, 400, fields);
      const photo = picture(body.foto, 'barbers', 'b');
      if (photo === null) return notPicture(reply);
      const barberId = existing ? existing.id : await shops.createBarber(fields);
      if (existing) await shops.updateBarber(barberId, fields);
      if (photo) await shops.setBarberPhoto(barberId, photo);
      catalogue.changed();
      await staff.record(
        request.staff!,
        existing ? 'Barbero editado' : 'Barbero creado',
        `${fields.name} (${barberId})`,
      );
      return { id: barberId };
    });

    forms.post('/consola/api/aviso', { ...owner, schema: { body: noticeForm } }, async (request, reply) => {
      const body = request.body;
      const title = text(body.titulo);
      const message = text(body.texto);
      const to = text(body.para).toLowerCase();
      if (title.length < 2 || title.length > 80)
        return refuse(reply, 400, 'El título debe tener entre 2 y 80 caracteres.');
      if (!message || message.length > maxNotice) {
        return refuse(reply, 400, `Escribe el texto del aviso (hasta ${maxNotice} caracteres).`);
      }
      const customer = to ? await shops.customerByEmail(to) : undefined;
      if (to && !customer) return refuse(reply, 404, 'No hay ningún cliente con ese correo.');
      const image = picture(body.imagen, 'images', 'n');
      if (image === null) return notPicture(reply);
      // The app lists a notice only with a picture: one sent without gets the shop's own.
      const id = await shops.publishNotice(
        customer?.id ?? null,
        title,
        message,
        image || noticePictures[0]!,
        ctx.now(),
      );
      await staff.record(
        request.staff!,
        'Aviso publicado',
        `${title} → ${customer ? to : 'todos los clientes'}`,
        customer?.id ?? null,
      );
      // The notice is in the lists already; the pushes go out after the reply.
      void ctx.push.noticePublished(id);
      return { ok: true };
    });

    forms.post('/consola/api/portada', { ...owner, schema: { body: slideForm } }, async (request, reply) => {
      const body = request.body;
      const type = wholeNumber(text(body.tipo));
      const slide = type === null ? undefined : await shops.slide(type);
      if (!slide) return refuse(reply, 404, 'La diapositiva no existe.');
      const title = text(body.titulo);
      const message = text(body.texto);
      if (title.length > 120 || message.length > 500) {
        return refuse(reply, 400, 'El título puede tener hasta 120 caracteres y el texto hasta 500.');
      }
      const image = picture(body.imagen, 'contentslide', `slide${slide.type}`);
      if (image === null) return notPicture(reply);
      await shops.updateSlide(slide.type, title, message, image || slide.image);
      await staff.record(request.staff!, 'Portada editada', `Diapositiva ${slide.type}: ${title}`);
      return { ok: true };
    });
  });

  const retire = (kind: 'barberia' | 'barbero') => {
    const missing = kind === 'barberia' ? 'La barbería no existe.' : 'El barbero no existe.';
    const retirement = Type.Object({
      id: Id(missing),
      // "no" brings it back; anything else (or nothing) retires it.
      retirado: Type.Optional(Type.String()),
    });
    app.post(
      `/consola/api/${kind}/retiro`,
      { ...owner, schema: { body: retirement } },
      async (request, reply) => {
        const { id } = request.body;
        const retired = request.body.retirado !== 'no';
        const row = kind === 'barberia' ? await shops.shop(id) : await shops.barber(id);
        if (!row) return refuse(reply, 404, missing);
        if (kind === 'barberia') await shops.setShopRetired(row.id, retired);
        else {
          const shop = await shops.shop((row as { barbershop_id: number }).barbershop_id);
          if (!retired && shop?.retired) return refuse(reply, 409, 'Primero vuelve a abrir su barbería.');
          await shops.setBarberRetired(row.id, retired);
        }
        catalogue.changed();
        await staff.record(
          request.staff!,
          `${kind === 'barberia' ? 'Barbería' : 'Barbero'} ${retired ? 'retirado' : 'de vuelta'}`,
          `${row.name} (${row.id})`,
        );
        return { ok: true };
      },
    );
  };
  retire('barberia');
  retire('barbero');

  app.get('/consola/api/portada', owner, async () => ({ diapositivas: await shops.slides() }));

  const reportsQuery = Type.Object({ abiertos: Type.Optional(Type.String()) });
  app.get('/consola/api/reportes', { ...owner, schema: { querystring: reportsQuery } }, async (request) => ({
    reportes: await shops.reports(request.query.abiertos === 'si', 200, 0),
  }));

  const noReport = 'El reporte no existe o ya estaba atendido.';
  const reportDone = { ...owner, schema: { body: Type.Object({ id: Id(noReport) }) } };
  app.post('/consola/api/reportes/hecho', reportDone, async (request, reply) => {
    const { id } = request.body;
    if (!(await shops.markReportDone(id))) return refuse(reply, 404, noReport);
    await staff.record(request.staff!, 'Reporte atendido', `Reporte ${id}`);
    return { ok: true };
  });

  const auditQuery = Type.Object({ pagina: Type.Optional(Id('Elige una página del registro.')) });
  app.get('/consola/api/registro', { ...owner, schema: { querystring: auditQuery } }, async (request) => {
    const page = (request.query.pagina ?? 1) - 1;
    return { registro: await staff.auditPage(50, page * 50) };
  });
}
