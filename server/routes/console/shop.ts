/*
 * Registers the console routes that change barbershops, barbers, notices and slides, and those
 * that read the reports and the audit. Routes taking a picture live in an inner scope with its own
 * multipart parser and error handler; the others are registered outside it. A form is checked
 * field by field, then its picture is stored, then the database is written and the change
 * recorded, so a refused form leaves neither file nor row. After a barbershop or barber changes,
 * catalogue.changed() is called before the audit entry is made.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { phonePattern } from '../../accountRules';
import { forStaff, refuse } from '../../console/access';
import { shopFields } from '../../console/shopFields';
import { type ShopFields, shopAdminRepository } from '../../db/shopAdmin';
import { wholeNumber } from '../../fields';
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
const noticeForm = Type.Object({
  titulo: FormText,
  texto: FormText,
  para: FormText,
  barberia: FormText,
  imagen: FormFile,
});
const slideForm = Type.Object({ tipo: FormText, titulo: FormText, texto: FormText, imagen: FormFile });

export function consoleShopRoutes(server: FastifyInstance, ctx: ConsoleContext): void {
  const { db, settings, staff, schedule, catalogue } = ctx;
  const app = typed(server);
  const shops = shopAdminRepository(db);
  const runners = ['operator', 'owner'] as const;
  const operator = forStaff(['operator']);

  /** The picture of a form, stored under a name made here; '' when none was sent, null when refused. */
  const picture = (bytes: Buffer | undefined, folder: PictureFolder, prefix: string): string | null => {
    // An empty upload counts as no picture, which is what a form with an untouched file input
    // sends. Callers must tell '' from null: '' goes on without a new picture, null ends in
    // notPicture.
    if (!bytes?.length) return '';
    const ext = pictureType(bytes);
    if (!ext) return null;
    // The sender's file name is never used. The prefix, 16 random hex digits and the extension
    // read from the bytes make a name such as "s-", the digits and ".png", so a new upload does
    // not replace an earlier picture.
    const file = `${prefix}-${randomBytes(8).toString('hex')}.${ext}`;
    writeFileSync(picturePath(settings.dataDir, folder, file), bytes);
    return file;
  };
  const notPicture = (reply: FastifyReply) =>
    refuse(reply, 400, 'El archivo no es una imagen (PNG, JPEG, GIF o WebP).');

  const text = (value: string | undefined) => (value ?? '').trim();

  // How a barbershop and a barber read in the audit, before and after a change.
  const shopText = (f: ShopFields) => `${f.name}; ${f.address}; ${f.phone}; ${f.lat}, ${f.lng}`;
  const barberText = (f: { name: string; email: string; phone: string; barbershop_id: number }) =>
    `${f.name}; ${f.email}; ${f.phone}; barbería ${f.barbershop_id}`;

  // Returns either the fields or the refusal as a string, and callers tell them apart with typeof.
  // The barbershop is looked up last, so the cheap checks on the text come before the database.
  const barberFields = async (body: Static<typeof barberForm>) => {
    const name = text(body.nombre);
    const email = text(body.correo).toLowerCase();
    const phone = text(body.telefono);
    const barbershopId = wholeNumber(text(body.barberia));
    if (name.length < 2 || name.length > 80) return 'El nombre debe tener entre 2 y 80 caracteres.';
    // The e-mail is optional: an empty one skips both tests. It has already been put in lower
    // case, so the stored form is always the same.
    if (email && (!emailPattern.test(email) || email.length > 120)) return 'El correo no es válido.';
    if (!phonePattern.test(phone)) return 'El teléfono no es válido.';
    const shop = barbershopId === null ? undefined : await shops.shop(barbershopId);
    // A barbershop that is unknown, retired or still waiting for approval is refused with one
    // message. This holds for edits too, so a barber cannot be saved into any of them.
    if (!shop || shop.retired || shop.pending) return 'Elige una barbería activa.';
    return { name, email, phone, barbershopId: shop.id };
  };

  app.register(async (scope) => {
    // Fastify keeps what is registered here inside this scope: the multipart parser, the hook and
    // the error handler do not touch the JSON routes further down.
    const forms = typed(scope);
    // With keyValues the body holds plain values, strings for the text fields and a Buffer for the
    // file, which is the shape the form schemas describe and picture() reads.
    await forms.register(fastifyMultipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: maxPictureBytes, files: 1, fields: 12, fieldSize: 4096, parts: 14 },
    });
    // preHandler runs after the body has been parsed and validated, so this flag separates errors
    // in reading the form from errors in the handlers.
    forms.addHook('preHandler', (request, _reply, done) => {
      request.bodyRead = true;
      done();
    });
    forms.setErrorHandler((error: FastifyError, request: FastifyRequest, reply) => {
      if (error.code === 'FST_REQ_FILE_TOO_LARGE')
        return refuse(reply, 400, 'La imagen no puede pasar de 5 MB.');
      // An error without a status that comes before the flag is set is blamed on the request and
      // becomes a 400. After it, the error keeps its own status. Throwing it again passes it to
      // the error handler of the outer scope.
      if (!request.bodyRead && !error.statusCode) error.statusCode = 400;
      throw error;
    });

    // An owner edits his barbershops; only the operator adds one.
    const shopChange = { ...forStaff(runners, { shop: 'body.id' }), schema: { body: shopForm } };
    forms.post('/consola/api/barberia', shopChange, async (request, reply) => {
      const body = request.body;
      const id = wholeNumber(text(body.id));
      // No id means a new barbershop; an id must find one, or the answer is 404. From here on,
      // existing decides between creating and editing.
      const existing = id === null ? undefined : await shops.shop(id);
      if (id !== null && !existing) return refuse(reply, 404, 'La barbería no existe.');
      if (!existing && request.staff!.role !== 'operator')
        return refuse(reply, 403, 'Solo el operador agrega barberías.');
      // As with barberFields, a string is the refusal to show and an object is the checked input.
      const fields = shopFields(body);
      if (typeof fields === 'string') return refuse(reply, 400, fields);
      // Comes after all the other checks because it writes the file to disk.
      const photo = picture(body.foto, 'barberias', 's');
      if (photo === null) return notPicture(reply);
      const shopId = existing ? existing.id : await shops.createShop(fields);
      if (existing) await shops.updateShop(shopId, fields);
      // A separate step, because a new barbershop has no id until it is created. Without a picture
      // it is skipped, so an edit keeps the photo already stored.
      if (photo) await shops.setShopPhoto(shopId, photo);
      catalogue.changed();
      await staff.record(request.staff!, {
        shop: shopId,
        action: existing ? 'Barbería editada' : 'Barbería creada',
        detail: `${fields.name} (${shopId})`,
        before: existing ? shopText(existing) : '',
        after: shopText(fields),
      });
      return { id: shopId };
    });

    // Two ids are named for the access check, the barber being edited and the barbershop he is to
    // be in, since an edit may move him from one to the other.
    const barberChange = {
      ...forStaff(runners, { barber: 'body.id', shop: 'body.barberia' }),
      schema: { body: barberForm },
    };
    forms.post('/consola/api/barbero', barberChange, async (request, reply) => {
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
      await staff.record(request.staff!, {
        shop: fields.barbershopId,
        action: existing ? 'Barbero editado' : 'Barbero creado',
        detail: `${fields.name} (${barberId})`,
        before: existing ? barberText(existing) : '',
        after: barberText({ ...fields, barbershop_id: fields.barbershopId }),
      });
      return { id: barberId };
    });

    // An owner's notice goes to the customers who booked at the barbershop he names; the
    // operator's, without a barbershop, to every customer.
    const notice = { ...forStaff(runners, { shop: 'body.barberia' }), schema: { body: noticeForm } };
    forms.post('/consola/api/aviso', notice, async (request, reply) => {
      const body = request.body;
      const shopId = wholeNumber(text(body.barberia));
      // A notice without a barbershop goes to everyone, and that is left to the operator. An owner
      // has to name one.
      if (shopId === null && request.staff!.role !== 'operator')
        return refuse(reply, 400, 'Elige la barbería del aviso.');
      const title = text(body.titulo);
      const message = text(body.texto);
      const to = text(body.para).toLowerCase();
      if (title.length < 2 || title.length > 80)
        return refuse(reply, 400, 'El título debe tener entre 2 y 80 caracteres.');
      if (!message || message.length > maxNotice) {
        return refuse(reply, 400, `Escribe el texto del aviso (hasta ${maxNotice} caracteres).`);
      }
      // With a barbershop named, the address must belong to one of its customers; with null, the
      // search is not tied to any. The refusal below words the two cases differently.
      const customer = to ? await shops.customerByEmail(to, shopId) : undefined;
      if (to && !customer)
        return refuse(
          reply,
          404,
          shopId === null
            ? 'No hay ningún cliente con ese correo.'
            : 'No hay ningún cliente de esta barbería con ese correo.',
        );
      const image = picture(body.imagen, 'images', 'n');
      if (image === null) return notPicture(reply);
      // One notice for everyone (the operator's), or one for each customer it goes to.
      const recipients = customer
        ? [customer.id]
        : shopId === null
          ? [null]
          : await shops.customersOf(shopId);
      // The ids are collected for the pushes. For everyone the recipients are [null], so one
      // notice is published and the reply's clientes is 1; for a barbershop with 12 customers
      // there are 12 notices.
      const ids: number[] = [];
      for (const userId of recipients) {
        // The app lists a notice only with a picture: one sent without gets the shop's own.
        ids.push(await shops.publishNotice(userId, title, message, image || noticePictures[0]!, ctx.now()));
      }
      // The audit keeps the message itself, and who it went to: the address, all customers, or the
      // number of customers of the barbershop. customerId is filled only when one person was
      // addressed.
      await staff.record(request.staff!, {
        shop: shopId,
        action: 'Aviso publicado',
        detail: `${title} → ${customer ? to : shopId === null ? 'todos los clientes' : `${recipients.length} clientes de la barbería`}`,
        after: message,
        customerId: customer?.id ?? null,
      });
      // The notices are in the lists already; the pushes go out after the reply.
      void Promise.all(ids.map((id) => ctx.push.noticePublished(id)));
      return { ok: true, clientes: recipients.length };
    });

    forms.post(
      '/consola/api/portada',
      { ...operator, schema: { body: slideForm } },
      async (request, reply) => {
        const body = request.body;
        const type = wholeNumber(text(body.tipo));
        // Slides are only edited here, so the type must match one that is stored. The slide read
        // now also gives the old texts for the audit and the picture to fall back on.
        const slide = type === null ? undefined : await shops.slide(type);
        if (!slide) return refuse(reply, 404, 'La diapositiva no existe.');
        const title = text(body.titulo);
        const message = text(body.texto);
        if (title.length > 120 || message.length > 500) {
          return refuse(reply, 400, 'El título puede tener hasta 120 caracteres y el texto hasta 500.');
        }
        const image = picture(body.imagen, 'contentslide', `slide${slide.type}`);
        if (image === null) return notPicture(reply);
        // A form without a picture gives '', and the slide then keeps the image it had.
        await shops.updateSlide(slide.type, title, message, image || slide.image);
        await staff.record(request.staff!, {
          shop: null,
          action: 'Portada editada',
          detail: `Diapositiva ${slide.type}`,
          before: `${slide.title}\n${slide.text}`,
          after: `${title}\n${message}`,
        });
        return { ok: true };
      },
    );
  });

  // Builds the body schema for both retirement routes. They differ only in the message given to
  // Id, which is the same one the route uses when the id finds nothing.
  const retirement = (refusal: string) =>
    Type.Object({
      id: Id(refusal),
      // "no" brings it back; anything else (or nothing) retires it.
      retirado: Type.Optional(Type.String()),
    });

  const noShop = 'La barbería no existe.';
  const shopRetirement = { ...forStaff(runners, { shop: 'body.id' }), schema: { body: retirement(noShop) } };
  app.post('/consola/api/barberia/retiro', shopRetirement, async (request, reply) => {
    // Retiring is the default: a body with just the id retires, and only the exact text "no"
    // brings back.
    const retired = request.body.retirado !== 'no';
    const shop = await shops.shop(request.body.id);
    if (!shop) return refuse(reply, 404, noShop);
    // A barbershop awaiting approval can be neither retired nor brought back by this route, so
    // approval cannot be skipped this way.
    if (shop.pending) return refuse(reply, 409, 'La barbería espera la aprobación del operador.');
    // Appointments matter only when retiring. Bringing a barbershop back skips the query and goes
    // on with an empty list.
    const upcoming = retired ? await schedule.upcomingOfShop(shop.id, ctx.now()) : [];
    if (upcoming.length)
      return refuse(reply, 409, 'La barbería tiene citas pendientes: cancélalas antes de retirarla.');
    await shops.setShopRetired(shop.id, retired);
    // Its barbers retire with it, and their console accounts end.
    if (retired) await staff.deactivateBarbers({ shop: shop.id });
    catalogue.changed();
    await staff.record(request.staff!, {
      shop: shop.id,
      action: retired ? 'Barbería retirada' : 'Barbería de vuelta',
      detail: `${shop.name} (${shop.id})`,
    });
    return { ok: true };
  });

  // Retiring a barber ends his console account with him. It is refused while he has appointments
  // ahead: each is first given to another barber or cancelled with a reason, and the customer told.
  const noBarber = 'El barbero no existe.';
  const barberRetirement = {
    ...forStaff(runners, { barber: 'body.id' }),
    schema: { body: retirement(noBarber) },
  };
  app.post('/consola/api/barbero/retiro', barberRetirement, async (request, reply) => {
    const retired = request.body.retirado !== 'no';
    const barber = await shops.barber(request.body.id);
    if (!barber) return refuse(reply, 404, noBarber);
    if (retired) {
      // The appointments go back with the 409, each with its id, date, time and customer, so that
      // the console can offer to move or cancel them one by one.
      const upcoming = await schedule.upcomingOfBarber(barber.id, ctx.now());
      if (upcoming.length) {
        return refuse(
          reply,
          409,
          `${barber.name} tiene ${upcoming.length === 1 ? 'una cita pendiente' : `${upcoming.length} citas pendientes`}: dale cada una a otro barbero o cancélala con un motivo.`,
          {
            citas: upcoming.map((a) => ({ id: a.id, fecha: a.date, hora: a.time, cliente: a.customer })),
          },
        );
      }
      // Only after the appointment check, so that a refused retirement leaves his console account
      // working.
      await staff.deactivateBarbers({ barber: barber.id });
    } else {
      // A barber cannot be active in a retired barbershop, so the barbershop has to be reopened
      // first.
      const shop = await shops.shop(barber.barbershop_id);
      if (shop?.retired) return refuse(reply, 409, 'Primero vuelve a abrir su barbería.');
    }
    await shops.setBarberRetired(barber.id, retired);
    catalogue.changed();
    await staff.record(request.staff!, {
      shop: barber.barbershop_id,
      action: retired ? 'Barbero retirado' : 'Barbero de vuelta',
      detail: `${barber.name} (${barber.id})`,
    });
    return { ok: true };
  });

  app.get('/consola/api/portada', operator, async () => ({ diapositivas: await shops.slides() }));

  const reportsQuery = Type.Object({ abiertos: Type.Optional(Type.String()) });
  // Only the exact value "si" asks for the open reports alone; any other value, or none, passes
  // false. The request is for up to 200 from the start, without paging.
  app.get(
    '/consola/api/reportes',
    { ...operator, schema: { querystring: reportsQuery } },
    async (request) => ({
      reportes: await shops.reports(request.query.abiertos === 'si', 200, 0),
    }),
  );

  const noReport = 'El reporte no existe o ya estaba atendido.';
  const reportDone = { ...operator, schema: { body: Type.Object({ id: Id(noReport) }) } };
  app.post('/consola/api/reportes/hecho', reportDone, async (request, reply) => {
    const { id } = request.body;
    // The mark itself tells whether an open report was found, so there is no separate lookup. A
    // second click gets the 404 and adds no audit entry.
    if (!(await shops.markReportDone(id))) return refuse(reply, 404, noReport);
    await staff.record(request.staff!, { shop: null, action: 'Reporte atendido', detail: `Reporte ${id}` });
    return { ok: true };
  });

  // The audit of the barbershops the caller may see, or of the one he names.
  const auditQuery = Type.Object({
    pagina: Type.Optional(Id('Elige una página del registro.')),
    barberia: Type.Optional(Id(noShop)),
  });
  const audit = { ...forStaff(runners, { shop: 'query.barberia' }), schema: { querystring: auditQuery } };
  app.get('/consola/api/registro', audit, async (request) => {
    // Pages count from 1 for the caller and from 0 here, with 50 entries each. Page 3 becomes 2
    // and starts at entry 100; no page means the first.
    const page = (request.query.pagina ?? 1) - 1;
    // A named barbershop narrows the audit to that one. Otherwise the scope of the signed-in
    // person decides which barbershops are included.
    const shopIds = request.query.barberia
      ? [request.query.barberia]
      : await ctx.scope.visible(request.staff!);
    return { registro: await staff.auditPage(shopIds, 50, page * 50) };
  });
}
