/*
 * Holds frozen server replies and registers them on a page, so the screens that ask for them draw
 * from constants. Two small builders make the barber and appointment rows, and a table maps each
 * endpoint's file name to either a plain object or a function that picks its reply by call number.
 * The exported function walks that table and passes each entry to `answer`. Await it before
 * opening the page, because start-up requests that leave earlier would not meet these replies.
 */
import type { Page } from '@playwright/test';
import { answer, type Responder } from './support';

// Fixed replies for the screenshots kept as baselines: what the demo data shows, frozen, so a
// screen looks the same whatever day the suite runs and whatever the other tests booked, rated
// or changed before it. The pictures are the demo data's own, drawn by the server.

const barber = (IdBarber: number, BarberName: string, avgPuntaje: number, at: number) => ({
  IdBarber,
  BarberName,
  BarberPhoto: `b${IdBarber}.png`,
  avgPuntaje,
  BarberDireccion: `Carrera ${40 + IdBarber} # 10-${IdBarber}, Medellín`,
  latitudBarber: 6.2442 + at * 0.004,
  longitudBarber: -75.5812 + at * 0.003,
});
/**
 * The last argument moves a barber off the centre 6.2442, -75.5812 by 0.004 degrees of latitude
 * and 0.003 of longitude per step, north-east when positive and south-west when negative. For
 * barber 17, a step of 1 gives 6.2482, -75.5782, the photo b17.png and the address Carrera 57 #
 * 10-17. Each row has a different step, so no two share a point.
 */
const barbers = [
  barber(17, 'Alejandro Zuluaga', 4.6, 1),
  barber(4, 'Andrés Muñoz', 4.1, -1),
  barber(23, 'Andrés Ospina', 4.7, 2),
  barber(7, 'Camilo Peña', 4.2, -2),
];

/**
 * The rows differ only in id, date, state and rating; the rating stays 0 unless a fourth argument
 * is given. The reason text is derived from the state and needs the exact spelling 'Cancelada', so
 * appointment 3 is the one that carries it. Barber, address and coordinates repeat those of barber
 * 1 in the `cargarBarbero.php` reply, so change both together.
 */
const appointment = (IdCita: number, CitaFecha: string, CitaProceso: string, CitaPuntaje = 0) => ({
  IdCita,
  CitaFecha,
  CitaHora: '10:30',
  BarberName: 'Santiago Restrepo',
  BarberPhoto: 'b1.png',
  CitaProceso,
  CitaPuntaje,
  CitaMinutos: 30,
  CitaBarberia: 'Barbería El Poblado',
  CitaDireccion: 'Circular 17 # 74-39, Medellín',
  CitaLat: 6.2379,
  CitaLng: -75.5907,
  IdBarber: 1,
  CitaMotivo: CitaProceso === 'Cancelada' ? 'El barbero está enfermo.' : '',
});

/**
 * The wrapping differs by endpoint and has to stay as it is: `datos` in lower case, `Datos` with a
 * capital, or a bare array. The functions ignore their first argument and choose by n: 1 gives the
 * rows, 2 or more gives an empty `Datos`, so a repeated request adds no duplicates. Notifications
 * end differently, with the object { Msg: 2 } in place of the array.
 */
