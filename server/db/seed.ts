/*
 * Fills an empty database with linked demo rows and draws the pictures that go with them. The
 * exported entry point opens a transaction, checks for a barbershop and hands the same transaction
 * to `seed`, which writes parents before children: barbershops, barbers, services, the customer,
 * appointments, reviews, notifications. Small closures inside `seed` share one random generator,
 * so the order in which they are called decides the values they give. Rows gathered in arrays are
 * inserted together, then read back where later steps need their ids. The pictures go straight to
 * disk, outside the transaction: a rollback leaves them there, and the next run overwrites them
 * under the same names.
 */
import { writeFileSync } from 'node:fs';
import { type Insertable, type Kysely, sql } from 'kysely';
import { addDays } from '../clock';
import { hashPasswordSync } from '../passwords';
import { portrait, shopFront } from '../pictures/drawings';
import { noticePictures, picturePath } from '../pictures/folders';
import type { Rgba } from '../pictures/png';
import type { Settings } from '../settings';
import { fold } from '../text';
import { type Db, setupLock } from './database';
import type { AppointmentsTable, BarbersTable, NotificationsTable, Schema, ServicesTable } from './schema';

// Demo data for a fresh database: barbershops and barbers around the city position, the home
// slides, and a demo customer with appointments in every state and notifications of both
// kinds, enough for every list to page more than once. Drawn from a fixed random sequence so
// every fresh start looks the same, with dates relative to today.

