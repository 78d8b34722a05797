/*
 * Takes a barbershop from public application to approved shop with an owner account. Anyone may
 * post the form; it is checked, counted against the sender's IP address and stored as pending. An
 * operator then lists the applications and approves one, which links the shop to an existing owner
 * or creates and invites a new one. Approval runs its refusals before its writes, so a refused
 * application stays pending.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { forAnyone, forStaff, refuse } from '../../console/access';
import { shopFields } from '../../console/shopFields';
import { shopAdminRepository } from '../../db/shopAdmin';
import { throttleRepository } from '../../db/throttle';
import { Id, typed } from '../../requestSchemas';
import { emailPattern } from '../../text';
import { hourMs, Throttle } from '../../throttle';
import { sendInvitation } from './auth';
import type { ConsoleContext } from './context';

// A barbershop applies to join ("Registra tu barbería", a public form): it waits, out of the app,
// until the operator approves it, which invites its owner to the console.

export function consoleApplicationRoutes(server: FastifyInstance, ctx: ConsoleContext): void {
  const { db, settings, staff, scope, catalogue } = ctx;
  const app = typed(server);
  const shops = shopAdminRepository(db);
  // Counts applications per client over an hour, with the limit taken from the settings. The count
  // goes through the database repository.
  const perClient = new Throttle(
    throttleRepository(db),
    'shop application client',
    settings.applicationsPerClient,
    hourMs,
  );

  const nameLength = 'Tu nombre debe tener entre 2 y 60 caracteres.';
  // A loose outer bound of 200 characters; the exact limits named in the messages are applied in
  // the handler, after trimming.
  const Text = (refusal: string) => Type.String({ maxLength: 200, refusal });
  const application = Type.Object({
    nombre: Text('El nombre debe tener entre 2 y 80 caracteres.'),
    direccion: Text('La dirección no puede pasar de 160 caracteres.'),
    telefono: Text('El teléfono no es válido.'),
    lat: Text('Elige la ubicación en el mapa.'),
    lng: Text('Elige la ubicación en el mapa.'),
    propietario: Text(nameLength),
    correo: Text('El correo no es válido.'),
  });
  app.post(
    '/consola/api/registro-barberia',
    { ...forAnyone, schema: { body: application } },
    async (request, reply) => {
      const body = request.body;
      // A string is the refusal to show; otherwise it is the set of checked fields.
      const fields = shopFields(body);
      if (typeof fields === 'string') return refuse(reply, 400, fields);
      const ownerName = body.propietario.trim();
      // Lowercased before storing because approval looks the owner up by this address.
      const ownerEmail = body.correo.trim().toLowerCase();
      if (ownerName.length < 2 || ownerName.length > 60) return refuse(reply, 400, nameLength);
      if (!emailPattern.test(ownerEmail) || ownerEmail.length > 120)
        return refuse(reply, 400, 'El correo no es válido.');
      // Taken after the checks above, so a form refused for a typing mistake does not use up one
      // of the client's attempts.
      if (!(await perClient.take(`ip:${request.ip}`)))
        return refuse(
          reply,
          429,
          'Recibimos muchas solicitudes desde tu conexión. Intenta de nuevo en una hora.',
        );
      const id = await shops.apply(fields, ownerName, ownerEmail);
      // The applicant has no staff account, so the entry carries a null id and the name and
      // address from the form.
      await staff.record(
        { id: null, email: ownerEmail, name: ownerName },
        {
          shop: id,
          action: 'Solicitud de barbería',
          after: `${fields.name}; ${fields.address}; ${fields.phone}`,
        },
      );
      return {
        ok: true,
        mensaje:
          'Recibimos tu solicitud. Cuando la aprobemos te enviaremos un correo para entrar a la consola.',
      };
    },
  );

  const operator = forStaff(['operator']);
  app.get('/consola/api/solicitudes', operator, async () => ({ solicitudes: await shops.applications() }));

  const noApplication = 'La solicitud no existe o ya fue aprobada.';
  const approval = { ...operator, schema: { params: Type.Object({ id: Id(noApplication) }) } };
  app.post('/consola/api/solicitudes/:id/aprobar', approval, async (request, reply) => {
    const shopId = request.params.id;
    // An application already approved is treated as not found, so approving twice does not invite
    // twice.
    const found = (await shops.applications(shopId)).find((a) => a.approvedAt === null);
    if (!found) return refuse(reply, 404, noApplication);
    // Checked before `approve`: an address held by an operator or a barber is refused while the
    // application is still pending.
    const existing = await staff.byEmail(found.ownerEmail);
    if (existing && existing.role !== 'owner')
      return refuse(reply, 409, 'El correo del propietario ya es de otra cuenta del personal.');
    // Approval can still fail if the application changed after it was read; stopping here avoids
    // creating an account for it.
    if (!(await shops.approve(shopId))) return refuse(reply, 404, noApplication);
    // An owner who runs other barbershops already gets this one too; a new one is invited.
    if (existing) await scope.setOwnedShops(existing.id, [...(await scope.shopsOf(existing)), shopId]);
    else {
      const account = {
        email: found.ownerEmail,
        name: found.ownerName,
        role: 'owner' as const,
        barberId: null,
      };
      // The order matters: the new id is needed to assign the shop, and the invitation goes out
      // only once the account owns it. `setOwnedShops` receives the full list, which is why the
      // branch above passes the owner's current shops along with the new one.
      const id = await staff.create(account);
      await scope.setOwnedShops(id, [shopId]);
      await sendInvitation(ctx, request.log, { id, ...account });
    }
    // Marks the catalogue as changed, since the console's kept barbershop pages are valid only
    // while it stays the same.
    catalogue.changed();
    await staff.record(request.staff!, {
      shop: shopId,
      action: 'Barbería aprobada',
      detail: `${found.name} → ${found.ownerEmail}`,
      before: 'pendiente',
      after: 'aprobada',
    });
    return {
      ok: true,
      mensaje: `Aprobada. Enviamos a ${found.ownerEmail} un enlace para entrar a la consola.`,
    };
  });
}