const REPLIES: Record<string, Responder | object> = {
  'cargarBarberos.php': { datos: barbers },
  'cargarBarbero.php': [
    {
      IdBarber: 1,
      BarberName: 'Santiago Restrepo',
      BarberEmail: 'santiago.restrepo@tondelia.test',
      BarberNumber: '+57 310 408 3875',
      BarberPhoto: 'b1.png',
      BarName: 'Barbería El Poblado',
      BarberDireccion: 'Circular 17 # 74-39, Medellín',
      BarNumber: '+57 380 970 7563',
      avgPuntaje: 4.6,
      BarDireccion: 'Circular 17 # 74-39, Medellín',
      BarLatitud: 6.2379,
      BarLongitud: -75.5907,
    },
  ],
  'resenas.php': (_: string, n: number) =>
    n > 1
      ? { Datos: [] }
      : {
          Datos: [
            {
              Estrellas: '5',
              Comentario: 'Muy buen corte y puntual. Volveré.',
              Autor: 'Andrés P.',
              Fecha: '2027-02',
              Respuesta: '¡Gracias, Andrés! Te esperamos.',
            },
            { Estrellas: '3', Comentario: '', Autor: 'Cliente', Fecha: '2027-01', Respuesta: '' },
          ],
        },
  'cargarBarberias.php': {
    datos: [
      {
        IdBar: 1,
        BarName: 'Barbería El Poblado',
        BarPhoto: 'bar1.png',
        BarLatitud: 6.2379,
        BarLongitud: -75.5907,
      },
      { IdBar: 5, BarName: 'Corte & Café', BarPhoto: 'bar5.png', BarLatitud: 6.2532, BarLongitud: -75.5777 },
      {
        IdBar: 8,
        BarName: 'Barbería San Antonio',
        BarPhoto: 'bar8.png',
        BarLatitud: 6.2382,
        BarLongitud: -75.5762,
      },
    ],
  },
  'cargarCitas.php': (_: string, n: number) =>
    n > 1
      ? { Datos: [] }
      : {
          Datos: [
            appointment(1, '2027-03-02', 'Pendiente'),
            appointment(2, '2027-02-26', 'Terminada'),
            appointment(3, '2027-02-20', 'Cancelada'),
            appointment(4, '2027-02-12', 'Terminada', 5),
          ],
        },
  'cargarNotificaciones.php': (_: string, n: number) =>
    n > 1
      ? { Msg: 2 }
      : [
          {
            IdNoti: 2,
            NotiTitulo: 'Temporada de fin de año',
            NotiText: 'Agenda con tiempo: los cupos de diciembre se llenan rápido.',
            NotiFecha: '2027-02-27',
            NotiHora: '10:30',
            BarberName: '',
            BarberPhoto: '',
            NotImage: '/usuarios/images/aviso2.png',
          },
          {
            IdNoti: 1,
            NotiTitulo: 'Mensaje de tu barbero',
            NotiText: 'Confirmó tu cita, te espera puntual.',
            NotiFecha: '2027-02-26',
            NotiHora: '09:00',
            BarberName: 'Santiago Restrepo',
            BarberPhoto: 'b1.png',
            NotImage: '',
          },
        ],
  'cargarDatosUsuario.php': {
    Datos: [
      {
        IdUser: 2,
        UserName: 'Camila Restrepo',
        UserPhoto: 'cliente-demo.png',
        UserEmail: 'cliente@tondelia.test',
        UserNumber: '3001234567',
      },
    ],
  },
  'contentslide.php': {
    Datos: [
      {
        ContentTipoSlide: 1,
        ContenTitulo: 'Servicios',
        ContenText: 'Consigue Barberos en tu Zona!',
        ContenImage: 'slide1.png',
      },
      {
        ContentTipoSlide: 2,
        ContenTitulo: 'Barberos Cerca',
        ContenText: 'Encuentra los mejores barberos de tu zona.',
        ContenImage: 'slide2.png',
      },
      {
        ContentTipoSlide: 3,
        ContenTitulo: 'Agenda tu Cita',
        ContenText: 'Elige el día y la hora que prefieras.',
        ContenImage: 'slide3.png',
      },
      {
        ContentTipoSlide: 4,
        ContenTitulo: 'Registrate',
        ContenText: 'no esperes mas actualizate!',
        ContenImage: 'slide4.png',
      },
    ],
  },
};

/** Answers the screens' start-up requests with the fixed replies (the others reach the server). */
export async function answerFixed(page: Page): Promise<void> {
  // Registers one endpoint at a time, so the returned promise settles only after the last entry is
  // in place; a rejected registration stops the loop and reaches the caller.
  for (const [endpoint, reply] of Object.entries(REPLIES)) await answer(page, endpoint, reply);
}
