import type { FastifyInstance } from 'fastify';
import { sendJson } from '../compressReply';
import { apiPrefix, type ServerContext } from '../context';
import {
  type Areas,
  type BarberFilter,
  catalogueRepository,
  type ListKey,
  type Pieces,
} from '../db/catalogue';
import { field, page, sendNull, wholeNumber } from '../fields';
import { degrees, radiusM } from '../geo';
import { fold } from '../text';

// Barber lists, one barber's card, and the barbers and barbershops near a position.
//
// `buscar`: ".xhn" lists every barber, a text of digits the barbers of that barbershop, any
// other text the barbers whose name holds it, ignoring case and accents ("&", "%", "_" and
// quotes are plain characters). Lists are in name order, then id. Their pages and the barber
// cards are kept as sent until a barber or a barbershop changes, and so are the replies near a
// position (by the position and radius as read, in a room of their own, with the rows around the
// position's patch of the map, which answer the other positions of the patch). A full page leaves
// where it ended, so that the page after it starts there (keyset) instead of walking the offset.

const allBarbers = '.xhn';

export function catalogueRoutes(app: FastifyInstance, { db, settings, catalogue }: ServerContext): void {
  const shelf = catalogueRepository(db, { nearbyMax: settings.nearbyMax });

  /** The position of a request, with its radius; null when the position is unusable. */
  const position = (body: unknown) => {
    const lat = degrees(field(body, 'usuarioLatitud'), 90);
    const lng = degrees(field(body, 'usuarioLongitud'), 180);
    if (lat === null || lng === null) return null;
    return [lat, lng, radiusM(field(body, 'metros'), settings.defaultRadiusM)] as const;
  };

  /** The rows' texts kept beside the replies, and where to leave the new ones. */
  const pieces = (leave: (key: string, text: string) => void): Pieces => ({
    get: (key) => catalogue.piece(key),
    keep: leave,
  });
  /** The areas around patches of the map kept beside the replies, and where to leave new ones. */
  const areas = (leave: (key: string, value: unknown) => void): Areas => ({
    get: (key) => catalogue.area(key),
    keep: leave,
  });
  /**
   * The reply near a position, kept by the position and radius: the bytes JSON.stringify({ datos })
   * gives of the rows' JSON texts `find` answers, or null.
   */
  const keptNear = (
    what: 'barbers' | 'shops',
    where: readonly [number, number, number],
    find: (kept: { pieces: Pieces; areas: Areas }) => Promise<string[]>,
  ) =>
    catalogue.get(
      `near ${what} ${where.join(' ')}`,
      async (leaveMark, leavePiece) => {
        const rows = await find({ pieces: pieces(leavePiece), areas: areas(leaveMark) });
        return rows.length ? `{"datos":[${rows.join(',')}]}` : 'null';
      },
      'near',
    );

  app.post(`${apiPrefix}cargarBarberos.php`, async (request, reply) => {
    const body = request.body;
    if (field(body, 'usuarioLatitud') || field(body, 'usuarioLongitud')) {
      const where = position(body);
      if (!where) return sendNull(reply);
      const kept = await keptNear('barbers', where, (around) => shelf.barbersNear(...where, around));
      return sendJson(request, reply, kept);
    }
    const range = page(field(body, 'inicio'), field(body, 'usuarioAcumuladorP'));
    if (!range) return sendNull(reply);
    const buscar = field(body, 'buscar').trim();
    const filter: BarberFilter =
      buscar === allBarbers
        ? { all: true }
        : /^\d+$/.test(buscar)
          ? { shop: Number(buscar) }
          : { nameFold: fold(buscar) };
    const endsAt = (offset: number) => JSON.stringify(['ends', filter, offset]);
    const key = JSON.stringify([filter, range.limit, range.offset]);
    const kept = await catalogue.get(key, async (leaveMark) => {
      const after = range.offset > 0 ? catalogue.mark<ListKey>(endsAt(range.offset)) : undefined;
      const { rows, last } = await shelf.page(filter, range.limit, range.offset, after);
      if (last && rows.length === range.limit) leaveMark(endsAt(range.offset + range.limit), last);
      return rows.length ? JSON.stringify({ datos: rows }) : 'null';
    });
    return sendJson(request, reply, kept);
  });

  app.get(`${apiPrefix}cargarBarbero.php`, async (request, reply) => {
    const id = wholeNumber(field(request.query, 'idBarbero'));
    if (id === null) return sendNull(reply);
    const kept = await catalogue.get(`card ${id}`, async () => {
      const row = await shelf.card(id);
      return row ? JSON.stringify([row]) : 'null';
    });
    return sendJson(request, reply, kept);
  });

  app.post(`${apiPrefix}cargarBarberias.php`, async (request, reply) => {
    const where = position(request.body);
    if (!where) return sendNull(reply);
    const kept = await keptNear('shops', where, (around) => shelf.shopsNear(...where, around));
    return sendJson(request, reply, kept);
  });
}
