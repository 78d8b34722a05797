/*
 * Serves the console's service screens: it turns Spanish request bodies into stored services and
 * stored services back into Spanish JSON. Saving, retiring and ordering follow one path: find the
 * barbershop or service, check the input, read the text for the audit, write, record the change,
 * and reply with a fresh listing. Saving and retiring also call ctx.schedules.changed() between
 * the write and the record. The text before a change has to be taken ahead of the write, because
 * current() describes whatever is stored when it runs. Refusals return before anything is written.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { forStaff, refuse } from '../../console/access';
import type { Service, ServiceFields } from '../../db/services';
import { field, wholeNumber } from '../../fields';
import type { ConsoleContext } from './context';

// The owner's services of a barbershop: listed with the barbers who offer each, made and
// edited (name, minutes, price, description, the default one, who offers it), put in order,
// retired and brought back. Every change is audited with what it was before and after.

export const maxServiceName = 60;
export const maxServiceDescription = 200;
export const maxServicePrice = 100_000_000;

/** A service as the owner sends it, checked: the problem in Spanish, or the fields. */
export function checkService(input: {
  nombre: string;
  minutos: number;
  precio: number;
  descripcion?: string;
}): { problem: string } | { fields: ServiceFields } {
  const name = input.nombre.trim();
  const description = (input.descripcion ?? '').trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  const control = /[\u0000-\u001f\u007f-\u009f]/;
  // The length is taken after trimming, so " A " counts as 1 character and is refused. A name of
  // good length that holds a tab or line break gets this same message.
  if (name.length < 2 || name.length > maxServiceName || control.test(name))
    return { problem: `El nombre del servicio debe tener entre 2 y ${maxServiceName} caracteres.` };
  const minutes = input.minutos;
  // The remainder rule keeps lengths on a quarter-hour grid: 45 passes, 50 leaves 5 and is
  // refused, and 0 is a multiple of 15 but falls under the minimum. isInteger also turns away 22.5
  // and NaN.
  if (!Number.isInteger(minutes) || minutes < 15 || minutes > 240 || minutes % 15 !== 0)
    return { problem: 'La duración debe ser de 15 a 240 minutos, en múltiplos de 15.' };
  const price = input.precio;
  if (!Number.isInteger(price) || price < 0 || price > maxServicePrice)
    return { problem: 'El precio debe ser un número entero de pesos, de 0 a 100.000.000 (0 es gratis).' };
  if (description.length > maxServiceDescription)
    return { problem: `La descripción no puede pasar de ${maxServiceDescription} caracteres.` };
  return { fields: { name, minutes, price, description } };
}

/** One line of the audit record: what the service is. */
const described = (s: Pick<Service, 'name' | 'minutes' | 'price' | 'is_default'>, barbers: string[]) =>
  `${s.name}, ${s.minutes} min, ${s.price} pesos${s.is_default ? ', predeterminado' : ''}; lo ofrecen: ${barbers.join(', ') || 'nadie'}`;

/**
 * Minutes and price are plain numbers here, not integers, so that a fraction gets past the schema
 * and is answered by checkService with its own Spanish message.
 */
const ServiceBody = Type.Object({
  barberia: Type.Integer(),
  id: Type.Optional(Type.Integer()),
  nombre: Type.String(),
  minutos: Type.Number(),
  precio: Type.Number(),
  descripcion: Type.Optional(Type.String()),
  predeterminado: Type.Optional(Type.Boolean()),
  /** The barbers of the barbershop who offer it; all of them when left out. */
  barberos: Type.Optional(Type.Array(Type.Integer(), { maxItems: 200 })),
});

const RetireBody = Type.Object({ id: Type.Integer(), retirado: Type.Boolean() });

const OrderBody = Type.Object({
  barberia: Type.Integer(),
  orden: Type.Array(Type.Integer(), { maxItems: 500 }),
});

