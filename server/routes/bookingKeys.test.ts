import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays, localNow, momentOf } from '../clock';
import { type Client, startServer, type TestServer } from '../testServer';
import { attemptKeptMs } from './appointments';

// The key of a booking attempt: the same attempt sent again answers as it did the first time,
// and makes no second appointment, in sequence or at once; another customer's key, or none,
// books as any other request; a key is forgotten a day after it was made.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const taken = 'El barbero ya tiene una cita a esa hora. Elige otra hora.';
let keys = 0;
const newKey = () => (++keys).toString(16).padStart(32, 'a');
let barbers = 0;
/** A barber of the demo data that no other test of this file books. */
const nextBarber = () => String(++barbers);

async function customer(): Promise<{ client: Client; id: number }> {
  return server.signedIn(`clave${++keys}@tondelia.test`, '');
}

/** Three days ahead: still ahead after the clock moves by a day. */
const day = () => addDays(server.now().date, 3);

async function freeTime(barber: string, fecha: string): Promise<string> {
  const reply = (await server.client().get('horarios.php', { barber, fecha })) as { Datos: string[] };
  const time = reply.Datos.at(-1);
  if (!time) throw new Error(`barber ${barber} has no free time on ${fecha}`);
  return time;
}

async function attempt(barber: string) {
  const fecha = day();
  return { barber, fecha_agenda: fecha, fecha_hora: await freeTime(barber, fecha) };
}

const book = (who: { client: Client; id: number }, fields: Record<string, string>) =>
  who.client.post('agenda.php', { idUsuario: String(who.id), ...fields }) as Promise<{ Msg: unknown }>;

async function appointmentsOf(userId: number): Promise<number> {
  const [row] = await server.sql('SELECT COUNT(*) AS n FROM appointments WHERE user_id = ?', userId);
  return Number(row!.n);
}

describe('a booking attempt sent again', () => {
  test('in sequence and at once: one appointment, every reply a success', async () => {
    const who = await customer();
    const first = { ...(await attempt(nextBarber())), clave: newKey() };
    expect(await book(who, first)).toEqual({ Msg: '' });
    expect(await book(who, first)).toEqual({ Msg: '' });
    expect(await appointmentsOf(who.id)).toBe(1);

    const atOnce = { ...(await attempt(nextBarber())), clave: newKey() };
    const replies = await Promise.all(Array.from({ length: 4 }, () => book(who, atOnce)));
    expect(replies).toEqual(Array(4).fill({ Msg: '' }));
    expect(await appointmentsOf(who.id)).toBe(2);
  });

  test("another customer's key, or none, books as any request does", async () => {
    const [ana, luis] = [await customer(), await customer()];
    const slot = await attempt(nextBarber());
    const clave = newKey();
    expect(await book(ana, { ...slot, clave })).toEqual({ Msg: '' });
    // Ana's key means nothing to Luis: her slot is taken for him.
    expect(await book(luis, { ...slot, clave })).toEqual({ Msg: taken });
    expect(await book(luis, { ...(await attempt(nextBarber())), clave })).toEqual({ Msg: '' });
    expect([await appointmentsOf(ana.id), await appointmentsOf(luis.id)]).toEqual([1, 1]);

    const plain = await attempt(nextBarber());
    expect(await book(luis, plain)).toEqual({ Msg: '' });
    expect(await book(luis, plain)).toEqual({ Msg: taken });
    expect(await appointmentsOf(luis.id)).toBe(2);
  });

  test('a key used for another slot, or not 128 bits in hex, is refused', async () => {
    const who = await customer();
    const clave = newKey();
    expect(await book(who, { ...(await attempt(nextBarber())), clave })).toEqual({ Msg: '' });
    const other = await attempt(nextBarber());
    const refusal = { Msg: 'Solicitud no válida: vuelve a tocar Agendar.' };
    expect(await book(who, { ...other, clave })).toEqual(refusal);
    for (const bad of ['abc', `${clave}0`, 'g'.repeat(32), "' OR 1=1 --"])
      expect(await book(who, { ...other, clave: bad })).toEqual(refusal);
    expect(await appointmentsOf(who.id)).toBe(1);
  });

  test('a key is kept for a day, then forgotten', async () => {
    const who = await customer();
    const start = server.now();
    const zone = server.settings.timeZone;
    /** The wall clock `minutes` of real time after the start. */
    const after = (minutes: number) => {
      const at = localNow(zone, new Date(momentOf(start, zone).getTime() + minutes * 60_000));
      return `${at.date} ${at.time}`;
    };
    server.standAt(after(0));
    try {
      const sent = { ...(await attempt(nextBarber())), clave: newKey() };
      expect(await book(who, sent)).toEqual({ Msg: '' });
      server.standAt(after(attemptKeptMs / 60_000 - 1));
      expect(await book(who, sent)).toEqual({ Msg: '' });
      server.standAt(after(attemptKeptMs / 60_000 + 1));
      expect(await book(who, sent)).toEqual({ Msg: taken });
      expect(await appointmentsOf(who.id)).toBe(1);
    } finally {
      server.standAt(null);
    }
  });
});
