import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiPrefix, type ServerContext } from '../context';
import { field, wholeNumber } from '../fields';

// `servicios.php` (GET or POST, `barber`): the active services a barber offers, in his
// barbershop's order, with their minutes and price in whole pesos as texts, like the other
// records of the app's wire. None for a barbershop that sells none, or an unknown or retired
// barber.

export function servicesRoutes(app: FastifyInstance, { booking, services }: ServerContext): void {
  const list = async (request: FastifyRequest) => {
    const id = wholeNumber(field(request.method === 'GET' ? request.query : request.body, 'barber'));
    const barber = id === null ? undefined : await booking.barber(id);
    if (!barber || barber.retired) return { Datos: [] };
    return {
      Datos: (await services.offeredBy(barber)).map((s) => ({
        IdServicio: String(s.id),
        Servicio: s.name,
        Minutos: String(s.minutes),
        Precio: String(s.price),
        Descripcion: s.description,
      })),
    };
  };
  app.get(`${apiPrefix}servicios.php`, list);
  app.post(`${apiPrefix}servicios.php`, list);
}