function sequence(seed: number): () => number {
  let a = seed;
  return () => {
    // The state advances by a fixed step and `| 0` wraps it to 32 bits, so it never grows past
    // what the bit operations can hold.
    a = (a + 0x6d2b79f5) | 0;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would round away; `1 |
    // a` makes the factor odd, so never zero.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned and the division by 2^32 puts it in 0 <= x < 1. As 1 is
    // never reached, `Math.floor(x * length)` stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const shopNames = [
  'Barbería El Poblado',
  'La Navaja de Laureles',
  'Estilo Envigado',
  'Barbería Clásica Belén',
  'Corte & Café',
  'Barber Shop La 70',
  'Tijeras de Oro',
  'Barbería San Antonio',
  'El Rincón del Bigote',
  'Barbería Estadio',
];
const streets = ['Calle', 'Carrera', 'Avenida', 'Transversal', 'Circular'];
const firstNames = [
  'Andrés',
  'Julián',
  'Sebastián',
  'Mateo',
  'Santiago',
  'Alejandro',
  'Camilo',
  'Nicolás',
  'Esteban',
  'Joaquín',
  'Martín',
  'Simón',
  'Tomás',
  'Emilio',
  'Iván',
  'Óscar',
  'Raúl',
  'Hernán',
  'Jhon',
  'Wílmar',
];
const lastNames = [
  'Peña',
  'Muñoz',
  'Gómez',
  'Restrepo',
  'Álvarez',
  'Zuluaga',
  'Hernández',
  'Ríos',
  'Ospina',
  'Cárdenas',
  'Londoño',
  'Giraldo',
  'Ibáñez',
  'Vélez',
  'Quintero',
  'Correa',
];
const skins: Rgba[] = [
  [241, 200, 170],
  [224, 172, 130],
  [198, 140, 100],
  [160, 105, 70],
  [110, 70, 45],
];
const hairs: Rgba[] = [
  [30, 25, 25],
  [70, 45, 30],
  [120, 80, 40],
  [160, 160, 160],
  [200, 150, 80],
];

/**
 * Hue in degrees, saturation and lightness from 0 to 1. A hue above 360 wraps through the `% 12`,
 * so 504 gives the colour of 144; a negative one would not. `hsl(0, 0.7, 0.45)` gives [195, 34,
 * 34].
 */
const hsl = (h: number, s: number, l: number): Rgba => {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
};

const metresToLat = (m: number) => m / 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 60 degrees it spans 55,660 m,
 * half of what it does at the equator.
 */
const metresToLng = (m: number, lat: number) => m / (111_320 * Math.cos((lat * Math.PI) / 180));

/**
 * With ten barbershops this makes 40 barbers, out of 320 possible full names. Above 32 per
 * barbershop the names would run out and the loop that looks for an unused one would never end.
 */
export const demoBarbersPerShop = 4;

/** What the demo barbershops sell: the first sells nothing, so its one appointment length books. */
const demoServices: Omit<Insertable<ServicesTable>, 'barbershop_id'>[] = [
  {
    name: 'Corte clásico',
    minutes: 30,
    price: 25000,
    description: 'Tijera y máquina, con lavado.',
    is_default: 1,
  },
  { name: 'Corte y barba', minutes: 45, price: 35000, description: 'Corte clásico y barba perfilada.' },
  {
    name: 'Arreglo de barba',
    minutes: 15,
    price: 15000,
    description: 'Perfilado con navaja y toalla caliente.',
  },
  { name: 'Corte infantil', minutes: 30, price: 20000, description: 'Para menores de 12 años.' },
  { name: 'Cejas', minutes: 15, price: 8000, description: '' },
];

/**
 * Makes the demo data in one transaction when the database has no barbershop yet. On
 * PostgreSQL the processes that start at once take turns, and only the first makes it.
 */
export async function seedIfEmpty(db: Db, settings: Settings, today: string): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    // Taken before the look below, so that a process that waited here sees the barbershops the
    // first one committed. PostgreSQL frees the lock itself when the transaction ends.
    if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${setupLock})`.execute(trx);
    // Only barbershops count: a database that has other rows but no barbershop is still filled.
    const any = await trx.selectFrom('barbershops').select('id').limit(1).executeTakeFirst();
    if (!any) await seed(trx, settings, today);
  });
}

async function seed(db: Kysely<Schema>, settings: Settings, today: string): Promise<void> {
  // A draw added, removed or moved changes every value drawn after it, and so the whole look of
  // the demo.
  const random = sequence(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // Two padded digits, then 100 to 999, then 1000 to 9999: draws of 0.07, 0.5 and 0.5 give "+57
  // 307 550 5500".
  const phone = () =>
    `+57 3${Math.floor(random() * 100)
      .toString()
      .padStart(2, '0')} ${Math.floor(100 + random() * 900)} ${Math.floor(1000 + random() * 9000)}`;
  const address = () =>
    `${pick(streets)} ${Math.floor(1 + random() * 90)} # ${Math.floor(1 + random() * 80)}-${Math.floor(1 + random() * 99)}, Medellín`;
  const near = (lat: number, lng: number, radiusM: number) => {
    // The square root spreads the points evenly over the disc; without it they would crowd the
    // centre. A draw of 0.25 with a radius of 2500 gives 1250 m, so a quarter of the points fall
    // in the inner half of the radius, which is a quarter of the area.
    const distance = Math.sqrt(random()) * radiusM;
    const angle = random() * 2 * Math.PI;
    return {
      lat: lat + metresToLat(distance * Math.sin(angle)),
      lng: lng + metresToLng(distance * Math.cos(angle), lat),
    };
  };

  // Rows are gathered and written a table at a time: few round trips on either engine.
  const barbers: Insertable<BarbersTable>[] = [];
  const usedNames = new Set<string>();
  for (const [s, shopName] of shopNames.entries()) {
    const spot = near(settings.cityLat, settings.cityLng, 2500);
    // The last shop keeps no photo, so the placeholder shows.
    const shopPhoto = s === shopNames.length - 1 ? '' : `bar${s + 1}.png`;
    if (shopPhoto) {
      // Steps of 36 degrees share the colour wheel among the ten barbershops, and the second
      // colour is the hue opposite the first.
      writeFileSync(
        picturePath(settings.dataDir, 'barberias', shopPhoto),
        shopFront(hsl(s * 36, 0.7, 0.45), hsl(s * 36 + 180, 0.2, 0.85)),
      );
    }
    // Inserted one at a time, unlike the barbers, because each barber row needs the id returned
    // here.
    const { id: shopId } = await db
      .insertInto('barbershops')
      .values({ name: shopName, photo: shopPhoto, phone: phone(), address: address(), ...spot })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let b = 0; b < demoBarbersPerShop; b++) {
      let name: string;
      do name = `${pick(firstNames)} ${pick(lastNames)}`;
      while (usedNames.has(name));
      usedNames.add(name);
      const place = near(spot.lat, spot.lng, 250);
      // Between 3 and 42 ratings. The sum is the count times 3 to 5, rounded, so the average stays
      // within 3 and 5 stars: 10 ratings and a draw of 0.5 make 40, an average of 4.
      const count = Math.floor(3 + random() * 40);
      const sum = Math.round(count * (3 + random() * 2));
      // Folding comes first so that accented letters survive the pattern, which turns each run of
      // other characters into one dot: "Andrés Gómez" becomes "andres.gomez". The `.test` ending
      // is reserved for testing.
      const email = `${fold(name).replace(/[^a-z]+/g, '.')}@tondelia.test`;
      // Numbered across all barbershops, from b1.png to b40.png; it must be read before the push
      // below lengthens the array.
      const photo = `b${barbers.length + 1}.png`;
      barbers.push({
        barbershop_id: shopId,
        name,
        name_fold: fold(name),
        email,
        phone: phone(),
        photo,
        address: address(),
        lat: place.lat,
        lng: place.lng,
        rating_sum: sum,
        rating_count: count,
      });
      writeFileSync(
        picturePath(settings.dataDir, 'barbers', photo),
        portrait({
          background: hsl(random() * 360, 0.55, 0.6),
          skin: pick(skins),
          hair: pick(hairs),
          shirt: hsl(random() * 360, 0.6, 0.4),
          beard: random() < 0.5,
        }),
      );
    }
  }
  await db.insertInto('barbers').values(barbers).execute();
  // In the order they were written: ids grow with each row (the set-up lock keeps others out).
  const barberRows = await db.selectFrom('barbers').select(['id', 'barbershop_id']).orderBy('id').execute();
  // Positions matter later: indexes 0 to 3 are the first barbershop's barbers, 4 to 7 the
  // second's, and so on.
  const barberIds = barberRows.map((b) => b.id);

  // A `Set` keeps the order of first appearance, so `slice(1)` below leaves out exactly the first
  // barbershop.
  const shopIds = [...new Set(barberRows.map((b) => b.barbershop_id))];
  // `is_default: 0` stands before the spread so that a service's own 1 wins. `s` counts from the
  // second barbershop, which gets all five services; the third gets four.
  await db
    .insertInto('services')
    .values(
      shopIds.slice(1).flatMap((barbershop_id, s) =>
        // Every other barbershop leaves out the last service.
        demoServices
          .slice(0, s % 2 ? 4 : 5)
          .map((service, position) => ({ is_default: 0, ...service, barbershop_id, position })),
      ),
    )
    .execute();
  const services = await db
    .selectFrom('services')
    .select(['id', 'barbershop_id', 'name', 'minutes', 'price'])
    .orderBy('id')
    .execute();
  const shopOf = new Map(barberRows.map((b) => [b.id, b.barbershop_id]));

  await db
    .insertInto('slides')
    .values([
      { type: 1, title: 'Servicios', text: 'Consigue Barberos en tu Zona!', image: 'slide1.png' },
      {
        type: 2,
        title: 'Barberos Cerca',
        text: 'Encuentra los mejores barberos de tu zona y mira su <b>puntaje</b>.',
        image: 'slide2.png',
      },
      {
        type: 3,
        title: 'Agenda tu Cita',
        text: 'Elige el día y la hora que prefieras, <i>sin filas</i>.',
        image: 'slide3.png',
      },
      { type: 4, title: 'Registrate', text: 'no esperes mas actualizate!', image: 'slide4.png' },
    ])
    .execute();

  const password = hashPasswordSync(settings.demoPassword);
  const customerPhoto = 'cliente-demo.png';
  writeFileSync(
    picturePath(settings.dataDir, 'users', customerPhoto),
    portrait({
      background: [250, 200, 120],
      skin: skins[1]!,
      hair: hairs[1]!,
      shirt: [60, 90, 160],
      beard: false,
    }),
  );
  const { id: customer } = await db
    .insertInto('users')
    .values({
      name: 'Camila Restrepo',
      email: settings.demoEmail.toLowerCase(),
      phone: '3001234567',
      photo: customerPhoto,
      password_hash: password.hash,
      password_salt: password.salt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const hours = ['09:00', '10:30', '11:15', '14:00', '15:45', '17:30'];
  const appointments: Insertable<AppointmentsTable>[] = [];
  const appointment = (
    barber_id: number,
    date: string,
    time: string,
    state: 'Pendiente' | 'Cancelada',
    rating: number,
  ) => {
    // A barbershop that sells services books its next one in turn; the first books its length.
    const offered = services.filter((sv) => sv.barbershop_id === shopOf.get(barber_id));
    // The turn is the number of appointments gathered so far. The first two are with barbers of
    // the second barbershop and take its services 0 and 1, of 30 and 45 minutes. With nothing
    // offered this is undefined, and the fallbacks below book 30 minutes without service or price.
    const service = offered[appointments.length % Math.max(offered.length, 1)];
    appointments.push({
      user_id: customer,
      barber_id,
      date,
      time,
      state,
      rating,
      length_minutes: service?.minutes ?? 30,
      service_id: service?.id ?? null,
      service_name: service?.name ?? '',
      price: service?.price ?? null,
    });
  };
  // Adds to the stored totals within the UPDATE, so the barbers must already be inserted.
  const rate = (stars: number, barber: number) =>
    db
      .updateTable('barbers')
      .set((eb) => ({ rating_sum: eb('rating_sum', '+', stars), rating_count: eb('rating_count', '+', 1) }))
      .where('id', '=', barber)
      .execute();
  // Two upcoming ones (fewer than a customer may hold, so the demo can book), with barbers of
  // a barbershop that sells services, then past ones alternating unrated, cancelled, rated, unrated.
  for (let i = 0; i < 2; i++) {
    // Indexes 4 and 7, both in the second barbershop: tomorrow at 09:00 and the day after at
    // 10:30.
    appointment(
      barberIds[demoBarbersPerShop + i * 3]!,
      addDays(today, i + 1),
      hours[i % hours.length]!,
      'Pendiente',
      0,
    );
  }
  for (let i = 0; i < 30; i++) {
    // 7 and 40 share no factor, so the 30 appointments fall to 30 different barbers.
    const barber = barberIds[(i * 7 + 1) % barberIds.length]!;
    const date = addDays(today, -(i + 1));
    const time = hours[(i + 2) % hours.length]!;
    const kind = i % 4;
    // Gives 5, 3, 4 and round again: `i` = 2 gives 3 + 2, `i` = 6 gives 3 + 0, `i` = 10 gives 3 +
    // 1.
    const rating = kind === 2 ? 3 + (i % 3) : 0;
    appointment(barber, date, time, kind === 1 ? 'Cancelada' : 'Pendiente', rating);
    // The barber's totals must include this rating, as it also becomes a review further down.
    if (rating) await rate(rating, barber);
  }

  await db.insertInto('appointments').values(appointments).execute();

  // The demo customer's ratings are reviews too, most with a few words.
  const sayings = [
    'Muy buen corte, puntual y amable.',
    '',
    'Excelente atención, volveré.',
    'Buen trabajo con la barba; tocó esperar un poco.',
  ];
  // Read back because a review is keyed by its appointment's id, which exists only after the
  // insert above.
  const rated = await db
    .selectFrom('appointments')
    .select(['id', 'barber_id', 'rating', 'date', 'time'])
    .where('user_id', '=', customer)
    .where('rating', '>', 0)
    .orderBy('id')
    .execute();
  if (rated.length)
    await db
      .insertInto('reviews')
      .values(
        rated.map((a, i) => ({
          appointment_id: a.id,
          barber_id: a.barber_id,
          user_id: customer,
          stars: a.rating,
          comment: sayings[i % sayings.length]!,
          created_at: `${a.date} ${a.time}`,
        })),
      )
      .execute();

  const notices: Insertable<NotificationsTable>[] = [];
  const notice = (
    user_id: number | null,
    barber_id: number | null,
    title: string,
    text: string,
    image: string,
    date: string,
    time: string,
  ) => notices.push({ user_id, barber_id, title, text, image, date, time });
  const barberNotices = [
    'Confirmó tu cita, te espera puntual.',
    'Tiene un 20% de descuento en cortes esta semana.',
    'Abrió nuevos horarios los sábados.',
    'Te agradece tu visita, ¡vuelve pronto!',
  ];
  const generalNotices = [
    ['Nueva función', 'Ahora puedes calificar a tu barbero después de cada cita.'],
    ['Temporada de fin de año', 'Agenda con tiempo: los cupos de diciembre se llenan rápido.'],
    ['Consejo', 'Activa tu ubicación para ver los barberos más cercanos.'],
  ];
  // From yesterday back: a notification sent later (a cancellation, a notice) comes first.
  for (let i = 0; i < 26; i++) {
    // Two notifications a day: `i` = 0 and 1 fall on yesterday, 24 and 25 on the thirteenth day
    // back.
    const date = addDays(today, -1 - Math.floor(i / 2));
    const time = hours[i % hours.length]!;
    if (i % 2 === 0) {
      // `i` is even here, so this picks the first barber of every other barbershop: indexes 0, 8,
      // 16, 24, 32, then 0 again.
      const barber = barberIds[(i * demoBarbersPerShop) % barberIds.length]!;
      notice(
        customer,
        barber,
        'Mensaje de tu barbero',
        barberNotices[i % barberNotices.length]!,
        '',
        date,
        time,
      );
    } else {
      const [title, text] = generalNotices[i % generalNotices.length]!;
      // With neither customer nor barber set, the notice is a general one.
      notice(null, null, title!, text!, noticePictures[i % noticePictures.length]!, date, time);
    }
  }
  await db.insertInto('notifications').values(notices).execute();
}
