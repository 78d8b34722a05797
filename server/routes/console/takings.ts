import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { addDays, isDate } from '../../clock';
import { forStaff, refuse } from '../../console/access';
import type { ShopAppointment } from '../../db/schedule';
import { mostBooked, type Takings, takings } from '../../takings';
import type { ConsoleContext } from './context';

// The owner's takings of a barbershop over a week (seven days from the date given) or a month
// (the calendar month of the date given): per barber and for the whole barbershop, the
// appointments done and cancelled, the takings expected and done, and the most booked
// services. The same rows as a CSV file for a spreadsheet.

const Query = Type.Object({
  barberia: Type.Integer(),
  desde: Type.String(),
  periodo: Type.Union([Type.Literal('semana'), Type.Literal('mes')]),
});

export interface TakingsRow extends Takings {
  barbero: string;
  servicios: { servicio: string; citas: number }[];
}

/** The first day and the day after the last of the period. */
export function period(from: string, kind: 'semana' | 'mes'): { desde: string; hasta: string } {
  if (kind === 'semana') return { desde: from, hasta: addDays(from, 7) };
  const first = `${from.slice(0, 8)}01`;
  const next = new Date(`${first}T00:00:00Z`);
  next.setUTCMonth(next.getUTCMonth() + 1);
  return { desde: first, hasta: next.toISOString().slice(0, 10) };
}

/** One row per barber with appointments in the period, then the barbershop's. */
export function takingsRows(appointments: readonly ShopAppointment[]): TakingsRow[] {
  const barbers = new Map<number, ShopAppointment[]>();
  for (const a of appointments) barbers.set(a.barberId, [...(barbers.get(a.barberId) ?? []), a]);
  const row = (barbero: string, of: readonly ShopAppointment[]) => ({
    barbero,
    ...takings(of),
    servicios: mostBooked(of),
  });
  return [
    ...[...barbers.values()].map((of) => row(of[0]!.barber, of)),
    row('Toda la barbería', appointments),
  ];
}

/** A CSV field: quoted when it needs to be, and never read as a formula by a spreadsheet. */
export function csvField(value: string | number): string {
  const text = String(value);
  const safe = typeof value === 'string' && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n;]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const csvHeadings = [
  'Barbería',
  'Barbero',
  'Desde',
  'Hasta',
  'Citas',
  'Citas hechas',
  'Citas canceladas',
  'Ingresos esperados',
  'Ingresos hechos',
  'Servicios más agendados',
];

export function consoleTakingsRoutes(server: FastifyInstance, ctx: ConsoleContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { schedule, now } = ctx;
  const owner = {
    ...forStaff(['operator', 'owner'], { shop: 'query.barberia' }),
    schema: { querystring: Query },
  };

  const report = async (query: {
    barberia: number;
    desde: string;
    periodo: 'semana' | 'mes';
  }): Promise<
    | { status: number; error: string }
    | { barberia: { id: number; name: string }; desde: string; hasta: string; filas: TakingsRow[] }
  > => {
    if (!isDate(query.desde)) return { status: 400, error: 'Elige una fecha válida.' };
    const shop = await schedule.shop(query.barberia);
    if (!shop) return { status: 404, error: 'La barbería no existe.' };
    const { desde, hasta } = period(query.desde, query.periodo);
    const rows = takingsRows(await schedule.shopAppointments(shop.id, desde, hasta, now()));
    return { barberia: shop, desde, hasta: addDays(hasta, -1), filas: rows };
  };

  app.get('/consola/api/ingresos', owner, async (request, reply) => {
    const found = await report(request.query);
    return 'error' in found ? refuse(reply, found.status, found.error) : found;
  });

  app.get('/consola/api/ingresos.csv', owner, async (request, reply) => {
    const found = await report(request.query);
    if ('error' in found) return refuse(reply, found.status, found.error);
    const lines = [
      csvHeadings,
      ...found.filas.map((r) => [
        found.barberia.name,
        r.barbero,
        found.desde,
        found.hasta,
        r.citas,
        r.hechas,
        r.canceladas,
        r.esperados,
        r.hechos,
        r.servicios.map((s) => `${s.servicio} (${s.citas})`).join(', '),
      ]),
    ].map((fields) => fields.map(csvField).join(','));
    return (
      reply
        .type('text/csv; charset=utf-8')
        .header(
          'Content-Disposition',
          `attachment; filename="ingresos-${found.barberia.id}-${found.desde}-${request.query.periodo}.csv"`,
        )
        // The byte order mark tells a spreadsheet that the file is UTF-8.
        .send(`\uFEFF${lines.join('\r\n')}\r\n`)
    );
  });
}
