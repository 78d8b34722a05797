import type { FastifyInstance } from 'fastify';
import { apiPrefix, type ServerContext } from '../context';
import { field, page, sendNull, wholeNumber } from '../fields';
import { degrees, radiusM } from '../geo';
import { fold } from '../text';

// Barber lists, one barber's card, and the barbers and barbershops near a position.
//
// `buscar`: ".xhn" lists every barber, a text of digits the barbers of that barbershop, any
// other text the barbers whose name holds it, ignoring case and accents (compared with instr,
// so "&", "%" and "_" are plain characters). Lists are in name order, then id. Their pages and
// the barber cards are kept as sent until a barber or a barbershop changes.

const score = `CASE WHEN b.rating_count > 0 THEN ROUND(CAST(b.rating_sum AS REAL) / b.rating_count, 1) ELSE 0 END`;
const allBarbers = '.xhn';
const maxNearby = 500;

export function catalogueRoutes(app: FastifyInstance, { db, settings, catalogue }: ServerContext): void {
  const listColumns = `b.id AS IdBarber, b.name AS BarberName, b.photo AS BarberPhoto,
    ${score} AS avgPuntaje, b.address AS BarberDireccion`;
  const pageOfAll = db.prepare(
    `SELECT ${listColumns} FROM barbers b WHERE b.retired = 0 ORDER BY b.name_fold, b.id LIMIT ? OFFSET ?`,
  );
  const pageOfShop = db.prepare(
    `SELECT ${listColumns} FROM barbers b WHERE b.barbershop_id = ? AND b.retired = 0 ORDER BY b.name_fold, b.id LIMIT ? OFFSET ?`,
  );
  const pageOfName = db.prepare(
    `SELECT ${listColumns} FROM barbers b WHERE instr(b.name_fold, ?) > 0 AND b.retired = 0 ORDER BY b.name_fold, b.id LIMIT ? OFFSET ?`,
  );
  const nearBarbers = db.prepare(`SELECT b.id AS IdBarber, b.name AS BarberName, b.photo AS BarberPhoto,
      b.lat AS latitudBarber, b.lng AS longitudBarber, ${score} AS BarberPuntaje, b.address AS BarberDireccion,
      b.lat || ',' || b.lng AS BarberCoordenadas
    FROM barbers b WHERE b.retired = 0 AND distance_m(?, ?, b.lat, b.lng) <= ? ORDER BY distance_m(?, ?, b.lat, b.lng), b.id LIMIT ${maxNearby}`);
  const nearShops = db.prepare(`SELECT id AS IdBar, name AS BarName, photo AS BarPhoto, lat AS BarLatitud,
      lng AS BarLongitud, address AS BarDireccion
    FROM barbershops WHERE retired = 0 AND distance_m(?, ?, lat, lng) <= ? ORDER BY distance_m(?, ?, lat, lng), id LIMIT ${maxNearby}`);
  const card = db.prepare(`SELECT b.id AS IdBarber, b.name AS BarberName, b.email AS BarberEmail,
      b.phone AS BarberNumber, b.photo AS BarberPhoto, s.name AS BarName, b.address AS BarberDireccion,
      s.phone AS BarNumber, ${score} AS avgPuntaje
    FROM barbers b JOIN barbershops s ON s.id = b.barbershop_id WHERE b.id = ?`);

  /** The position of a request, with its radius; null when the position is unusable. */
  const position = (body: unknown) => {
    const lat = degrees(field(body, 'usuarioLatitud'), 90);
    const lng = degrees(field(body, 'usuarioLongitud'), 180);
    if (lat === null || lng === null) return null;
    return [lat, lng, radiusM(field(body, 'metros'), settings.defaultRadiusM), lat, lng] as const;
  };

  app.post(`${apiPrefix}cargarBarberos.php`, async (request, reply) => {
    const body = request.body;
    if (field(body, 'usuarioLatitud') || field(body, 'usuarioLongitud')) {
      const where = position(body);
      const rows = where ? nearBarbers.all(...where) : [];
      return rows.length ? { datos: rows } : sendNull(reply);
    }
    const range = page(field(body, 'inicio'), field(body, 'usuarioAcumuladorP'));
    if (!range) return sendNull(reply);
    const buscar = field(body, 'buscar').trim();
    const query: [statement: typeof pageOfAll, ...values: (string | number)[]] =
      buscar === allBarbers
        ? [pageOfAll]
        : /^\d+$/.test(buscar)
          ? [pageOfShop, Number(buscar)]
          : [pageOfName, fold(buscar)];
    const [statement, ...values] = query;
    const json = catalogue.get(
      JSON.stringify([buscar === allBarbers, ...values, range.limit, range.offset]),
      () => {
        const rows = statement.all(...values, range.limit, range.offset);
        return rows.length ? JSON.stringify({ datos: rows }) : 'null';
      },
    );
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.get(`${apiPrefix}cargarBarbero.php`, async (request, reply) => {
    const id = wholeNumber(field(request.query, 'idBarbero'));
    if (id === null) return sendNull(reply);
    const json = catalogue.get(`card ${id}`, () => {
      const row = card.get(id);
      return row ? JSON.stringify([row]) : 'null';
    });
    return reply.type('application/json; charset=utf-8').send(json);
  });

  app.post(`${apiPrefix}cargarBarberias.php`, async (request, reply) => {
    const where = position(request.body);
    const rows = where ? nearShops.all(...where) : [];
    return rows.length ? { datos: rows } : sendNull(reply);
  });
}