export function consoleServicesRoutes(server: FastifyInstance, ctx: ConsoleContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { schedule, staff, services } = ctx;
  const runners = ['operator', 'owner'] as const;

  const shopOf = async (id: number | null) => (id === null ? undefined : schedule.shop(id));
  const barbersOf = (shopId: number) => schedule.barbersOf([shopId]);

  // Every successful route here ends with this listing, so the console can redraw from the reply
  // alone. Retired services and barbers are marked with retirado, not filtered out at this point.
  const listing = async (shopId: number) => {
    const barbers = await barbersOf(shopId);
    return {
      servicios: (await services.ofShop(shopId)).map((s) => ({
        id: s.id,
        nombre: s.name,
        minutos: s.minutes,
        precio: s.price,
        descripcion: s.description,
        predeterminado: Boolean(s.is_default),
        retirado: Boolean(s.retired),
        barberos: s.barbers,
      })),
      barberos: barbers.map((b) => ({ id: b.id, nombre: b.name, retirado: Boolean(b.retired) })),
    };
  };

  /** The audit line of a service as it is stored now. */
  const current = async (shopId: number, id: number) => {
    const barbers = await barbersOf(shopId);
    const service = (await services.ofShop(shopId)).find((s) => s.id === id);
    if (!service) return '';
    // A barber id that is not among those of the barbershop is written as its number, so the audit
    // line still names everyone stored with the service.
    const names = service.barbers.map((b) => barbers.find((x) => x.id === b)?.name ?? String(b));
    return described(service, names);
  };

  app.get('/consola/api/servicios', forStaff(runners, { shop: 'query.barberia' }), async (request, reply) => {
    const shop = await shopOf(wholeNumber(field(request.query, 'barberia')));
    if (!shop) return refuse(reply, 404, 'La barbería no existe.');
    return listing(shop.id);
  });

  app.post(
    '/consola/api/servicio',
    { ...forStaff(runners, { shop: 'body.barberia', service: 'body.id' }), schema: { body: ServiceBody } },
    async (request, reply) => {
      const body = request.body;
      const shop = await shopOf(body.barberia);
      if (!shop) return refuse(reply, 404, 'La barbería no existe.');
      const existing = body.id === undefined ? undefined : await services.one(body.id);
      // One test covers two cases: an id that finds nothing gives undefined, which differs from
      // any shop id, and a service of another barbershop gives a different id. Both get the same
      // 404.
      if (body.id !== undefined && existing?.barbershop_id !== shop.id)
        return refuse(reply, 404, 'El servicio no existe en esta barbería.');
      const checked = checkService(body);
      if ('problem' in checked) return refuse(reply, 400, checked.problem);
      const shopBarbers = (await barbersOf(shop.id)).map((b) => b.id);
      // Only a missing list means all barbers. An empty list stays empty: the service is saved
      // with nobody offering it, and the audit then says "nadie".
      const offered = body.barberos ?? shopBarbers;
      if (offered.some((id) => !shopBarbers.includes(id)))
        return refuse(reply, 400, 'Elige barberos de esta barbería.');
      if (existing?.retired && body.predeterminado)
        return refuse(reply, 409, 'Un servicio retirado no puede ser el predeterminado.');
      // Read before save, since afterwards the old values could no longer be described. A new
      // service has no earlier state, so its text is empty.
      const before = existing ? await current(shop.id, existing.id) : '';
      const id = await services.save(
        shop.id,
        existing?.id ?? null,
        checked.fields,
        offered,
        Boolean(body.predeterminado),
      );
      // Called once the write has finished, so that whatever reacts to the signal finds the new
      // service already stored.
      ctx.schedules.changed();
      const after = await current(shop.id, id);
      await staff.record(request.staff!, {
        shop: shop.id,
        action: existing ? 'Servicio editado' : 'Servicio creado',
        detail: `${shop.name} (${id})`,
        before,
        after,
      });
      return { id, ...(await listing(shop.id)) };
    },
  );

  app.post(
    '/consola/api/servicio/retiro',
    { ...forStaff(runners, { service: 'body.id' }), schema: { body: RetireBody } },
    async (request, reply) => {
      // The body carries only the service id, so the barbershop for the audit and for the reply
      // comes from the stored service.
      const service = await services.one(request.body.id);
      if (!service) return refuse(reply, 404, 'El servicio no existe.');
      const before = await current(service.barbershop_id, service.id);
      await services.setRetired(service.id, request.body.retirado);
      ctx.schedules.changed();
      await staff.record(request.staff!, {
        shop: service.barbershop_id,
        action: request.body.retirado ? 'Servicio retirado' : 'Servicio de vuelta',
        detail: `${service.name} (${service.id})`,
        before,
        after: await current(service.barbershop_id, service.id),
      });
      return listing(service.barbershop_id);
    },
  );

  app.post(
    '/consola/api/servicios/orden',
    { ...forStaff(runners, { shop: 'body.barberia' }), schema: { body: OrderBody } },
    async (request, reply) => {
      const shop = await shopOf(request.body.barberia);
      if (!shop) return refuse(reply, 404, 'La barbería no existe.');
      const all = await services.ofShop(shop.id);
      const order = request.body.orden;
      // Equal length plus every stored id present leaves no room for duplicates or strangers. With
      // services 1, 2 and 3, the order [3, 1, 2] passes, while [1, 1, 2] has the right length but
      // lacks 3 and is refused.
      const same = order.length === all.length && all.every((s) => order.includes(s.id));
      if (!same) return refuse(reply, 400, 'El orden debe nombrar cada servicio de la barbería una vez.');
      // The lookup cannot miss, because the check above has proved that both lists hold the same
      // ids. Names come from the list read before the reorder, which also keeps the old order for
      // the audit.
      const names = (ids: number[]) => ids.map((id) => all.find((s) => s.id === id)!.name).join(', ');
      await services.reorder(shop.id, order);
      await staff.record(request.staff!, {
        shop: shop.id,
        action: 'Servicios ordenados',
        detail: shop.name,
        before: names(all.map((s) => s.id)),
        after: names(order),
      });
      return listing(shop.id);
    },
  );
}
