import { writeFileSync } from 'node:fs';
import { addDays, localNow } from '../clock';
import { hashPasswordSync } from '../passwords';
import { portrait, shopFront } from '../pictures/drawings';
import { noticePictures, picturePath } from '../pictures/folders';
import type { Rgba } from '../pictures/png';
import type { Settings } from '../settings';
import { fold } from '../text';
import type { Db } from './database';

// Demo data for a fresh database: barbershops and barbers around the city position, the home
// slides, and a demo customer with appointments in every state and notifications of both
// kinds, enough for every list to page more than once. Drawn from a fixed random sequence so
// every fresh start looks the same, with dates relative to today.

function sequence(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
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

const hsl = (h: number, s: number, l: number): Rgba => {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
};

const metresToLat = (m: number) => m / 111_320;
const metresToLng = (m: number, lat: number) => m / (111_320 * Math.cos((lat * Math.PI) / 180));

export const demoBarbersPerShop = 4;

export function seedIfEmpty(db: Db, settings: Settings): void {
  const seeded = db.prepare('SELECT COUNT(*) FROM barbershops').pluck().get() as number;
  if (seeded > 0) return;
  db.transaction(() => seed(db, settings))();
}

function seed(db: Db, settings: Settings): void {
  const random = sequence(20260101);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const phone = () =>
    `+57 3${Math.floor(random() * 100)
      .toString()
      .padStart(2, '0')} ${Math.floor(100 + random() * 900)} ${Math.floor(1000 + random() * 9000)}`;
  const address = () =>
    `${pick(streets)} ${Math.floor(1 + random() * 90)} # ${Math.floor(1 + random() * 80)}-${Math.floor(1 + random() * 99)}, Medellín`;
  const near = (lat: number, lng: number, radiusM: number) => {
    const distance = Math.sqrt(random()) * radiusM;
    const angle = random() * 2 * Math.PI;
    return {
      lat: lat + metresToLat(distance * Math.sin(angle)),
      lng: lng + metresToLng(distance * Math.cos(angle), lat),
    };
  };

  const insertShop = db.prepare(
    'INSERT INTO barbershops (name, photo, phone, address, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertBarber = db.prepare(`INSERT INTO barbers
    (barbershop_id, name, name_fold, email, phone, photo, address, lat, lng, rating_sum, rating_count)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const setBarberPhoto = db.prepare('UPDATE barbers SET photo = ? WHERE id = ?');

  const barberIds: number[] = [];
  const usedNames = new Set<string>();
  shopNames.forEach((shopName, s) => {
    const spot = near(settings.cityLat, settings.cityLng, 2500);
    // The last shop keeps no photo, so the placeholder shows.
    const shopPhoto = s === shopNames.length - 1 ? '' : `bar${s + 1}.png`;
    if (shopPhoto) {
      writeFileSync(
        picturePath(settings.dataDir, 'barberias', shopPhoto),
        shopFront(hsl(s * 36, 0.7, 0.45), hsl(s * 36 + 180, 0.2, 0.85)),
      );
    }
    const shopId = Number(
      insertShop.run(shopName, shopPhoto, phone(), address(), spot.lat, spot.lng).lastInsertRowid,
    );
    for (let b = 0; b < demoBarbersPerShop; b++) {
      let name: string;
      do name = `${pick(firstNames)} ${pick(lastNames)}`;
      while (usedNames.has(name));
      usedNames.add(name);
      const place = near(spot.lat, spot.lng, 250);
      const count = Math.floor(3 + random() * 40);
      const sum = Math.round(count * (3 + random() * 2));
      const email = `${fold(name).replace(/[^a-z]+/g, '.')}@tondelia.test`;
      const id = Number(
        insertBarber.run(
          shopId,
          name,
          fold(name),
          email,
          phone(),
          '',
          address(),
          place.lat,
          place.lng,
          sum,
          count,
        ).lastInsertRowid,
      );
      barberIds.push(id);
      const photo = `b${id}.png`;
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
      setBarberPhoto.run(photo, id);
    }
  });

  const slides = db.prepare('INSERT INTO slides (type, title, text, image) VALUES (?, ?, ?, ?)');
  slides.run(1, 'Servicios', 'Consigue Barberos en tu Zona!', 'slide1.png');
  slides.run(
    2,
    'Barberos Cerca',
    'Encuentra los mejores barberos de tu zona y mira su <b>puntaje</b>.',
    'slide2.png',
  );
  slides.run(3, 'Agenda tu Cita', 'Elige el día y la hora que prefieras, <i>sin filas</i>.', 'slide3.png');
  slides.run(4, 'Registrate', 'no esperes mas actualizate!', 'slide4.png');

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
  const customer = Number(
    db
      .prepare(
        'INSERT INTO users (name, email, phone, photo, password_hash, password_salt) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('Camila Restrepo', settings.demoEmail, '3001234567', customerPhoto, password.hash, password.salt)
      .lastInsertRowid,
  );

  const today = localNow(settings.timeZone).date;
  const hours = ['09:00', '10:30', '11:15', '14:00', '15:45', '17:30'];
  const appointment = db.prepare(
    'INSERT INTO appointments (user_id, barber_id, date, time, state, rating) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const rate = db.prepare(
    'UPDATE barbers SET rating_sum = rating_sum + ?, rating_count = rating_count + 1 WHERE id = ?',
  );
  // Two upcoming ones (fewer than a customer may hold, so the demo can book), then past ones
  // alternating unrated, cancelled, rated, unrated.
  for (let i = 0; i < 2; i++) {
    appointment.run(
      customer,
      barberIds[i * 3]!,
      addDays(today, i + 1),
      hours[i % hours.length]!,
      'Pendiente',
      0,
    );
  }
  for (let i = 0; i < 30; i++) {
    const barber = barberIds[(i * 7 + 1) % barberIds.length]!;
    const date = addDays(today, -(i + 1));
    const time = hours[(i + 2) % hours.length]!;
    const kind = i % 4;
    const rating = kind === 2 ? 3 + (i % 3) : 0;
    appointment.run(customer, barber, date, time, kind === 1 ? 'Cancelada' : 'Pendiente', rating);
    if (rating) rate.run(rating, barber);
  }

  const notice = db.prepare(
    'INSERT INTO notifications (user_id, barber_id, title, text, image, date, time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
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
    const date = addDays(today, -1 - Math.floor(i / 2));
    const time = hours[i % hours.length]!;
    if (i % 2 === 0) {
      const barber = barberIds[(i * demoBarbersPerShop) % barberIds.length]!;
      notice.run(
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
      notice.run(null, null, title!, text!, noticePictures[i % noticePictures.length]!, date, time);
    }
  }
}
