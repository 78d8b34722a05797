/*
 * Opens the appointments list on three prepared entries and compares their text, links, buttons
 * and accessibility, at the normal size, at 195 px and in dark colours. `openAgenda` stores the
 * sign-in, answers the list request and waits for the three entries; `entry` then picks one by its
 * position in `CITAS`. The last test goes on from the list to the booking screen and checks what
 * was handed over.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNoSidewaysScroll, expectNoViolations } from './a11y';
import { answer, expectScreen, look, storeKeys } from './support';

// Mis Citas says where and what: the day as people read it, the barbershop and its address, the
// service and its price, the barbershop's reason under a cancellation, "Cómo llegar", and
// "Volver a agendar" on a past appointment (its barber and service chosen in `agendar`).

const SIGNED_IN = { idUsuario: '5', nombreusuario: 'Camila', fotousuario: '', dispositivos: '' };
const place = {
  CitaBarberia: 'Barbería El Poblado',
  CitaDireccion: 'Circular 17 # 74-39, Medellín',
  CitaLat: 6.2379,
  CitaLng: -75.5907,
  IdBarber: 7,
  BarberName: 'Tomás Ríos',
  BarberPhoto: '',
  CitaPuntaje: 0,
};
/**
 * Each entry adds one thing to the shared place: the first is pending, the second has a service
 * with its price, the third a reason for its cancellation. The tests address them by index, so
 * their order matters.
 */
const CITAS = [
  { ...place, IdCita: 1, CitaFecha: '2027-01-04', CitaHora: '10:00', CitaProceso: 'Pendiente' },
  {
    ...place,
    IdCita: 2,
    CitaFecha: '2026-12-20',
    CitaHora: '16:45',
    CitaProceso: 'Terminada',
    CitaServicio: 'Corte y barba',
    CitaIdServicio: '12',
    CitaPrecio: '35000',
  },
  {
    ...place,
    IdCita: 3,
    CitaFecha: '2026-12-18',
    CitaHora: '09:15',
    CitaProceso: 'Cancelada',
    CitaMotivo: 'El barbero está enfermo; te esperamos otro día.',
  },
];
const SERVICES = [
  { IdServicio: '11', Servicio: 'Corte', Minutos: '30', Precio: '25000', Descripcion: '' },
  { IdServicio: '12', Servicio: 'Corte y barba', Minutos: '45', Precio: '35000', Descripcion: '' },
];

async function openAgenda(page: Page): Promise<void> {
  await storeKeys(page, SIGNED_IN);
  // The ampersand after 10 keeps a larger number such as 100 from matching. Any later page is
  // empty, which ends the list.
  await answer(page, 'cargarCitas.php', (body: string) =>
    body.includes('inicio=10&') ? { Datos: CITAS } : { Datos: [] },
  );
  await page.goto('./#/agenda');
  await expect(page.locator('#citas li.entry')).toHaveCount(3);
}

const entry = (page: Page, n: number) => page.locator('#citas li.entry').nth(n);
/**
 * `textContent()` returns the no-break spaces of a formatted price as they are, so they are
 * replaced before an exact comparison.
 */
const plain = (s: string) => s.replace(/\u00a0/g, ' ');

test('each appointment says when, where and what, and leads there', async ({ page }) => {
  await openAgenda(page);
  await expect(entry(page, 0).locator('.entry-text p')).toHaveText([
    'Estado: Pendiente',
    'Barbero: Tomás Ríos',
    'Fecha: lunes 4 de enero · 10:00',
    'Barbería: Barbería El Poblado',
    'Circular 17 # 74-39, Medellín',
  ]);
  await expect(entry(page, 0).locator('time')).toHaveAttribute('datetime', '2027-01-04T10:00');
  const way = entry(page, 0).getByRole('link', { name: 'Cómo llegar' });
  await expect(way).toHaveAttribute(
    'href',
    'https://www.openstreetmap.org/?mlat=6.2379&mlon=-75.5907#map=18/6.2379/-75.5907',
  );
  await expect(way).toHaveAccessibleDescription(/^Estado: Pendiente .*Barbería El Poblado/);
  // Coming: no booking again; past: no calendar file.
  await expect(entry(page, 0).getByRole('button', { name: 'Volver a agendar' })).toHaveCount(0);
  await expect(entry(page, 1).getByRole('button', { name: 'Añadir al calendario' })).toHaveCount(0);
  // The price travels as the text `35000` and is shown grouped, as 35.000, in the last paragraph
  // of the entry.
  expect(plain((await entry(page, 1).locator('.entry-text p').last().textContent()) ?? '')).toBe(
    'Servicio: Corte y barba · $ 35.000',
  );
  await expect(entry(page, 2).locator('.cita-reason')).toHaveText(
    'Motivo de la barbería: El barbero está enfermo; te esperamos otro día.',
  );
  await expectNoViolations(page, 'agenda, where and what');
  await look(page, 'agenda-donde');

  // The same loaded page is narrowed, so this also covers a change of width without a reload.
  await page.setViewportSize({ width: 195, height: 422 });
  await expectNoSidewaysScroll(page, 'agenda at 195 px');
  await expectNoViolations(page, 'agenda at 195 px');
  await look(page, 'agenda-donde-195');
});

test.describe('in the dark', () => {
  test.use({ colorScheme: 'dark' });
  test('the same entries keep their contrast', async ({ page }) => {
    await openAgenda(page);
    await expectNoViolations(page, 'agenda, where and what, dark');
    await entry(page, 2).scrollIntoViewIfNeeded();
    await look(page, 'agenda-donde-oscuro');
  });
});

test('"Volver a agendar" opens the booking with that barber and that service', async ({ page }) => {
  await openAgenda(page);
  // These replies must be registered before the button is tapped, since the booking screen asks
  // for them as it opens.
  await answer(page, 'cargarBarbero.php', [{ IdBarber: 7, BarberName: 'Tomás Ríos', BarberPhoto: '' }]);
  const services = await answer(page, 'servicios.php', { Datos: SERVICES });
  await entry(page, 1).getByRole('button', { name: 'Volver a agendar' }).click();
  await expectScreen(page, 'agendar');
  await expect(page.locator('#TraeNameBarber')).toHaveText('Tomás Ríos');
  // The screen asks for the services of barber 7, the `IdBarber` of the entry that was tapped.
  expect(new URLSearchParams(services[0]).get('barber')).toBe('7');
  // 12 is the second service in `SERVICES`; the default would be 11, so this value can only come
  // from the appointment.
  await expect(page.locator('#agenda-servicio')).toHaveValue('12');
  await look(page, 'agendar-de-nuevo');
  await expectNoViolations(page, 'agendar again');
  // Handed over once: the next booking starts from the barbershop's first service.
  await page.reload();
  await expect(page.locator('#agenda-servicio')).toHaveValue('11');
});
